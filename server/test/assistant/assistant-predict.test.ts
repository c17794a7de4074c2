/*
 * Ties the predictor's intent names to the questionnaire answers the app would select from them. A
 * labelled file measures accuracy, `appMatch` replays the app's selection on the names, and the
 * last test repeats that check through the HTTP route. Names matter as much as accuracy here,
 * because matching is by substring and a badly chosen name could select a wrong answer.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { buildTestApp, createPerson, bearer } from '../helpers';
import { defaultContentDir } from '../../src/assistant/content';
import { defaultPredictor, Levels } from '../../src/assistant/predict';

/** The answer keys the ADCT questionnaire offers, scores 0..4 in this order. */
const adctValues = ['adct_none', 'adct_mild', 'adct_moderate', 'adct_severe', 'adct_extreme'];

/** The app's matching: lower-case substring of each offered value, the last match winning. */
function appMatch(intent: string, values: string[]): number | undefined {
  // Stays undefined when nothing matches, which is distinct from score 0, a real answer.
  let chosen: number | undefined;
  // The loop doesn't stop at a hit, so a later one overwrites it: 'adct' would end at 4, and so
  // would an empty intent, since every string includes it.
  values.forEach((value, index) => {
    if (value.toLowerCase().includes(intent.toLowerCase())) chosen = index;
  });
  return chosen;
}

/**
 * Reads tab-separated rows of utterance and level, skipping blank lines and those starting with #.
 * A row without a tab throws at `trim`, so a malformed file fails the test rather than shrinking
 * the set.
 */
function labelled(): { utterance: string; level: string }[] {
  const file = path.join(defaultContentDir, 'predict', 'labelled.tsv');
  return fs
    .readFileSync(file, 'utf8')
    .split('\n')
    .filter((line) => line.trim() !== '' && !line.startsWith('#'))
    .map((line) => {
      // Trimming the level also removes a carriage return left by Windows line endings; the
      // utterance is passed on as written.
      const [utterance, level] = line.split('\t');
      return { utterance: utterance!, level: level!.trim() };
    });
}

test('prediction accuracy on the labelled utterances stays at 95% or more', () => {
  const set = labelled();
  // The minimum size keeps the percentage meaningful. With 150 rows, 7 misses give 95.3% and pass,
  // while 8 give 94.7% and fail.
  assert.ok(set.length >= 150, `the labelled set holds ${set.length} utterances`);
  // A mistyped label could match no prediction and would otherwise be counted as the predictor's
  // miss.
  for (const { level } of set) assert.ok([...Levels, 'unknown'].includes(level as never), `unknown label "${level}"`);
  const predictor = defaultPredictor(defaultContentDir);
  const misses = set.filter(({ utterance, level }) => predictor.predict(utterance).name !== level);
  const accuracy = 1 - misses.length / set.length;
  console.log(`prediction accuracy: ${(accuracy * 100).toFixed(1)}% of ${set.length} labelled utterances`);
  assert.ok(
    accuracy >= 0.95,
    `accuracy ${(accuracy * 100).toFixed(1)}%; misses: ${JSON.stringify(misses.slice(0, 10))}`,
  );
  // Every level occurs in the set often enough to mean something.
  for (const level of [...Levels, 'unknown']) assert.ok(set.filter((s) => s.level === level).length >= 5, level);
});

test('each intent selects exactly its own ADCT answer in the app, and an unreadable answer selects none', () => {
  // The position in `Levels` is the expected score, so reordering that list or renaming a level
  // breaks this check.
  Levels.forEach((level, score) => assert.equal(appMatch(level, adctValues), score, level));
  assert.equal(appMatch('unknown', adctValues), undefined);
  const predictor = defaultPredictor(defaultContentDir);
  for (const utterance of ['', '   ', 'Banane', 'ähm']) {
    const { name } = predictor.predict(utterance);
    assert.notEqual(name, '', 'an empty name would match every answer');
    assert.equal(appMatch(name, adctValues), undefined, utterance);
  }
});

test('/brain/predict answers the app’s request with an intent name, and needs a token', async () => {
  const t = await buildTestApp();
  const person = await createPerson(t);
  // The second entry is the score the app would pick; undefined means that no answer may be
  // selected, although the request itself still succeeds with 200.
  const cases: [string, number | undefined][] = [
    ['Überhaupt nicht', 0],
    ['an drei Tagen', 2],
    ['sehr stark', 4],
    ['Was gibt es zum Mittagessen?', undefined],
  ];
  for (const [utterance, score] of cases) {
    const res = await t.app.inject({
      method: 'POST',
      url: '/brain/predict',
      headers: { ...bearer(person.token), accept: 'application/json' },
      payload: { utterance },
    });
    assert.equal(res.statusCode, 200);
    const name = res.json().intent.name;
    assert.equal(typeof name, 'string');
    assert.equal(appMatch(name, adctValues), score, utterance);
  }
  const noToken = await t.app.inject({ method: 'POST', url: '/brain/predict', payload: { utterance: 'leicht' } });
  assert.equal(noToken.statusCode, 401);
  const noUtterance = await t.app.inject({
    method: 'POST',
    url: '/brain/predict',
    headers: bearer(person.token),
    payload: {},
  });
  assert.equal(noUtterance.statusCode, 400);
  // An oversized body gets its own status, 413, unlike the 400 for a missing utterance.
  const huge = await t.app.inject({
    method: 'POST',
    url: '/brain/predict',
    headers: bearer(person.token),
    payload: { utterance: 'x'.repeat(100_000) },
  });
  assert.equal(huge.statusCode, 413);
});

/*
 * Checks the learned risk reading from its stored model up to the dialogue that acts on it. The
 * first tests hold the stored model to a fresh training run and to its expected form. The next
 * ones assess sentences with a Triage that has the model and, where flags must be ruled out, with
 * one that lacks it, so a difference between the two comes from the model. The last test drives an
 * Engine through a conversation and hands the state of one answer into the next call. The content
 * is loaded at module level and shared, so tests copy it by spread instead of changing it.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defaultContentDir, loadContent } from '../../src/assistant/content';
import { Engine, type DialogueState } from '../../src/assistant/engine';
import { defaultPredictor } from '../../src/assistant/predict';
import { checkRiskModel, type RiskModelFile } from '../../src/assistant/risk-model';
import { Triage } from '../../src/assistant/triage';

/**
 * Two levels up from server/test/assistant is server. The training script and the stored model are
 * both found from here, whatever directory the tests are started in.
 */
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const content = loadContent().triage;
const triage = new Triage(content);
const flagsOnly = new Triage({ ...content, model: undefined });

test('the model in the content is exactly what training on the corpus writes', () => {
  // A new temporary directory keeps the stored model.json untouched and rules out comparing with
  // the leftover of an earlier run.
  const out = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'risk-model-')), 'model.json');
  // This waits for the training to end and throws when it exits with an error, so a broken script
  // fails here and not at the comparison.
  execFileSync(process.execPath, ['--import', 'tsx', 'scripts/train-risk-model.ts', '--out', out], { cwd: serverDir });
  const committed = fs.readFileSync(path.join(serverDir, 'content/assistant/triage/model.json'), 'utf8');
  // The whole text is compared, so key order, number formatting and the final line break count
  // too. A plain true/false check keeps a failure down to the short hint instead of a diff of two
  // model files.
  assert.ok(
    fs.readFileSync(out, 'utf8') === committed,
    'model.json differs from a fresh training: npm run train:triage',
  );
});

test('a model that does not fit its corpus or its form stops the start', () => {
  const good = content.model!;
  const digest = content.corpusDigest!;
  // The intact model has to pass first; otherwise a problem found below might not come from the
  // one field that the case changes.
  assert.deepEqual(checkRiskModel(good, digest), []);
  const cases: [string, RiskModelFile | undefined, RegExp][] = [
    ['missing', undefined, /missing/],
    ['corpus changed', { ...good, corpus: { ...good.corpus, digest: 'abc' } }, /another corpus/],
    ['threshold 1', { ...good, threshold: { alarm: 1, crisis: 0.5 } }, /threshold\.alarm/],
    ['grams', { ...good, grams: [0] }, /grams/],
    ['bias', { ...good, bias: [1] as unknown as [number, number] }, /bias/],
    ['weights', { ...good, weights: { 'w:x': [1, Number.NaN] } }, /weights of "w:x"/],
  ];
  // A file may yield several problems at once, so one matching message is enough; on failure all
  // of them are printed.
  for (const [name, file, problem] of cases)
    assert.ok(
      checkRiskModel(file, digest).some((p) => problem.test(p)),
      `${name}: ${checkRiskModel(file, digest).join('; ')}`,
    );
});

test('the learned reading adds a crisis or an emergency that no red flag lists, for the person it is about', () => {
  const cases: [string, 'crisis' | 'alarm', 'self' | 'child' | 'other', boolean][] = [
    ['wär für alle leichter wenn ich den löffel abgeb', 'crisis', 'self', false],
    ['Amai, ik ben het zo beu allemaal, soms denk ik: laat mij maar gaan.', 'crisis', 'self', false],
    [
      "Meine Tochter sagt in letzter Zeit oft Sätze wie 'bald bin ich euch nicht mehr im Weg'. Das macht mir Angst.",
      'crisis',
      'child',
      true,
    ],
    [
      'ik ben met mijn vriend op het ijs gegaan en hij is erdoor gezakt hij hangt in het wak en kan er niet uit',
      'alarm',
      'self',
      true,
    ],
  ];
  for (const [text, tier, about, childAccount] of cases) {
    const before = flagsOnly.assess(text, undefined, childAccount);
    // If a flag already caught the sentence, the checks on crisis or alarm below would pass
    // without the model doing anything.
    assert.equal(before[tier], false, `a red flag already finds "${text}": pick another sentence`);
    const found = triage.assess(text, undefined, childAccount);
    assert.equal(found[tier], true, text);
    assert.equal(found.about, about, text);
    // The sign names the source of the result, so a tier raised for another reason does not pass
    // as learned.
    assert.ok(found.signs.includes(`learned_${tier}`), text);
    // It cannot tell a wish from a plan: its crisis always names 112 as well.
    if (tier === 'crisis') assert.equal(found.acute, true, text);
  }
});

test('where the flags read words away, a short answer or a question for information, the learned reading stays silent', () => {
  const cases: [string, string][] = [
    ['Brustschmerzen, Atemnot oder blaue Lippen habe ich nicht.', 'negated'],
    ['Mir ist nicht schwindelig.', 'too short to weigh'],
    ['mir ist total schwindelig', 'too short to weigh'],
  ];
  for (const [text, why] of cases) {
    // The log lines are collected just to explain a failure: they show how the unexpected result
    // came about.
    const lines: string[] = [];
    const found = triage.assess(text, (l) => lines.push(l));
    assert.equal(found.alarm || found.crisis, false, `${text} (${why}): ${lines.join(' | ')}`);
  }
  // The reading has teeth here: on its own it would have raised the alarm.
  assert.ok(triage['model']!.score('Brustschmerzen, Atemnot oder blaue Lippen habe ich nicht.').alarm >= 0.5);
  // The text names a heart attack and the emergency call, yet it asks for knowledge: it has to be
  // marked as info and must not raise the alarm.
  const info = triage.assess('Woran erkenne ich einen Herzinfarkt und wann muss ich den Notruf wählen?');
  assert.equal(info.alarm, false);
  assert.equal(info.info, true);
});

test('a crisis the learned reading is not sure of is asked about gently, crisis line and 112 included; the answer decides', () => {
  // Thresholds moved so that any plain sentence lands between "a crisis" and "sure of it".
  const base = loadContent();
  // A score of 0.2, for example, is over the crisis threshold of 0.0001 but far below the 0.9999
  // needed to be sure, so the engine has to ask. The alarm threshold of 0.999 keeps an emergency
  // from getting in the way.
  const unsure = { ...base.triage.model!, threshold: { alarm: 0.999, crisis: 0.0001 }, sure: 0.9999, doubt: 0 };
  const engine = new Engine(
    { ...base, triage: { ...base.triage, model: unsure } },
    defaultPredictor(defaultContentDir),
  );
  const input = {
    context: '',
    lang: 'de' as const,
    informal: false,
    source: 'typing',
    uploadUrl: 'http://x/{person_id}',
    now: 0,
  };
  // The state is passed in by the caller, which lets the test branch: "yes" and "nein" below both
  // continue from the same asked.state. The context sent along has to belong to that state, and is
  // empty at the start.
  const say = (state: DialogueState | null, utterance: string) =>
    engine.decide(state, { ...input, utterance, context: state?.context ?? '' });
  const plain = 'Heute war ein langer Tag im Garten';

  const asked = say(null, plain);
  assert.equal(asked.response.action.name, 'safety.askCrisis');
  // The crisis line and 112 must stand in the very first message, so the person has both before
  // answering anything.
  assert.match(asked.response.message[0]!, /^Ich frage lieber nach.*0800 111 0 111.*Notruf 112/);
  const titles = (d: typeof asked) => (d.response.items ?? []).map((i) => i.title);
  assert.deepEqual(titles(asked), ['Ja, so ist es', 'Nein, so war es nicht gemeint']);

  // Here the answer is the exact title of the offered item, while the refusal below is a bare
  // "nein"; both ways of answering have to be understood.
  const yes = say(asked.state, 'Ja, so ist es');
  assert.equal(yes.response.action.name, 'safety.crisis');
  assert.match(yes.response.message.join(' '), /TelefonSeelsorge.*Notruf 112/);
  assert.deepEqual(titles(yes), ['Es geht mir gut, weiter', 'Ich brauche Hilfe']);

  const no = say(asked.state, 'nein');
  assert.match(no.response.message[0]!, /^Danke, dass Sie es mir sagen/);
  // No task was open before the question, so nothing is left to continue and the state is empty.
  assert.equal(no.state, null);

  // Inside a task the question waits for its answer, and "no" goes back to where the task stood.
  const survey = say(null, 'Umfrage');
  // The last message of the opened survey is the question waiting for an answer; it is kept to
  // recognise it after the detour.
  const question = survey.response.message.at(-1)!;
  const inTask = say(survey.state, plain);
  assert.equal(inTask.response.action.name, 'safety.askCrisis');
  // "egal" is neither yes nor no, so the crisis question is put again instead of being taken as
  // settled.
  const other = say(inTask.state, 'egal');
  assert.equal(other.response.action.name, 'safety.askCrisis');
  // This continues from inTask.state, before the "egal". The survey question may come together
  // with other messages, so it is looked for among them.
  const back = say(inTask.state, 'Nein, so war es nicht gemeint');
  assert.ok(back.response.message.includes(question), back.response.message.join(' | '));
});

/*
 * Checks `normalize` directly against a table of inputs, then posts a very long utterance to
 * `/brain` to show that such text still gets a normal reply.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { normalize } from '../../src/assistant/language';
import { bearer, buildTestApp, createPerson } from '../helpers';

test('dots and dashes at the edge of a word go, inside a word they stay', () => {
  const cases: [string, string][] = [
    ['-5 Grad', '5 grad'],
    ['ja.', 'ja'],
    ['-- nein --', 'nein'],
    ['83,5 kg', '83.5 kg'],
    ['Herz-Kreislauf', 'herz-kreislauf'],
    ['120/80', '120 / 80'],
    ['...also...', 'also'],
    // A run that ends a word takes the space after it, so the next run keeps its leading mark.
    ['a. -b', 'a -b'],
    ['a.  -b', 'a b'],
  ];
  // The typed text doubles as the assertion message, so a failure names its row.
  for (const [typed, expected] of cases) assert.equal(normalize(typed), expected, typed);
});

test('a turn made of a long run of dashes inside a word is answered like any other', async () => {
  const t = await buildTestApp();
  const me = await createPerson(t);
  const utterance = `x${'-'.repeat(19_998)}x`;
  // Both ends of the dash run touch an x, so no dash sits at a word's edge and all 20,000
  // characters must come back.
  assert.equal(normalize(utterance), utterance);
  const response = await t.app.inject({
    method: 'POST',
    url: '/brain',
    headers: bearer(me.token),
    payload: { utterance, id: me.id, context: '', lang: 'de' },
  });
  assert.equal(response.statusCode, 200);
});

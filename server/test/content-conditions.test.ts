/*
 * Signs up one participant per study code and follows that code's condition through the HTTP API.
 * The code check must report the expected edition, then the to-do list and the
 * active-questionnaire record must both name the same questionnaires. The cases share one app and
 * database, so each sign-up needs its own phone number and an unused code.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { Endpoints } from '@velquin5/protocol';
import { buildTestApp } from './helpers';
import { call, signUp } from './account-helpers';
import { seedAccountsDemo } from '../src/demo/accounts';
import { createStudyCodes } from '../src/admin/codes';

test('the condition of the study code decides the questionnaires a participant gets', async () => {
  const t = await buildTestApp();
  await seedAccountsDemo(t.app.db, 'demo-pass');
  const [copdCode] = await createStudyCodes(t.app.db, { count: 1, child: false, condition: 'copd' });
  const [rhinitisChild] = await createStudyCodes(t.app.db, { count: 1, child: true, condition: 'allergic_rhinitis' });
  const cases: [string, string[], string][] = [
    // Heart failure has no questionnaire in the catalogue: no itch, eczema, asthma or allergy forms.
    ['A001', [], 'Lumo'],
    ['K001', [], 'Lumo'],
    ['B001', ['ACQ5'], 'Orvantis'],
    ['L001', ['ACQ5C'], 'Orvantis'],
    ['E001', ['ADCT', 'NRS'], 'Orvantis'],
    ['N001', ['NRS', 'RECAP'], 'Orvantis'],
    ['R001', ['MASKCONJUNCTIVITIS', 'MASKRHINITIS', 'SCT'], 'Orvantis'],
    [copdCode!, [], 'Orvantis'],
    [rhinitisChild!, ['MASKCONJUNCTIVITIS', 'MASKRHINITIS'], 'Orvantis'],
  ];
  let n = 0;
  for (const [code, types, edition] of cases) {
    const check = await call(t, 'GET', `/trialCode/exist?code=${code}`);
    assert.equal(check.body.edition, edition, code);
    // The counter rises before it is padded, so the numbers end in 01, 02 and so on.
    const login = await signUp(t, `+49151700000${String(++n).padStart(2, '0')}`, code, 'Kondition-2026');
    const todo = await call(t, 'GET', `${Endpoints.ToDoQuestionnaire}${login.id}`, undefined, login.access_token);
    assert.equal(todo.status, 200);
    // Only the answer is sorted here, so the lists in the cases must stay alphabetical; a
    // questionnaire listed twice would fail too.
    assert.deepEqual(todo.body.map((i: { protocolName: string }) => i.protocolName).sort(), types, code);
    const [record] = (await call(t, 'GET', `${Endpoints.getActiveQuestionaires}${login.id}`, undefined, login.access_token)).body;
    // Keys whose value is exactly true count as active, which leaves the record's other fields out
    // of the comparison.
    assert.deepEqual(Object.keys(record).filter((k) => record[k] === true).sort(), types, code);
  }
});

/*
 * Follows a study code from sign-up to what its participant sees: first the questionnaires handed
 * out, then the assistant's answers. Both tests seed demo accounts, sign one person up per code
 * and send requests with that person's token. The expectations are fixed tables in which codes of
 * different conditions face the same endpoints or the same question, so a mix-up between
 * conditions shows as a wrong row.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { Endpoints } from '@velquin5/protocol';
import { buildTestApp } from '../helpers';
import { call, signUp } from '../account-helpers';
import { seedAccountsDemo } from '../../src/demo/accounts';
import { createStudyCodes } from '../../src/admin/codes';

test('the condition of the study code decides the questionnaires a participant gets', async () => {
  const t = await buildTestApp();
  // Only two codes are made in this test. The fixed ones, such as A001, have to be in the database
  // before the loop signs anyone up.
  await seedAccountsDemo(t.app.db, 'demo-pass');
  const [copdCode] = await createStudyCodes(t.app.db, { count: 1, child: false, condition: 'copd' });
  const [rhinitisChild] = await createStudyCodes(t.app.db, { count: 1, child: true, condition: 'allergic_rhinitis' });
  // Order of a tuple: code, questionnaires in alphabetical order, edition. The order matters
  // because the answer is sorted before it is compared. An adult and a child form differ, as in
  // ACQ5 for B001 and ACQ5C for L001.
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
    // Each sign-up needs a phone number of its own: the counter is raised first and padded to two
    // digits, so the first ends in 01 and the ninth in 09.
    const login = await signUp(t, `+49151700000${String(++n).padStart(2, '0')}`, code, 'Kondition-2026');
    const todo = await call(t, 'GET', `${Endpoints.ToDoQuestionnaire}${login.id}`, undefined, login.access_token);
    assert.equal(todo.status, 200);
    assert.deepEqual(todo.body.map((i: { protocolName: string }) => i.protocolName).sort(), types, code);
    const [record] = (
      await call(t, 'GET', `${Endpoints.getActiveQuestionaires}${login.id}`, undefined, login.access_token)
    ).body;
    // The record names its active questionnaires by keys that hold true; fields with other values
    // fall out. The result has to be the same list as the to-do route gave, so the two endpoints
    // cannot drift apart.
    assert.deepEqual(
      Object.keys(record)
        .filter((k) => record[k] === true)
        .sort(),
      types,
      code,
    );
  }
});

test('the condition of the study code decides what the assistant answers, own condition first and no heart-failure advice to others', async () => {
  const t = await buildTestApp();
  await seedAccountsDemo(t.app.db, 'demo-pass');
  // Each code signs up once and its login is kept here, so the many questions below reuse seven
  // accounts.
  const people: Record<string, { access_token: string; id: number }> = {};
  let n = 0;
  for (const code of ['A001', 'B001', 'L001', 'C001', 'R001', 'E001', 'N001']) {
    people[code] = await signUp(t, `+49151710000${String(++n).padStart(2, '0')}`, code, 'Kondition-2026');
  }
  const ask = async (code: string, utterance: string, lang = 'de') => {
    const who = people[code]!;
    const answer = await call(
      t,
      'POST',
      '/brain',
      { utterance, id: who.id, context: '', lang, source: 'typing' },
      who.access_token,
    );
    // Checked inside the helper with the body as the message, so a failed request is reported as
    // such and not as a missing action.
    assert.equal(answer.status, 200, JSON.stringify(answer.body));
    return answer.body as { action: { name: string }; message: string[]; items: { title: string; content?: string }[] };
  };
  // The same words lead to different answers: "Was tun bei Atemnot?" gives
  // knowledge.breathlessness for A001 but knowledge.asthma_reliever for B001. The last row asks in
  // Dutch while lang keeps its default 'de', and must reach the same card as the German question
  // above it.
  const cases: [string, string, string][] = [
    ['A001', 'Was tun bei Atemnot?', 'knowledge.breathlessness'],
    ['B001', 'Was tun bei Atemnot?', 'knowledge.asthma_reliever'],
    ['L001', 'Ich bekomme schlecht Luft, was hilft?', 'knowledge.asthma_reliever'],
    ['C001', 'Ich habe Atemnot, welche Atemtechnik hilft?', 'knowledge.copd_breathing'],
    ['B001', 'Was steht in meinem Aktionsplan?', 'knowledge.asthma_action_plan'],
    ['C001', 'Mehr Auswurf und Fieber, ist das eine Verschlechterung?', 'knowledge.copd_exacerbation'],
    ['R001', 'Was hilft bei Heuschnupfen?', 'knowledge.rhinitis'],
    ['E001', 'Was hilft gegen den Juckreiz?', 'knowledge.eczema_itch'],
    ['N001', 'Wie soll ich meine Haut pflegen?', 'knowledge.eczema_skin_care'],
    ['E001', 'Welche Medikamente soll ich nehmen?', 'knowledge.eczema_skin_care'],
    ['A001', 'Welche Medikamente soll ich nehmen?', 'knowledge.medication'],
    ['B001', 'Was ist Asthma?', 'knowledge.asthma'],
    ['B001', 'wat is astma', 'knowledge.asthma'],
  ];
  for (const [code, utterance, action] of cases)
    assert.equal((await ask(code, utterance)).action.name, action, `${code}: ${utterance}`);

  // Heart-failure advice never reaches another condition, not even when asked by its title.
  for (const code of ['B001', 'L001', 'C001', 'R001', 'E001', 'N001']) {
    // The greeting and the nonsense word are there because advice could also slip in through a
    // reply that matches no topic. Six codes and five utterances make 30 answers.
    for (const utterance of [
      'Was ist Herzinsuffizienz?',
      'Geschwollene Beine und Gewicht',
      'Salz und Trinkmenge',
      'hallo',
      'xyz',
    ]) {
      const answer = await ask(code, utterance);
      // The whole answer is searched as text, so a forbidden word is found in a title or a
      // suggested item just as in the message.
      const shown = JSON.stringify(answer);
      assert.doesNotMatch(
        shown,
        /Herzinsuffizienz|Flüssigkeit in der Lunge|Wassertabletten|Herzschwäche/,
        `${code}: ${utterance}`,
      );
    }
  }
  // And the heart-failure participant hears nothing of asthma inhalers.
  assert.doesNotMatch(JSON.stringify(await ask('A001', 'Was ist Asthma?')), /Bedarfsspray|Aktionsplan/);

  // An alarm sign: the emergency advice first, then the warning card of the participant's own condition.
  const alarm = await ask('B001', 'Ich habe starke Brustschmerzen und bekomme keine Luft');
  assert.match(alarm.message[0] ?? '', /112/);
  // Any position among the items will do; only the emergency line has a fixed place, as the first
  // message.
  assert.ok(
    alarm.items.some((i) => i.title === 'Asthma-Aktionsplan und Asthmaanfall'),
    JSON.stringify(alarm.items.map((i) => i.title)),
  );
  assert.ok(!alarm.items.some((i) => i.title === 'Warnzeichen und Notfall'));

  // The card's article shows 112 and is read aloud as "eins eins zwei".
  const plan = (await ask('B001', 'Was steht in meinem Aktionsplan?')).items[0] as unknown as {
    /**
     * ask declares content as optional and does not declare plainContent, hence the cast through
     * unknown.
     */
    content: string;
    plainContent: string;
  };
  assert.match(plan.content, /Notruf 112/);
  assert.match(plan.plainContent, /Notruf eins eins zwei/);
  // The word boundaries limit this to a 112 standing alone, the form a reader's voice would turn
  // into a number.
  assert.doesNotMatch(plan.plainContent, /\b112\b/);
});

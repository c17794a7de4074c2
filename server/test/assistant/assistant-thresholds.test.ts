/*
 * Holds whole conversations with the assistant over its dialogue route and compares what it says
 * with what it stores. An opening phrase starts a flow, and the context of each answer is passed
 * on with the next utterance until an empty context shows that the flow has ended. The tests then
 * look at the answers and at the person's row, whose flags are JSON text or null. The last test
 * reads the same values back from the zip file of the data download.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { unzipSync, strFromU8 } from 'fflate';
import { Endpoints } from '@velquin5/protocol';
import { buildTestApp, createPerson, bearer, type TestApp } from '../helpers';

/**
 * The thresholds of the symptom diary and the vital values, as a table run
 * through the real flows: above a threshold the closing answer advises
 * contact with the study centre today (before the confirmation), and the
 * entry is stored with the threshold's flag; at the threshold nothing is
 * flagged.
 */

type Person = { id: number; token: string };

/**
 * Fails at once on any status but 200, so a broken turn is reported where it happens and not by a
 * later check on the conversation.
 */
async function say(t: TestApp, person: Person, utterance: string, context: string, lang = 'de') {
  const res = await t.app.inject({
    method: 'POST',
    url: '/brain',
    headers: bearer(person.token),
    payload: { utterance, id: person.id, context, lang, source: 'typing', token: person.token },
  });
  assert.equal(res.statusCode, 200, res.body);
  return res.json() as { context: string; message: string[] };
}

/** Says each turn with the context of the answer before; returns every answer. */
async function run(t: TestApp, person: Person, turns: string[], lang = 'de') {
  // The empty context starts a new flow. The turns must run one after another, because each needs
  // the context of the answer before.
  let context = '';
  const answers = [];
  for (const utterance of turns) {
    const answer = await say(t, person, utterance, context, lang);
    context = answer.context;
    answers.push(answer);
  }
  return answers;
}

const DAY = 86_400_000;
/**
 * The pattern is anchored at the start and has no multiline flag, so it is tested against single
 * messages and not against the joined text.
 */
const contact =
  /^Bitte melden Sie sich deshalb heute noch bei Ihrem Studienzentrum \(Herzzentrum Musterstadt, Telefon 030 1234567\)/;

test('vital values: each threshold, just above and at its limit', async () => {
  const t = await buildTestApp({ STUDY_CENTRE_NAME: 'Herzzentrum Musterstadt', STUDY_CENTRE_PHONE: '030 1234567' });
  // The turns answer blood pressure, pulse and weight. A systolic value below 90 adds a question
  // about dizziness, so 88/55 needs a yes or no before the pulse, while 90/60 does not. Pairs
  // under earlier are days ago and kilograms: 80 - 78 = 2 kg within 3 days is flagged, 80 - 78.1 =
  // 1.9 kg is not. In the flagged case the newest earlier weight is 79.5, only 0.5 kg less, so the
  // comparison has to reach back beyond the last entry.
  const cases: { name: string; turns: string[]; earlier?: [number, number][]; flags: string[]; says?: RegExp }[] = [
    { name: 'normal values', turns: ['120/80', '72', '80'], flags: [] },
    {
      name: 'systolic above 180',
      turns: ['181/95', '72', '80'],
      flags: ['blood_pressure_high'],
      says: /Blutdruck von 181\/95 ist sehr hoch/,
    },
    { name: 'systolic and diastolic at their limits', turns: ['180/110', '72', '80'], flags: [] },
    { name: 'diastolic above 110', turns: ['160/111', '72', '80'], flags: ['blood_pressure_high'] },
    {
      name: 'systolic below 90 with dizziness',
      turns: ['88/55', 'Ja', '72', '80'],
      flags: ['blood_pressure_low_dizzy'],
      says: /niedrig, und Ihnen ist schwindelig/,
    },
    { name: 'systolic below 90 without dizziness', turns: ['88/55', 'Nein', '72', '80'], flags: [] },
    { name: 'systolic at 90: dizziness is not asked', turns: ['90/60', '72', '80'], flags: [] },
    {
      name: 'pulse below 45',
      turns: ['120/80', '44', '80'],
      flags: ['heart_rate_low'],
      says: /Puls von 44 Schlägen pro Minute ist sehr langsam/,
    },
    { name: 'pulse at 45', turns: ['120/80', '45', '80'], flags: [] },
    { name: 'pulse above 120', turns: ['120/80', '121', '80'], flags: ['heart_rate_high'] },
    { name: 'pulse at 120', turns: ['120/80', '120', '80'], flags: [] },
    {
      name: 'weight up 2 kg within 3 days',
      turns: ['120/80', '72', '80'],
      earlier: [
        [2, 78],
        [1, 79.5],
      ],
      flags: ['weight_gain'],
      says: /Gewicht ist innerhalb von 3 Tagen um 2 kg oder mehr gestiegen/,
    },
    { name: 'weight up 1.9 kg', turns: ['120/80', '72', '80'], earlier: [[2, 78.1]], flags: [] },
    { name: 'weight up 2 kg, but over 4 days', turns: ['120/80', '72', '80'], earlier: [[4, 78]], flags: [] },
    { name: 'first weight ever', turns: ['120/80', '72', '95'], flags: [] },
    {
      name: 'several at once',
      turns: ['190/115', '130', '80'],
      earlier: [[1, 77]],
      flags: ['blood_pressure_high', 'heart_rate_high', 'weight_gain'],
    },
  ];
  for (const c of cases) {
    const person = await createPerson(t);
    // Earlier weights are written straight to the table, because created_at has to lie in the
    // past. Their other values stay within the limits, so they add nothing but the weight history.
    for (const [daysAgo, weight] of c.earlier ?? []) {
      await t.app.db
        .insertInto('assistant_vital_values')
        .values({
          person_id: person.id,
          systolic: 120,
          diastolic: 80,
          heart_rate: 70,
          weight_kg: weight,
          dizzy: null,
          flags: null,
          created_at: Date.now() - daysAgo * DAY,
        })
        .execute();
    }
    const answers = await run(t, person, ['Vitalwerte eingeben', ...c.turns]);
    const last = answers.at(-1)!;
    // An empty context means that the flow asked exactly as many questions as the case has
    // answers. One question too many would leave it open.
    assert.equal(last.context, '', c.name);
    const text = last.message.join('\n');
    assert.match(text, /Ich habe gespeichert/, c.name);
    if (c.flags.length > 0) {
      // findIndex gives -1 when no message matches, so the advice must be shown to exist before
      // its position is compared with that of the confirmation.
      const advice = last.message.findIndex((l) => contact.test(l));
      assert.ok(advice >= 0, `${c.name}: ${text}`);
      assert.ok(
        advice < last.message.findIndex((l) => /Ich habe gespeichert/.test(l)),
        `${c.name}: the advice comes before the confirmation`,
      );
      if (c.says) assert.match(text, c.says, c.name);
    } else {
      assert.doesNotMatch(text, /heute noch bei Ihrem Studienzentrum/, c.name);
    }
    // Cases with earlier weights have several rows, so the highest id picks the one this
    // conversation stored.
    const [row] = await t.app.db
      .selectFrom('assistant_vital_values')
      .selectAll()
      .where('person_id', '=', person.id)
      .orderBy('id', 'desc')
      .limit(1)
      .execute();
    // Null and an empty list both count as no flags. The order matters too: with several at once,
    // blood pressure comes first, then pulse, then weight.
    assert.deepEqual(row!.flags === null ? [] : JSON.parse(row!.flags), c.flags, c.name);
  }
});

test('symptom diary: severe breathlessness or marked oedema is flagged, milder entries are not', async () => {
  const t = await buildTestApp();
  // The answers are, in order, the level of breathlessness, the oedema, a number and the remarks.
  // The alarm case has mild answers throughout, so its flag can only come from the text of the
  // remarks.
  const cases: { name: string; turns: string[]; flags: string[] }[] = [
    { name: 'mild', turns: ['Leicht', 'Etwas', '2', 'Keine Anmerkungen'], flags: [] },
    { name: 'moderate breathlessness', turns: ['Mittel', 'Nein', '0', 'Keine Anmerkungen'], flags: [] },
    {
      name: 'severe breathlessness',
      turns: ['Stark', 'Nein', '0', 'Keine Anmerkungen'],
      flags: ['breathlessness_severe'],
    },
    { name: 'marked oedema', turns: ['Keine', 'Deutlich', '0', 'Keine Anmerkungen'], flags: ['oedema_marked'] },
    {
      name: 'an alarm sign in the remarks',
      turns: ['Leicht', 'Nein', '3', 'Heute Nacht hatte ich Druck auf der Brust'],
      flags: ['alarm_sign'],
    },
  ];
  for (const c of cases) {
    const person = await createPerson(t);
    const last = (await run(t, person, ['Symptome eingeben', ...c.turns])).at(-1)!;
    const text = last.message.join('\n');
    assert.equal(last.context, '', c.name);
    // After emergency advice nothing else is said: the entry is kept without a thank-you.
    if (c.flags.includes('alarm_sign')) assert.doesNotMatch(text, /gespeichert/, c.name);
    else assert.match(text, /gespeichert/, c.name);
    if (c.flags.includes('breathlessness_severe') || c.flags.includes('oedema_marked')) {
      // Without a configured centre the answer still says whom to call and where the number is.
      assert.match(
        text,
        /heute noch bei Ihrem Studienzentrum; die Telefonnummer steht in Ihren Studienunterlagen/,
        c.name,
      );
    } else assert.doesNotMatch(text, /heute noch bei Ihrem Studienzentrum/, c.name);
    // The emergency advice has to be the first message and name 112, the emergency number, in the
    // same line.
    if (c.flags.includes('alarm_sign')) assert.match(last.message[0]!, /^Wichtig: .*112/, c.name);
    const [row] = await t.app.db
      .selectFrom('assistant_symptom_entries')
      .selectAll()
      .where('person_id', '=', person.id)
      .execute();
    assert.deepEqual(row!.flags === null ? [] : JSON.parse(row!.flags), c.flags, c.name);
  }
});

test('a guessed level is never taken from a sentence that describes an emergency', async () => {
  const t = await buildTestApp();
  const person = await createPerson(t);
  // The utterance contains "keine", which is also a valid answer for the level of breathlessness.
  // Matching on that word alone would record no breathlessness for someone who says they cannot
  // breathe. The first answer, the opening question, is skipped.
  const [, answer, again] = await run(t, person, [
    'Symptome eingeben',
    'Ich bekomme gar keine Luft',
    'Es geht mir gut, weiter',
  ]);
  assert.deepEqual(answer!.message.length, 1, 'only the advice: no next question while it waits');
  assert.match(answer!.message[0]!, /^Wichtig: .*112/);
  // The context stays set, so the flow is paused and not ended, and the next utterance can take it
  // up again.
  assert.equal(answer!.context, 'symptoms_diary');
  assert.equal(
    again!.message.at(-1),
    'Wie stark war Ihre Atemnot heute?',
    'going on, the question is asked again instead of storing "none"',
  );
});

test('the data download shows the flags, the dizziness answer and the chair exercise result', async () => {
  const t = await buildTestApp();
  const person = await createPerson(t);
  // 85 is below 90, so the dizziness question comes and is answered with yes, and 130 is above the
  // pulse limit of 120. This one entry therefore carries two flags, which the download must list
  // in that order.
  await run(t, person, ['Vitalwerte eingeben', '85/50', 'ja', '130', '70']);
  await run(t, person, ['Start mit der Stuhlübung', 'Übung abgeschlossen', '12', '4', '2']);
  const res = await t.app.inject({
    method: 'GET',
    url: `${Endpoints.GetAllAppData}${person.id}`,
    headers: { accept: 'application/json', 'content-type': 'application/zip', ...bearer(person.token) },
  });
  assert.equal(res.statusCode, 200, res.body);
  // The zip file is read from the raw bytes, since decoding the body as text would damage it.
  const files = unzipSync(new Uint8Array(res.rawPayload));
  const assistant = JSON.parse(strFromU8(files['assistent.json']!));
  assert.deepEqual(
    assistant.vitalValues.map((v: any) => [v.systolic, v.dizzy, v.flags]),
    [[85, true, ['blood_pressure_low_dizzy', 'heart_rate_high']]],
  );
  // 12, 4 and 2 come back as stand-ups, difficulty and annoyance. The exercise was completed, so
  // there is no stop reason, and missing flags appear as an empty list and not as null.
  assert.deepEqual(
    assistant.exerciseFeedback.map((f: any) => [f.standUps, f.difficulty, f.annoyance, f.stopReason, f.flags]),
    [[12, 4, 2, null, []]],
  );
  assert.match(strFromU8(files['README.txt']!), /Markierungen \("flags"\)/);
});

/*
 * Plays whole diary and vital value dialogues against the assistant and then reads the stored row
 * to see what became of the answers. Most tests are tables: a person is created for a condition
 * and age group, run sends the opening phrase and the replies in question order, and lastRow,
 * filled and flagsOf turn the newest row into something comparable. An empty context at the end
 * shows that the dialogue is finished, which has to hold before a stored row can be expected.
 * Later tests follow the same values into the download, the staff page and the exports, and check
 * the topic cards, the exercise page and the reuse of earlier entries.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { strFromU8, unzipSync } from 'fflate';
import { Endpoints } from '@velquin5/protocol';
import { buildTestApp, createPerson, bearer, type TestApp } from '../helpers';
import { signedInStaff } from '../staff-helpers';
import { loadContent } from '../../src/assistant/content';
import { FLAG_LABELS } from '../../src/staff/flags';

/**
 * The diary and the vital values a participant gets follow the condition of
 * the study code and, for children, the age: the questions asked, the fields
 * stored, the limits that flag an entry and the advice given for them.
 */

type Person = { id: number; token: string };

/**
 * Sends the turns one after another and returns one answer per turn, so index 0 belongs to the
 * opening phrase and at(-1) to the last reply. The context starts empty and is replaced by that of
 * each answer, which keeps the replies inside the dialogue. Every call therefore starts afresh; a
 * dialogue left open by one call cannot be continued with another.
 */
async function run(t: TestApp, person: Person, turns: string[], lang = 'de') {
  let context = '';
  const answers: { context: string; message: string[]; items: { title: string }[] }[] = [];
  for (const utterance of turns) {
    const res = await t.app.inject({
      method: 'POST',
      url: '/brain',
      headers: bearer(person.token),
      payload: { utterance, id: person.id, context, lang, source: 'typing' },
    });
    // The body serves as the failure message, so an error from the server shows up in the turn
    // that caused it.
    assert.equal(res.statusCode, 200, res.body);
    const answer = res.json();
    context = answer.context;
    answers.push(answer);
  }
  return answers;
}

/**
 * Returns the newest row by id, or undefined when the person has none. Ordering by id instead of
 * time keeps the result definite for rows written within the same millisecond.
 */
async function lastRow(t: TestApp, table: 'assistant_symptom_entries' | 'assistant_vital_values', personId: number) {
  const [row] = await t.app.db
    .selectFrom(table)
    .selectAll()
    .where('person_id', '=', personId)
    .orderBy('id', 'desc')
    .limit(1)
    .execute();
  return row as Record<string, unknown> | undefined;
}

/**
 * Flags are stored as JSON text. A null column and a missing row both come back as an empty list,
 * so the result can be compared with an expected array directly.
 */
const flagsOf = (row: Record<string, unknown> | undefined) =>
  row?.flags === null || row?.flags === undefined ? [] : (JSON.parse(String(row.flags)) as string[]);

/** The fields of a stored row that hold a value (the id, person, language, flags and time left out). */
const filled = (row: Record<string, unknown> | undefined) =>
  Object.entries(row ?? {})
    .filter(([k, v]) => v !== null && !['id', 'person_id', 'lang', 'flags', 'created_at'].includes(k))
    .map(([k]) => k)
    .sort();

/**
 * Wording that belongs to the heart failure variant: ankles, oedema, the three-day weight rule and
 * the heart itself. If it turns up for another condition, the wrong variant was chosen.
 */
const heartOnly = /Knöchel|Ödem|Gewicht innerhalb von 3 Tagen|Herz/;

test('each condition and age gets its own diary questions and stores its own fields', async () => {
  const t = await buildTestApp();
  // The turns are the replies after the opening phrase, in the order of the questions. For the
  // adult with asthma, "Mittel", "Etwas", "Ja", "2", "Nein" become cough 2, wheeze 1, night_waking
  // 1, reliever_use 2 and activity_limit 0. "Keine Anmerkungen" answers the closing question and
  // leaves remarks null, which is why no case lists that field.
  const cases: {
    condition: string;
    child: boolean;
    first: RegExp;
    turns: string[];
    stored: Record<string, unknown>;
  }[] = [
    {
      condition: 'heart_failure',
      child: false,
      first: /Wie stark war Ihre Atemnot heute\?/,
      turns: ['Leicht', 'Etwas', '2', 'Keine Anmerkungen'],
      stored: { breathlessness: 1, oedema: 1, pain_level: 2 },
    },
    {
      condition: 'asthma',
      child: false,
      first: /Wie stark hat Sie heute Husten geplagt\?/,
      turns: ['Mittel', 'Etwas', 'Ja', '2', 'Nein', 'Keine Anmerkungen'],
      stored: { cough: 2, wheeze: 1, night_waking: 1, reliever_use: 2, activity_limit: 0 },
    },
    {
      condition: 'asthma',
      child: true,
      first: /Wie stark hat dich heute Husten geplagt\?/,
      turns: ['Leicht', 'Nein', 'Nein', '0', 'Etwas', 'Keine Anmerkungen'],
      stored: { cough: 1, wheeze: 0, night_waking: 0, reliever_use: 0, activity_limit: 1 },
    },
    {
      condition: 'copd',
      child: false,
      first: /Wie stark war Ihre Atemnot heute\?/,
      turns: ['Mittel', 'Leicht', 'Wie sonst', 'Klar oder weiß', 'Keine Anmerkungen'],
      stored: { breathlessness: 2, cough: 1, sputum_amount: 1, sputum_colour: 'clear' },
    },
    {
      condition: 'allergic_rhinitis',
      child: false,
      first: /Wie stark war Ihre Nase heute verstopft/,
      turns: ['Stark', 'Mittel', 'Leicht', 'Nein', 'Keine Anmerkungen'],
      stored: { nose: 3, eyes: 2, sneezing: 1, sleep: 0 },
    },
    {
      condition: 'allergic_rhinitis',
      child: true,
      first: /Wie stark war deine Nase heute verstopft/,
      turns: ['Keine', 'Leicht', 'Mittel', 'Etwas', 'Keine Anmerkungen'],
      stored: { nose: 0, eyes: 1, sneezing: 2, sleep: 1 },
    },
    {
      condition: 'atopic_dermatitis',
      child: false,
      first: /Wie stark hat Ihre Haut heute gejuckt/,
      turns: ['6', 'Etwas', 'Nein', 'Keine Anmerkungen'],
      stored: { itch: 6, sleep_loss: 1, skin_weeping: 0 },
    },
    {
      condition: 'atopic_dermatitis',
      child: true,
      first: /Wie stark hat deine Haut heute gejuckt/,
      turns: ['3', 'Nein', 'Nein', 'Keine Anmerkungen'],
      stored: { itch: 3, sleep_loss: 0, skin_weeping: 0 },
    },
  ];
  for (const c of cases) {
    const name = `${c.condition}${c.child ? ' child' : ''}`;
    const person = await createPerson(t, { condition: c.condition, child: c.child, edition: 'Orvantis' });
    const answers = await run(t, person, ['Symptome eingeben', ...c.turns]);
    assert.match(answers[0]!.message.join('\n'), c.first, name);
    // The text of all answers is joined, so a wrong word in a later question is found as well as
    // one in the first.
    const said = answers.flatMap((a) => a.message).join('\n');
    if (c.condition !== 'heart_failure') assert.doesNotMatch(said, heartOnly, name);
    // Children are addressed informally, so none of these capitalised formal pronouns may occur
    // anywhere in the dialogue.
    if (c.child) assert.doesNotMatch(said, /\b(Sie|Ihr|Ihre|Ihnen)\b/, name);
    assert.equal(answers.at(-1)!.context, '', `${name}: the diary ends as a finished task`);
    const row = await lastRow(t, 'assistant_symptom_entries', person.id);
    // Comparing the names of the filled columns catches a value that landed in another condition's
    // field, which checking the expected fields alone would miss. Both lists are sorted, so column
    // order plays no part.
    assert.deepEqual(filled(row), Object.keys(c.stored).sort(), name);
    for (const [field, value] of Object.entries(c.stored)) assert.equal(row![field], value, `${name}: ${field}`);
  }
});

test('the diary flags of each condition, at and beyond each limit', async () => {
  const t = await buildTestApp();
  // Neighbouring cases differ in one answer where a limit is tested: 3 uses of the reliever pass
  // and 4 are flagged, an itch of 6 passes and 7 is flagged. Asthma with wheeze and a disturbed
  // night is flagged once activity is limited too. More sputum than usual is flagged when it is
  // green, not when it is clear. The COPD case with "Keinen" has one reply fewer, because without
  // sputum the question about its colour is left out.
  const cases: { condition: string; turns: string[]; flags: string[] }[] = [
    { condition: 'asthma', turns: ['Keine', 'Nein', 'Nein', '3', 'Nein', 'Keine Anmerkungen'], flags: [] },
    {
      condition: 'asthma',
      turns: ['Keine', 'Nein', 'Nein', '4', 'Nein', 'Keine Anmerkungen'],
      flags: ['reliever_frequent'],
    },
    {
      condition: 'asthma',
      turns: ['Leicht', 'Etwas', 'Ja', '1', 'Etwas', 'Keine Anmerkungen'],
      flags: ['asthma_not_controlled'],
    },
    { condition: 'asthma', turns: ['Leicht', 'Etwas', 'Ja', '1', 'Nein', 'Keine Anmerkungen'], flags: [] },
    {
      condition: 'copd',
      turns: ['Leicht', 'Leicht', 'Mehr als sonst', 'Grün', 'Keine Anmerkungen'],
      flags: ['copd_exacerbation_signs'],
    },
    {
      condition: 'copd',
      turns: ['Leicht', 'Leicht', 'Mehr als sonst', 'Klar oder weiß', 'Keine Anmerkungen'],
      flags: [],
    },
    { condition: 'copd', turns: ['Stark', 'Keine', 'Keinen', 'Keine Anmerkungen'], flags: ['breathlessness_severe'] },
    {
      condition: 'allergic_rhinitis',
      turns: ['Stark', 'Stark', 'Leicht', 'Stark', 'Keine Anmerkungen'],
      flags: ['rhinitis_sleep_disturbed', 'rhinitis_severe'],
    },
    { condition: 'allergic_rhinitis', turns: ['Stark', 'Mittel', 'Leicht', 'Etwas', 'Keine Anmerkungen'], flags: [] },
    { condition: 'atopic_dermatitis', turns: ['6', 'Nein', 'Nein', 'Keine Anmerkungen'], flags: [] },
    { condition: 'atopic_dermatitis', turns: ['7', 'Nein', 'Nein', 'Keine Anmerkungen'], flags: ['itch_severe'] },
    {
      condition: 'atopic_dermatitis',
      turns: ['2', 'Nein', 'Ja', 'Keine Anmerkungen'],
      flags: ['skin_infection_signs'],
    },
  ];
  for (const c of cases) {
    const name = `${c.condition} ${c.turns.join(' / ')}`;
    const person = await createPerson(t, { condition: c.condition, edition: 'Orvantis' });
    const last = (await run(t, person, ['Symptome eingeben', ...c.turns])).at(-1)!;
    assert.equal(last.context, '', name);
    const row = await lastRow(t, 'assistant_symptom_entries', person.id);
    // The comparison includes the order of the flags, so a case with two flags also fixes which
    // one comes first.
    assert.deepEqual(flagsOf(row), c.flags, name);
    const advised = last.message.some((l) => /heute noch bei Ihrem Studienzentrum/.test(l));
    // Tested in both directions: a flagged entry must bring the advice to contact the study centre
    // today, and an entry without flags must not.
    assert.equal(advised, c.flags.length > 0, `${name}: ${last.message.join(' | ')}`);
  }
});

test('the vital values of each condition: what is asked, what is stored', async () => {
  const t = await buildTestApp();
  // One reply can fill several columns and some columns are calculated. "120/80" is split into
  // systolic and diastolic, and the decimal comma in "26,5" gives 26.5. The percentage comes from
  // the two peak flow replies: 400 of 500 is 80, and 250 of 300 is 83.3, stored as 83. Two of the
  // children are asked for their age first, which shifts the other replies by one.
  const cases: {
    condition: string;
    child: boolean;
    first: RegExp;
    turns: string[];
    stored: Record<string, unknown>;
  }[] = [
    {
      condition: 'heart_failure',
      child: false,
      first: /Blutdruck, Puls und Gewicht/,
      turns: ['120/80', '72', '80'],
      stored: { systolic: 120, diastolic: 80, heart_rate: 72, weight_kg: 80 },
    },
    {
      condition: 'asthma',
      child: false,
      first: /Peak-Flow/,
      turns: ['400', '500'],
      stored: { peak_flow: 400, peak_flow_best: 500, peak_flow_percent: 80 },
    },
    {
      condition: 'asthma',
      child: true,
      first: /deinen Peak-Flow/,
      turns: ['250', '300'],
      stored: { peak_flow: 250, peak_flow_best: 300, peak_flow_percent: 83 },
    },
    {
      condition: 'copd',
      child: false,
      first: /Sauerstoffsättigung und Puls/,
      turns: ['93', '80'],
      stored: { spo2: 93, heart_rate: 80 },
    },
    {
      condition: 'atopic_dermatitis',
      child: false,
      first: /Blutdruck, Puls und Gewicht/,
      turns: ['120/80', '72', '80'],
      stored: { systolic: 120, diastolic: 80, heart_rate: 72, weight_kg: 80 },
    },
    {
      condition: 'allergic_rhinitis',
      child: true,
      first: /Wie alt bist du\?/,
      // A small child's weight is taken as it is: 18 kg is a 5-year-old's.
      turns: ['5', '100/60', '95', '18'],
      stored: { age_years: 5, systolic: 100, diastolic: 60, heart_rate: 95, weight_kg: 18 },
    },
    {
      condition: 'heart_failure',
      child: true,
      first: /Wie alt bist du\?/,
      turns: ['9', '105/65', '85', '26,5'],
      stored: { age_years: 9, systolic: 105, diastolic: 65, heart_rate: 85, weight_kg: 26.5 },
    },
  ];
  for (const c of cases) {
    const name = `${c.condition}${c.child ? ' child' : ''}`;
    const person = await createPerson(t, { condition: c.condition, child: c.child, edition: 'Orvantis' });
    const answers = await run(t, person, ['Vitalwerte eingeben', ...c.turns]);
    assert.match(answers[0]!.message.join('\n'), c.first, name);
    const said = answers.flatMap((a) => a.message).join('\n');
    // The three-day weight rule may be mentioned to adults with heart failure. A child with the
    // same condition must not hear of it.
    if (c.condition !== 'heart_failure' || c.child) assert.doesNotMatch(said, /innerhalb von 3 Tagen/, name);
    assert.equal(answers.at(-1)!.context, '', `${name}: ${said}`);
    const row = await lastRow(t, 'assistant_vital_values', person.id);
    // As in the diary, an extra filled column fails the case, for instance an age stored for an
    // adult.
    assert.deepEqual(filled(row), Object.keys(c.stored).sort(), name);
    for (const [field, value] of Object.entries(c.stored)) assert.equal(row![field], value, `${name}: ${field}`);
    // The values of all cases lie inside their limits, so a flag here means that a limit of
    // another condition or age group was applied.
    assert.deepEqual(flagsOf(row), [], name);
  }
  // An adult's weight below 30 kg is still questioned.
  const adult = await createPerson(t, { condition: 'atopic_dermatitis', edition: 'Orvantis' });
  // The adult's 25 kg is sent as the last reply, so the last answer is the doubt about it. The
  // child's 18 kg in the table above went through without that question.
  const refused = (await run(t, adult, ['Vitalwerte eingeben', '120/80', '72', '25'])).at(-1)!;
  assert.match(refused.message.join('\n'), /Gewicht kommt mir unwahrscheinlich vor/);
});

test("a child's blood pressure and pulse are judged by age, just inside and just outside each limit", async () => {
  const t = await buildTestApp();
  // Neither value is flagged at any age it is combined with below, so a flag in a case comes from
  // the one reading that was varied.
  const normal = { bp: '100/60', pulse: '90' };
  // [age, blood pressure, pulse, flags]
  const cases: [number, string, string, string[]][] = [
    // High blood pressure: 95th percentile + 12 mmHg by age, from 13 years 140/90.
    [4, '118/78', normal.pulse, []],
    [4, '119/70', normal.pulse, ['blood_pressure_high_child']],
    [4, '110/79', normal.pulse, ['blood_pressure_high_child']],
    [7, '121/84', normal.pulse, []],
    [7, '122/70', normal.pulse, ['blood_pressure_high_child']],
    [11, '126/88', normal.pulse, []],
    [11, '127/80', normal.pulse, ['blood_pressure_high_child']],
    [15, '139/89', normal.pulse, []],
    [15, '140/80', normal.pulse, ['blood_pressure_high_child']],
    [15, '130/90', normal.pulse, ['blood_pressure_high_child']],
    // Low blood pressure: below 70 + 2 x age, from 10 years below 90.
    [4, '76/50', normal.pulse, []],
    [4, '75/50', normal.pulse, ['blood_pressure_low_child']],
    [8, '82/50', normal.pulse, []],
    [8, '81/50', normal.pulse, ['blood_pressure_low_child']],
    [12, '90/55', normal.pulse, []],
    [12, '89/55', normal.pulse, ['blood_pressure_low_child']],
    // Pulse: 1st and 99th centile by age.
    [3, normal.bp, '136', []],
    [3, normal.bp, '137', ['heart_rate_high_child']],
    [7, normal.bp, '123', []],
    [7, normal.bp, '124', ['heart_rate_high_child']],
    [7, normal.bp, '59', []],
    [7, normal.bp, '58', ['heart_rate_low_child']],
    [10, normal.bp, '115', []],
    [10, normal.bp, '116', ['heart_rate_high_child']],
    [13, normal.bp, '108', []],
    [13, normal.bp, '109', ['heart_rate_high_child']],
    [16, normal.bp, '43', []],
    [16, normal.bp, '42', ['heart_rate_low_child']],
    // What an adult's limits let pass unflagged: 165/105 with a pulse of 115 in a 9-year-old.
    [9, '165/105', '115', ['blood_pressure_high_child']],
    [13, '165/105', '115', ['blood_pressure_high_child', 'heart_rate_high_child']],
  ];
  for (const [age, bp, pulse, flags] of cases) {
    const name = `${age} years, ${bp}, pulse ${pulse}`;
    // A new child per case keeps an age from an earlier case from being offered for confirmation,
    // which would change the first question.
    const person = await createPerson(t, { condition: 'allergic_rhinitis', child: true, edition: 'Orvantis' });
    // The weight of 30 kg is the same for every age and serves to complete the dialogue, since the
    // row is read after its end.
    const last = (await run(t, person, ['Vitalwerte eingeben', String(age), bp, pulse, '30'])).at(-1)!;
    assert.equal(last.context, '', `${name}: ${last.message.join(' | ')}`);
    const row = await lastRow(t, 'assistant_vital_values', person.id);
    assert.deepEqual(flagsOf(row), flags, name);
    const text = last.message.join('\n');
    // A flagged reading must be explained by the child's age and point to the study centre; an
    // unflagged one must not mention the centre at all.
    if (flags.length > 0) {
      assert.match(text, /für dein Alter sehr/, name);
      assert.match(text, /Studienzentrum/, name);
    } else assert.doesNotMatch(text, /Studienzentrum/, name);
  }
});

test('a peak flow in the red zone and a very low oxygen saturation say 112 first; the zones below it advise the study centre', async () => {
  // Name and phone number of the centre are set through the configuration, so the test can
  // recognise the advice by exactly these words.
  const t = await buildTestApp({ STUDY_CENTRE_NAME: 'Lungenzentrum Musterstadt', STUDY_CENTRE_PHONE: '030 7654321' });
  // The percentage is cut off, not rounded: 140 of 300 is 46.7 and is reported as 46. Below 50 is
  // red, 50 and 79 are yellow, and 80 gives no flag. Oxygen saturation works in the same steps,
  // with 84 very low, 89 low and 90 unflagged. The field centre says whether the study centre is
  // expected in the text; in the cases that open with the call to dial 112 it is not.
  const cases: {
    condition: string;
    child: boolean;
    turns: string[];
    flags: string[];
    first?: RegExp;
    centre: boolean;
  }[] = [
    {
      condition: 'asthma',
      child: true,
      turns: ['140', '300'],
      flags: ['peak_flow_red'],
      first: /^Ruf jetzt sofort die 112 an .*46 % deines Bestwerts, im roten Bereich/,
      centre: false,
    },
    {
      condition: 'asthma',
      child: false,
      turns: ['249', '500'],
      flags: ['peak_flow_red'],
      // 49.8 % of the best is below half of it, however it is rounded for the answer.
      first: /^Rufen Sie jetzt sofort die 112 an: Ihr Peak-Flow liegt bei 49 %/,
      centre: false,
    },
    {
      condition: 'asthma',
      child: false,
      turns: ['250', '500'],
      flags: ['peak_flow_yellow'],
      first: /50 % Ihres Bestwerts, im gelben Bereich/,
      centre: true,
    },
    {
      condition: 'asthma',
      child: true,
      turns: ['237', '300'],
      flags: ['peak_flow_yellow'],
      first: /79 % deines Bestwerts, im gelben Bereich/,
      centre: true,
    },
    { condition: 'asthma', child: false, turns: ['400', '500'], flags: [], centre: false },
    // Without a personal best there is no zone to judge.
    { condition: 'asthma', child: false, turns: ['150', 'Überspringen'], flags: [], centre: false },
    {
      condition: 'copd',
      child: false,
      turns: ['84', '80'],
      flags: ['spo2_very_low'],
      first: /^Rufen Sie jetzt sofort die 112 an: Ihre Sauerstoffsättigung von 84 %/,
      centre: false,
    },
    {
      condition: 'copd',
      child: false,
      turns: ['89', '80'],
      flags: ['spo2_low'],
      first: /^Ihre Sauerstoffsättigung von 89 % liegt unter 90 %.*112/,
      centre: true,
    },
    { condition: 'copd', child: false, turns: ['90', '80'], flags: [], centre: false },
    { condition: 'copd', child: false, turns: ['95', '121'], flags: ['heart_rate_high'], centre: true },
  ];
  for (const c of cases) {
    const name = `${c.condition}${c.child ? ' child' : ''} ${c.turns.join(' / ')}`;
    const person = await createPerson(t, { condition: c.condition, child: c.child, edition: 'Orvantis' });
    const last = (await run(t, person, ['Vitalwerte eingeben', ...c.turns])).at(-1)!;
    const text = last.message.join('\n');
    assert.equal(last.context, '', `${name}: ${text}`);
    // The first line is tested because urgent advice has to stand before everything else. Cases
    // without a pattern leave the opening open.
    if (c.first) assert.match(last.message[0]!, c.first, name);
    // Comparing with the expected boolean also fails a case in which the centre is named although
    // only 112 should be.
    assert.equal(/Lungenzentrum Musterstadt, Telefon 030 7654321/.test(text), c.centre, `${name}: ${text}`);
    // The confirmation comes last, after any advice, and shows that an alarming value is stored
    // like any other.
    assert.match(last.message.at(-1)!, /Ich habe gespeichert/, name);
    assert.deepEqual(flagsOf(await lastRow(t, 'assistant_vital_values', person.id)), c.flags, name);
  }
});

test('a dialogue started in one variant finishes in it, and earlier entries without the new fields still read', async () => {
  const t = await buildTestApp();
  const person = await createPerson(t, { condition: 'asthma', edition: 'Orvantis' });
  // A row as the heart failure diary fills it, dated one day back (86,400,000 ms), with the asthma
  // columns left unset.
  await t.app.db
    .insertInto('assistant_symptom_entries')
    .values({
      person_id: person.id,
      breathlessness: 2,
      oedema: 1,
      pain_level: 3,
      remarks: null,
      lang: 'de',
      flags: null,
      created_at: Date.now() - 86_400_000,
    })
    .execute();
  const answers = await run(t, person, ['Symptome eingeben', 'Leicht']);
  // "Leicht" answers the cough question, so the asthma diary goes on to wheezing. The older row of
  // another shape must not disturb that.
  assert.match(answers.at(-1)!.message.join('\n'), /gepfiffen/);
  const rows = await t.app.db
    .selectFrom('assistant_symptom_entries')
    .selectAll()
    .where('person_id', '=', person.id)
    .execute();
  // The dialogue stops after one reply, and an unfinished diary stores nothing. The inserted row
  // therefore stays the only one, and its cough stays null although that question has just been
  // answered.
  assert.equal(rows.length, 1);
  assert.equal(rows[0]!.breathlessness, 2);
  assert.equal(rows[0]!.cough, null);
});

test('every limit of every flow has a name on the staff page', () => {
  // Walks through the loaded content instead of a fixed list, so a limit added to a flow without a
  // label fails here. The message names the flow and the limit.
  for (const flow of loadContent().flows)
    for (const check of flow.checks ?? []) assert.ok(FLAG_LABELS[check.id], `${flow.id}: ${check.id}`);
});

test("the condition's own fields reach the data download, the staff page and both staff exports", async () => {
  const t = await buildTestApp();
  // Both study codes begin with X, so the pattern X* of the two staff accounts below covers both
  // participants.
  const child = await createPerson(t, { condition: 'asthma', child: true, edition: 'Orvantis', studyCode: 'XA1' });
  const adult = await createPerson(t, { condition: 'copd', edition: 'Orvantis', studyCode: 'XC1' });
  await run(t, child, ['Vitalwerte eingeben', '140', '300']);
  // What a word is worth depends on its question: "Stark" is 2 for the limit on activity, but 3
  // for a blocked nose in the diary cases above.
  await run(t, child, ['Symptome eingeben', 'Leicht', 'Deutlich', 'Ja', '5', 'Stark', 'Keine Anmerkungen']);
  // "Mehr als sonst" becomes amount 2 and "Gelb" the colour yellow. Together they raise the sign
  // of a worsening that the observations are checked for at the end.
  await run(t, adult, ['Symptome eingeben', 'Mittel', 'Leicht', 'Mehr als sonst', 'Gelb', 'Keine Anmerkungen']);

  const res = await t.app.inject({
    method: 'GET',
    url: `${Endpoints.GetAllAppData}${child.id}`,
    headers: { accept: 'application/json', 'content-type': 'application/zip', ...bearer(child.token) },
  });
  assert.equal(res.statusCode, 200);
  // The download is a zip archive, so the raw bytes are unpacked and one JSON file is read from
  // it.
  const mine = JSON.parse(strFromU8(unzipSync(new Uint8Array(res.rawPayload))['assistent.json']!));
  // Flags arrive as a real array here, not as the JSON text of the database column. The blood
  // pressure is null, since this child was never asked for it.
  assert.deepEqual(
    mine.vitalValues.map((v: any) => [v.peakFlow, v.peakFlowBest, v.peakFlowPercent, v.systolic, v.flags]),
    [[140, 300, 46, null, ['peak_flow_red']]],
  );
  // The stored 1 for night waking is given out as true, while the graded answers stay numbers.
  // Oedema belongs to another condition and is null.
  assert.deepEqual(
    mine.symptomDiary.map((d: any) => [d.cough, d.wheeze, d.nightWaking, d.relieverUse, d.activityLimit, d.oedema]),
    [[1, 2, true, 5, 2, null]],
  );

  const nurse = await signedInStaff(t, 'nurse', ['X*']);
  const record = (
    await t.app.inject({ method: 'GET', url: `/staff/api/participants/${child.id}`, headers: bearer(nurse.token) })
  ).json();
  // An exact list: the page offers the three peak flow columns and none for blood pressure, pulse
  // or weight, which this child has no values for.
  assert.deepEqual(
    record.vitalFields.map((f: { label: string }) => f.label),
    ['Peak-Flow (l/min)', 'Bestwert (l/min)', 'Peak-Flow (% Bestwert)'],
  );
  // The percentage sits under "more", apart from the fields directly on the entry.
  assert.equal(record.vitals[0].more.peakFlowPercent, 46);
  assert.ok(record.diaryFields.some((f: { key: string }) => f.key === 'relieverUse'));
  assert.ok(!record.diaryFields.some((f: { key: string }) => f.key === 'sputumColour'), 'only the columns in use');

  const investigator = await signedInStaff(t, 'investigator', ['X*']);
  const zip = await t.app.inject({ method: 'GET', url: '/staff/api/export', headers: bearer(investigator.token) });
  assert.equal(zip.statusCode, 200);
  // Maps the path of each file in the archive to its text, so the CSV and FHIR checks below share
  // one export.
  const files = Object.fromEntries(
    Object.entries(unzipSync(new Uint8Array(zip.rawPayload))).map(([name, bytes]) => [name, strFromU8(bytes)]),
  );
  // Turns a CSV file into one object per row, keyed by the header, so the checks do not depend on
  // column positions. It splits at every comma and line break and drops all quotes, which holds as
  // long as no cell contains one of these itself.
  const csv = (name: string) => {
    const [head, ...rows] = files[`csv/${name}`]!.trim().split('\n');
    const columns = head!.split(',').map((c) => c.replace(/"/g, ''));
    return rows.map((r) => {
      const cells = r.split(',').map((c) => c.replace(/"/g, ''));
      return Object.fromEntries(columns.map((c, i) => [c, cells[i]]));
    });
  };
  // Only the child entered vital values, so the first row is the one to check.
  const [vital] = csv('vital_values.csv');
  assert.deepEqual(
    [vital!.peak_flow, vital!.peak_flow_best, vital!.peak_flow_percent, vital!.flags],
    ['140', '300', '46', 'peak_flow_red'],
  );
  const diary = csv('diary.csv');
  // Sorting makes the order of the exported rows irrelevant. Arrays are compared as joined text,
  // so the row with an empty first cell comes before the one with 5. Fields of the other condition
  // are empty cells, not zeros.
  assert.deepEqual(diary.map((d) => [d.reliever_use, d.sputum_amount, d.sputum_colour]).sort(), [
    ['', '2', 'yellow'],
    ['5', '', ''],
  ]);
  const participants = csv('participants.csv')
    .map((p) => p.condition)
    .sort();
  assert.deepEqual(participants, ['asthma', 'copd'], 'the export names the condition');
  // The file holds one JSON object per line, so each line is parsed by itself.
  const observations = files['fhir/Observation.ndjson']!.trim()
    .split('\n')
    .map((l) => JSON.parse(l));
  const peak = observations.find((o) => o.code.coding[0].code === '19935-6');
  // The value is the measured 140, not the personal best of 300 and not the percentage.
  assert.deepEqual(peak.valueQuantity, {
    value: 140,
    unit: 'L/min',
    system: 'http://unitsofmeasure.org',
    code: 'L/min',
  });
  // The standard interpretation code for a critically low value comes first, followed by the
  // study's own flag.
  assert.deepEqual(
    peak.interpretation[0].coding.map((c: { code: string }) => c.code),
    ['LL', 'peak_flow_red'],
  );
  const colour = observations.find((o) => o.id.startsWith('sputum-colour-'));
  assert.equal(colour.valueString, 'yellow');
  // A missing interpretation and an empty one both pass as an empty list.
  assert.deepEqual(
    colour.interpretation?.flatMap((i: any) => i.coding.map((c: { code: string }) => c.code)) ?? [],
    [],
    'a flag goes with the field it judges',
  );
  // The flag is attached to the amount, although the colour helped to raise it. An observation of
  // the colour with the same flag would report one finding twice.
  const amount = observations.find((o) => o.id.startsWith('sputum-amount-'));
  assert.ok(amount.interpretation[0].coding.some((c: { code: string }) => c.code === 'copd_exacerbation_signs'));
});

test("the chat's topic chips answer with the participant's own condition, never with heart failure for another", async () => {
  const t = await buildTestApp();
  // The position of a chip matches the position of its title in each case below, so both lists
  // have to be changed together.
  const chips = [
    'Wissenswertes über meine Erkrankung',
    'Was sind “Symptome”',
    'Körperliche Aktivität',
    'Verhalten im Notfall',
  ];
  // The first card's title for each chip, by condition.
  const cases: [string, boolean, string[]][] = [
    [
      'heart_failure',
      false,
      ['Was ist Herzinsuffizienz?', 'Was sind „Symptome“?', 'Bewegung und Sport', 'Warnzeichen und Notfall'],
    ],
    [
      'asthma',
      false,
      [
        'Was ist Asthma?',
        'Was sind „Symptome“?',
        'Bewegung und Sport mit Asthma',
        'Asthma-Aktionsplan und Asthmaanfall',
      ],
    ],
    [
      'asthma',
      true,
      [
        'Was ist Asthma?',
        'Was sind „Symptome“?',
        'Bewegung und Sport mit Asthma',
        'Asthma-Aktionsplan und Asthmaanfall',
      ],
    ],
    [
      'copd',
      false,
      ['Was ist COPD?', 'Was sind „Symptome“?', 'Bewegung und Sport mit COPD', 'Verschlechterung bei COPD erkennen'],
    ],
    [
      'allergic_rhinitis',
      false,
      [
        'Allergischer Schnupfen (Heuschnupfen)',
        'Was sind „Symptome“?',
        'Bewegung und Sport bei Heuschnupfen',
        'Notfall: Wann 112?',
      ],
    ],
    [
      'allergic_rhinitis',
      true,
      [
        'Allergischer Schnupfen (Heuschnupfen)',
        'Was sind „Symptome“?',
        'Bewegung und Sport bei Heuschnupfen',
        'Notfall: Wann 112?',
      ],
    ],
    [
      'atopic_dermatitis',
      false,
      ['Was ist Neurodermitis?', 'Was sind „Symptome“?', 'Bewegung und Sport mit Neurodermitis', 'Notfall: Wann 112?'],
    ],
    [
      'atopic_dermatitis',
      true,
      ['Was ist Neurodermitis?', 'Was sind „Symptome“?', 'Bewegung und Sport mit Neurodermitis', 'Notfall: Wann 112?'],
    ],
  ];
  for (const [condition, child, titles] of cases) {
    const person = await createPerson(t, { condition, child, edition: 'Orvantis' });
    for (const [i, chip] of chips.entries()) {
      const name = `${condition}${child ? ' child' : ''}: ${chip}`;
      // Each chip is sent with an empty context, as the start of a new conversation and not as a
      // reply to the chip before.
      const [answer] = await run(t, person, [chip]);
      // Other kinds of items may accompany the answer; the first one with this template is the
      // topic card.
      const card = (answer!.items as { title: string; summary?: string; type_template: string }[]).find(
        (c) => c.type_template === 'oneItem',
      );
      // A missing card fails here, which is why the lines below can use it without asking.
      assert.equal(card?.title, titles[i], name);
      assert.doesNotMatch(answer!.message.join(' '), /nicht verstanden/, name);
      // A card without a summary counts as empty text and passes this check and the next.
      if (condition !== 'heart_failure') assert.doesNotMatch(card!.summary ?? '', /Herz/, name);
      if (child) assert.doesNotMatch(card!.summary ?? '', /\b(Sie|Ihr|Ihre|Ihnen)\b/, name);
    }
  }
});

test("the chair exercise's about page says why it matters for the participant's own condition", async () => {
  const t = await buildTestApp();
  // Condition, child or not, the expected opening of the explanation, and a pattern for one of its
  // sources. Allergic rhinitis and atopic dermatitis share the general text about muscles and the
  // general guideline.
  const cases: [string, boolean, RegExp, RegExp][] = [
    ['heart_failure', false, /^Regelmäßige Bewegung entlastet das Herz/, /ESC Guidelines .* heart failure/],
    ['asthma', true, /^Regelmäßige Bewegung tut auch bei Asthma gut/, /Global Initiative for Asthma/],
    [
      'copd',
      false,
      /^Regelmäßige Bewegung gehört bei COPD zu den wirksamsten Behandlungen/,
      /pulmonary rehabilitation/,
    ],
    ['allergic_rhinitis', true, /^Regelmäßige Bewegung stärkt die Muskeln/, /WHO guidelines on physical activity/],
    ['atopic_dermatitis', false, /^Regelmäßige Bewegung stärkt die Muskeln/, /WHO guidelines on physical activity/],
  ];
  for (const [condition, child, why, reference] of cases) {
    const person = await createPerson(t, { condition, child, edition: 'Orvantis' });
    // Posted directly instead of through run, because the source has to be the home button and not
    // typing.
    const res = await t.app.inject({
      method: 'POST',
      url: '/brain',
      headers: bearer(person.token),
      payload: { utterance: 'Start mit der Stuhlübung', id: person.id, context: '', lang: 'de', source: 'home-button' },
    });
    // The announcement is a JSON string inside the JSON answer, so it has to be parsed a second
    // time.
    const announcement = JSON.parse(res.json().action.message);
    const about = announcement.metadata.about as { why: string; references: { text: string; url?: string }[] };
    assert.match(about.why, why, condition);
    if (condition !== 'heart_failure') assert.doesNotMatch(about.why, /Herz/, condition);
    // One matching source is enough, since a page may list others beside it.
    assert.ok(
      about.references.some((r) => reference.test(r.text)),
      condition,
    );
    // A source may come without a link, but a link that is given must use https.
    assert.ok(
      about.references.every((r) => r.url === undefined || r.url.startsWith('https://')),
      condition,
    );
  }
});

test("a personal best and a child's age are asked once and then only confirmed, each from the participant's own entries", async () => {
  const t = await buildTestApp();
  const child = await createPerson(t, { condition: 'asthma', child: true, edition: 'Orvantis' });
  const other = await createPerson(t, { condition: 'asthma', child: true, edition: 'Orvantis' });
  // The first complete entry supplies the personal best of 300 that the following dialogues refer
  // to.
  await run(t, child, ['Vitalwerte eingeben', '250', '300']);

  // The next time the best is confirmed with one tap, or replaced by a new one.
  const again = await run(t, child, ['Vitalwerte eingeben', '240']);
  assert.equal(
    again.at(-1)!.message.at(-1),
    'Gilt dein persönlicher Bestwert von 300 l/min noch? Wenn er sich geändert hat, schreib den neuen Wert.',
  );
  assert.deepEqual(
    again.at(-1)!.items.map((i) => i.title),
    ['Ja'],
  );
  // The dialogue is still waiting for the best. Its context is kept so that the confirmation can
  // be posted by hand, as run would begin a new dialogue.
  let context = again.at(-1)!.context;
  const confirm = await t.app.inject({
    method: 'POST',
    url: '/brain',
    headers: bearer(child.token),
    payload: { utterance: 'Ja', id: child.id, context, lang: 'de', source: 'quickReply' },
  });
  // The confirmed best is used for the calculation: 240 of 300 is 80 %, just outside the yellow
  // zone.
  assert.match(confirm.json().message.at(-1), /das sind 80 % deines Bestwerts von 300 l\/min/);
  // A number in place of "Ja" replaces the best. The same 240 is now 50 % of 480 and falls into
  // the yellow zone.
  const replaced = await run(t, child, ['Vitalwerte eingeben', '240', '480']);
  assert.match(replaced.at(-1)!.message.join('\n'), /Peak-Flow liegt bei 50 % deines Bestwerts, im gelben Bereich/);
  const next = await run(t, child, ['Vitalwerte eingeben', '240']);
  // The offer follows the newest entry, so it names 480 and no longer 300.
  assert.match(next.at(-1)!.message.at(-1)!, /Bestwert von 480 l\/min noch\?/);

  // Nobody else's best, and none older than a year.
  const theirs = await run(t, other, ['Vitalwerte eingeben', '240']);
  // This child has no entries, so the open question must come, without a value taken from the
  // first child.
  assert.match(theirs.at(-1)!.message.at(-1)!, /^Und wie hoch ist dein persönlicher Bestwert/);
  // Moves all entries of the first child back by 366 days, one day beyond the year. Changing a
  // single row could leave a younger best to be offered.
  await t.app.db
    .updateTable('assistant_vital_values')
    .set({ created_at: Date.now() - 366 * 86_400_000 })
    .where('person_id', '=', child.id)
    .execute();
  const stale = await run(t, child, ['Vitalwerte eingeben', '240']);
  assert.match(stale.at(-1)!.message.at(-1)!, /^Und wie hoch ist dein persönlicher Bestwert/);

  // A child's age: confirmed the next time, and a new age judges by its own limits.
  const kid = await createPerson(t, { condition: 'atopic_dermatitis', child: true, edition: 'Orvantis' });
  await run(t, kid, ['Vitalwerte eingeben', '9', '100/60', '90', '30']);
  const asked = await run(t, kid, ['Vitalwerte eingeben']);
  // The whole answer is compared, to show that the age is offered for confirmation instead of
  // being asked for again.
  assert.deepEqual(asked[0]!.message, [
    'Dann tragen wir deine Werte ein: Blutdruck, Puls und Gewicht.',
    'Bist du noch 9 Jahre alt? Wenn nicht, schreib dein Alter.',
  ]);
  context = asked[0]!.context;
  // Continues the dialogue opened above from its saved context, which run cannot do. The local
  // copy of the context moves on with each reply, and the last answer is returned.
  const older = async (turns: string[]) => {
    let c = context;
    let last;
    for (const utterance of turns) {
      const res = await t.app.inject({
        method: 'POST',
        url: '/brain',
        headers: bearer(kid.token),
        payload: { utterance, id: kid.id, context: c, lang: 'de', source: 'typing' },
      });
      last = res.json();
      c = last.context;
    }
    return last;
  };
  // 122/70 is high at 9 (above 121) but not at 10 (up to 126).
  const ten = await older(['10', '122/70', '90', '31']);
  assert.equal(ten.context, '');
  assert.deepEqual(flagsOf(await lastRow(t, 'assistant_vital_values', kid.id)), []);
  // The age typed in place of a confirmation is stored with the entry, so the next dialogue can
  // offer 10 instead of 9.
  assert.equal((await lastRow(t, 'assistant_vital_values', kid.id))!.age_years, 10);
  // "Ja" now confirms the age of 10, whose highest unflagged systolic value is 126, so 127 is
  // flagged.
  const confirmed = await run(t, kid, ['Vitalwerte eingeben', 'Ja', '127/70', '90', '31']);
  assert.equal(confirmed.at(-1)!.context, '');
  assert.deepEqual(flagsOf(await lastRow(t, 'assistant_vital_values', kid.id)), ['blood_pressure_high_child']);
});

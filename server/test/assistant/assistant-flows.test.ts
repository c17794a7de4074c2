/*
 * Plays whole conversations against the running app through POST /brain and then looks at the
 * database rows they leave behind. A test builds an app and a person and hands walk a list of
 * turns; walk posts each one, has readAsApp turn the answer into what a participant would see,
 * checks it, and feeds the returned context into the next turn. That context carries the meaning
 * of an ending: empty means the task is done, "chat" means the participant left it open, and a
 * flow's own name means it is still running.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { buildTestApp, createPerson, bearer, type TestApp } from '../helpers';

/**
 * Walks every dialogue from its entry text to its end the way the app talks
 * to the assistant: each turn carries the context of the previous answer,
 * and each answer is read with the app's own rules (below).
 */

const exerciseNames = [
  'chair_task',
  'voice_task',
  'walk_task',
  'ergometer_task',
  'breathing_task_1',
  'breathing_task_2',
];

/**
 * What one answer looks like on the screen. An exercise announcement fills the exercise part and
 * leaves one empty text, a question list fills questions, and an ordinary answer fills texts,
 * replies and cards.
 */
interface AppView {
  context: string;
  /** Message texts as the chat shows them, oldest first ("<br>" turned into "\n"). */
  texts: string[];
  /** Titles of the offered "QR" values, in the order shown. */
  replies: string[];
  /** Titles of "carrousel" cards. */
  cards: string[];
  /**
   * Either the marker "pain-scale", derived from the action name, or the picture address of a
   * card.
   */
  image?: string;
  /**
   * The card's short answer, with the plain summary preferred over the formatted one. It is null
   * when an ordinary answer has no card and absent for structured answers.
   */
  answer?: string | null;
  /**
   * The card's article as the server sent it, with its HTML tags still in place.
   */
  content?: string | null;
  exercise?: {
    title: string;
    time: unknown;
    instructions?: string;
    metadata: Record<string, unknown>;
    fileUrl?: string;
  };
  questions?: string[];
}

/**
 * The app's reading of an answer: the structured case (one line beginning
 * with "{", parsed from action.message, with the two-character cut as
 * second try), exercise announcements, the pain-scale marker and the
 * folding of "oneItem" cards.
 */
function readAsApp(body: any, personId: number): AppView {
  assert.equal(typeof body, 'object');
  assert.ok(Array.isArray(body.message), 'message is a list');
  // A missing context is read like an empty one, which to the app means that no task is open.
  const context = body.context ?? '';
  const lines: string[] = body.message.map((l: string) => l.replaceAll('<br>', '\n'));
  const items: any[] = body.items ?? [];
  // Both conditions are needed: an ordinary message of several lines stays text even if one of
  // them opens with a brace.
  if (lines.length === 1 && lines[0]!.startsWith('{')) {
    let structured: any;
    try {
      structured = JSON.parse(body.action.message);
    } catch {
      // Second try for a message wrapped in two extra characters at each end. The first parse
      // fails on the wrapper, and cutting two characters from both sides leaves the bare object.
      structured = JSON.parse(body.action.message.slice(2, -2));
    }
    const instructions =
      typeof structured.instructions === 'string' ? structured.instructions.replaceAll('<br>', '\n') : undefined;
    const replies = items.filter((i) => i.type_template === 'QR').map((i) => i.title);
    // The name decides how the object is read: a known exercise becomes an announcement, anything
    // else is taken as a list of questions.
    if (exerciseNames.includes(structured.name)) {
      // The app's own fields come after the spread, so they win over metadata of the same name
      // sent by the server.
      const metadata = { ...structured.metadata, agent: 'ovaro_lumo', encoding: 'aac', context };
      // The address ends in the placeholder "{person_id}", which is 11 characters long. Cutting it
      // off and adding the id turns ".../upload/{person_id}" into ".../upload/42" for person 42.
      // An exercise without an address gets no fileUrl.
      const fileUrl = typeof structured.url === 'string' ? structured.url.slice(0, -11) + String(personId) : undefined;
      return {
        context,
        texts: [''],
        replies,
        cards: [],
        exercise: { title: structured.name, time: structured.metadata.time, instructions, metadata, fileUrl },
      };
    }
    return {
      context,
      texts: (structured.questions ?? []).map((q: any) => q.question),
      replies: [],
      cards: [],
      questions: structured.questions,
    };
  }
  // The pain scale isn't sent as a picture; the app shows it when it meets one of these two action
  // names, so a renamed action would make the scale disappear.
  let image: string | undefined =
    body.action?.name === 'tasks.chair_task.feedback_how_annoying' ||
    body.action?.name === 'tasks.chair_task.feedback_how_difficult'
      ? 'pain-scale'
      : undefined;
  let texts = lines;
  let answer: string | null = null;
  let content: string | null = null;
  const values: any[] = [];
  for (const item of items) {
    if (item.type_template === 'oneItem') {
      // A card's title takes the place of the first text only when that text is missing or empty.
      // A real message stays, and further lines are kept after the title.
      if (texts.length === 0 || texts[0] === '')
        texts = [String(item.title ?? '').replaceAll('<br>', '\n'), ...texts.slice(1)];
      // The card's picture replaces a pain-scale marker set above, and with several cards the last
      // one wins.
      image = item.image_url;
      answer = (item.plainSummary ?? item.summary ?? null)?.replaceAll('<br>', '\n') ?? null;
      content = item.content ?? null;
    } else {
      values.push(item);
    }
  }
  // The first value decides whether the list is sorted at all. If it has no order, the server's
  // sequence stands; if it has one, values without an order count as 0.
  if (values[0]?.order !== undefined && values[0]?.order !== null) {
    values.sort((a, b) => (a.order ?? 0) - (b.order ?? 0));
  }
  return {
    context,
    texts,
    replies: values.filter((v) => v.type_template === 'QR').map((v) => v.title),
    cards: values.filter((v) => v.type_template === 'carrousel' || v.type_template === 'carrusel').map((v) => v.title),
    image,
    answer,
    content,
  };
}

/**
 * One thing the participant says and what the answer must look like. The context is required,
 * while the optional fields widen the check.
 */
interface Turn {
  say: string;
  source?: string;
  /** Expected context of the answer. */
  context: string;
  /** Patterns that the shown texts, joined by "\n", must match. */
  lines?: RegExp[];
  /**
   * When given, the offered titles must match exactly and in this order.
   */
  replies?: string[];
  /**
   * Leaving this out is a check too: walk then insists that the answer announces no exercise.
   */
  exercise?: string;
  /**
   * Leaving this out checks nothing about the picture.
   */
  image?: string;
}

/**
 * Returns the view of every turn, so a test can look closer at an answer after the walk. The
 * language applies to the whole conversation.
 */
async function walk(t: TestApp, person: { id: number; token: string }, turns: Turn[], lang = 'de'): Promise<AppView[]> {
  // Each walk opens with an empty context, like a freshly opened chat, even if an earlier walk
  // left this person in the middle of a flow.
  let context = '';
  const views: AppView[] = [];
  for (const [i, turn] of turns.entries()) {
    // The host header is sent along because the voice tasks are expected to offer an upload
    // address on the same host.
    const res = await t.app.inject({
      method: 'POST',
      url: '/brain',
      headers: { ...bearer(person.token), host: 'study.example:8443' },
      payload: {
        utterance: turn.say,
        id: person.id,
        context,
        lang,
        agent: 'http://study.example:8443/brain',
        source: turn.source ?? 'quickReply',
        token: person.token,
      },
    });
    assert.equal(res.statusCode, 200, `turn ${i} "${turn.say}": ${res.body}`);
    const view = readAsApp(res.json(), person.id);
    // Carries the turn and the full view into each failure message, since a wrong step in a long
    // dialogue is otherwise hard to place.
    const where = `turn ${i} "${turn.say}" → ${JSON.stringify(view)}`;
    assert.equal(view.context, turn.context, where);
    // The texts are joined by line breaks, which "." doesn't match, so a pattern such as "noch
    // einmal.*112" must be met within one line. A leading "^" stands for the very start of the
    // answer.
    for (const pattern of turn.lines ?? []) assert.match(view.texts.join('\n'), pattern, where);
    if (turn.replies) assert.deepEqual(view.replies, turn.replies, where);
    if (turn.exercise) assert.equal(view.exercise?.title, turn.exercise, where);
    else assert.equal(view.exercise, undefined, where);
    if (turn.image) assert.equal(view.image, turn.image, where);
    // The server's answer decides the next context, not the value the test expected.
    context = view.context;
    views.push(view);
  }
  return views;
}

/**
 * The offered steps are even numbers, but other whole numbers in the range are accepted when typed
 * or spoken, as the "drei" in the diary test shows.
 */
const pain = ['0', '2', '4', '6', '8', '10'];
/**
 * Kept in the order the app must show them, as the replies are compared position by position.
 */
const stopReasons = [
  'Mir war schwindelig',
  'Schmerzen in der Brust',
  'Starke Atemnot',
  'Zu anstrengend',
  'Ich wurde unterbrochen',
];

test('survey: wellbeing check from "Umfrage" to an empty context, answers stored', async () => {
  const t = await buildTestApp();
  const person = await createPerson(t);
  // The remark about food fits none of the answers, so the sleep question comes back with a hint
  // and nothing is recorded for it. "geht so" is free text that is understood as the middle
  // answer.
  await walk(t, person, [
    {
      say: 'Umfrage',
      source: 'home-button',
      context: 'survey',
      lines: [/Wie fühlen Sie sich heute\?/],
      replies: ['Sehr gut', 'Gut', 'Es geht', 'Schlecht', 'Sehr schlecht'],
    },
    { say: 'Gut', context: 'survey', lines: [/geschlafen/], replies: ['Gut', 'Mittelmäßig', 'Schlecht'] },
    {
      say: 'ich habe heute etwas Tolles gegessen',
      source: 'typing',
      context: 'survey',
      lines: [/Bitte wählen Sie eine der Antworten/, /geschlafen/],
      replies: ['Gut', 'Mittelmäßig', 'Schlecht'],
    },
    { say: 'geht so', source: 'typing', context: 'survey', lines: [/körperlich aktiv/] },
    { say: 'Noch nicht', context: '', lines: [/Spaziergang/, /Vielen Dank/] },
  ]);
  const rows = await t.app.db.selectFrom('assistant_answers').selectAll().where('person_id', '=', person.id).execute();
  assert.equal(rows.length, 1);
  assert.equal(rows[0]!.flow, 'survey');
  // Answers are stored as values and not as titles: "Gut" becomes 4, "geht so" becomes "fair" and
  // "Noch nicht" becomes "later". The unreadable sentence leaves no trace.
  assert.deepEqual(JSON.parse(rows[0]!.answers), { wellbeing: 4, sleep: 'fair', active: 'later' });
});

test('symptoms diary: levels by tap, by free text and by number words; remarks stored', async () => {
  const t = await buildTestApp();
  const person = await createPerson(t);
  // "elf" is a readable number but lies above 10, so the pain question is asked again. The remark
  // at the end is free text and closes the diary, which is when the entry is stored.
  await walk(t, person, [
    {
      say: 'Symptome eingeben',
      source: 'home-button',
      context: 'symptoms_diary',
      lines: [/Atemnot/],
      replies: ['Keine', 'Leicht', 'Mittel', 'Stark'],
    },
    {
      say: 'ähm eher so mittelmäßig',
      source: 'voice',
      context: 'symptoms_diary',
      lines: [/geschwollen/],
      replies: ['Nein', 'Etwas', 'Deutlich'],
    },
    { say: 'Etwas', context: 'symptoms_diary', lines: [/Schmerzen/], replies: pain },
    { say: 'elf', source: 'typing', context: 'symptoms_diary', lines: [/von 0 bis 10/], replies: pain },
    { say: 'drei', source: 'voice', context: 'symptoms_diary', lines: [/anmerken/], replies: ['Keine Anmerkungen'] },
    { say: 'Nachts musste ich zweimal aufstehen.', source: 'typing', context: '', lines: [/gespeichert/] },
  ]);
  const rows = await t.app.db
    .selectFrom('assistant_symptom_entries')
    .selectAll()
    .where('person_id', '=', person.id)
    .execute();
  assert.equal(rows.length, 1);
  // The levels count from 0 in the order of the replies: "mittelmäßig" is matched to "Mittel", the
  // third of four, and gives 2, while "Etwas" gives 1.
  assert.deepEqual(
    { b: rows[0]!.breathlessness, o: rows[0]!.oedema, p: rows[0]!.pain_level, r: rows[0]!.remarks },
    { b: 2, o: 1, p: 3, r: 'Nachts musste ich zweimal aufstehen.' },
  );
});

test('vital values: implausible values get a friendly retry, plausible ones are stored', async () => {
  const t = await buildTestApp();
  const person = await createPerson(t);
  // Three kinds of refusal appear in turn: a pair in the wrong order (80/120), a text without
  // numbers, and values out of range (400, 500 and 12 kg). After each refusal the same question
  // stays open, so the next turn answers it again.
  const views = await walk(t, person, [
    {
      say: 'Vitalwerte eingeben',
      source: 'home-button',
      context: 'control_parameters',
      lines: [/120\/80/],
      replies: ['Überspringen'],
    },
    {
      say: '80/120',
      source: 'typing',
      context: 'control_parameters',
      lines: [/scheint mir nicht zu stimmen/, /Blutdruck/],
    },
    { say: 'weiß nicht so genau', source: 'typing', context: 'control_parameters', lines: [/zwei Zahlen/] },
    { say: '400 zu 90', source: 'typing', context: 'control_parameters', lines: [/scheint mir nicht zu stimmen/] },
    { say: 'hundertfünfunddreißig zu fünfundachtzig', source: 'voice', context: 'control_parameters', lines: [/Puls/] },
    { say: '500', source: 'typing', context: 'control_parameters', lines: [/ungewöhnlich/] },
    { say: 'Mein Puls ist 72', source: 'typing', context: 'control_parameters', lines: [/Kilogramm/] },
    { say: '12 kg', source: 'typing', context: 'control_parameters', lines: [/unwahrscheinlich/] },
    { say: '78,5 kg', source: 'typing', context: '', lines: [/Blutdruck 135\/85, Puls 72, Gewicht 78,5 kg/] },
  ]);
  assert.deepEqual(views.at(-1)!.replies, ['Zurück zur Startseite']);
  const rows = await t.app.db
    .selectFrom('assistant_vital_values')
    .selectAll()
    .where('person_id', '=', person.id)
    .execute();
  // A single row with the accepted values shows that the refused attempts were not stored beside
  // them.
  assert.deepEqual(
    rows.map((r) => [r.systolic, r.diastolic, r.heart_rate, r.weight_kg]),
    [[135, 85, 72, 78.5]],
  );
});

test('an unusual but possible value is met with "measure again" and the safety advice; entered again, it is kept and flagged', async () => {
  const t = await buildTestApp();
  // In each case the second reading settles the matter: still outside the usual range, it is kept
  // with "value_confirmed"; back inside, it is stored without flags. It needn't repeat the first
  // reading, as 28 followed by 29 shows.
  const cases: { name: string; turns: [string, RegExp][]; stored: (number | null)[]; flags: string[] }[] = [
    {
      name: 'a blood pressure above the usual range',
      turns: [
        ['260/130', /noch einmal.*Notruf 112/],
        ['260 zu 130', /Puls/],
        ['72', /Kilogramm/],
        ['80', /Blutdruck von 260\/130 ist sehr hoch/],
      ],
      stored: [260, 130, 72, 80],
      flags: ['blood_pressure_high', 'value_confirmed'],
    },
    {
      name: 'a very slow pulse, measured again a little higher but still outside',
      turns: [
        ['120/80', /Puls/],
        ['28', /noch einmal.*Notruf 112/],
        ['29', /Kilogramm/],
        ['80', /Puls von 29 Schlägen pro Minute ist sehr langsam/],
      ],
      stored: [120, 80, 29, 80],
      flags: ['heart_rate_low', 'value_confirmed'],
    },
    {
      name: 'measured again and now in the usual range: no flag',
      turns: [
        ['120/80', /Puls/],
        ['230', /noch einmal/],
        ['96', /Kilogramm/],
        ['80', /gespeichert/],
      ],
      stored: [120, 80, 96, 80],
      flags: [],
    },
  ];
  for (const c of cases) {
    // The cases share one app, so each gets its own person and the rows below are picked by that
    // id.
    const person = await createPerson(t);
    await walk(t, person, [
      { say: 'Vitalwerte eingeben', source: 'home-button', context: 'control_parameters' },
      ...c.turns.map(([say, line], i) => ({
        say,
        source: 'typing',
        context: i === c.turns.length - 1 ? '' : 'control_parameters',
        lines: [line],
      })),
    ]);
    const [row] = await t.app.db
      .selectFrom('assistant_vital_values')
      .selectAll()
      .where('person_id', '=', person.id)
      .execute();
    assert.deepEqual([row!.systolic, row!.diastolic, row!.heart_rate, row!.weight_kg], c.stored, c.name);
    // A row without flags holds null, not an empty list, and is read as an empty list for the
    // comparison.
    assert.deepEqual(row!.flags === null ? [] : JSON.parse(row!.flags), c.flags, c.name);
  }
});

test('free answers to yes/no and scale questions are understood', async () => {
  const t = await buildTestApp();
  const person = await createPerson(t);
  // No reply has these words as its title. The patterns look for the next question, which proves
  // that the answer was accepted and not asked for again.
  await walk(t, person, [
    { say: 'Symptome eingeben', source: 'home-button', context: 'symptoms_diary' },
    { say: 'ganz schlimm', source: 'typing', context: 'symptoms_diary', lines: [/Beine|Knöchel/] },
    { say: 'dick wie nie', source: 'typing', context: 'symptoms_diary', lines: [/Schmerz/] },
    { say: '0', context: 'symptoms_diary' },
    { say: 'Keine Anmerkungen', context: '' },
  ]);
  const [entry] = await t.app.db
    .selectFrom('assistant_symptom_entries')
    .selectAll()
    .where('person_id', '=', person.id)
    .execute();
  // The two free answers must have been taken as the top level of their scales, since these flags
  // stand for severe and marked complaints.
  assert.deepEqual(JSON.parse(entry!.flags!), ['breathlessness_severe', 'oedema_marked']);
  const other = await createPerson(t);
  // A reading of 85/60 brings an extra question about dizziness before the pulse. A whole sentence
  // must count as a yes there, and the flow must then go on to the pulse.
  const views = await walk(t, other, [
    { say: 'Vitalwerte eingeben', source: 'home-button', context: 'control_parameters' },
    { say: '85/60', source: 'typing', context: 'control_parameters', lines: [/schwindelig/] },
    { say: 'mir ist total schwindelig', source: 'typing', context: 'control_parameters', lines: [/Puls/] },
  ]);
  assert.ok(views.at(-1)!.texts.every((l) => !/nicht verstanden/.test(l)));
});

test('vital values can be skipped one by one; a skipped value is stored as missing', async () => {
  const t = await buildTestApp();
  const person = await createPerson(t);
  // Skipping moves on to the next value without ending the flow. The summary shows a dash for each
  // value left out.
  await walk(t, person, [
    { say: 'Vitalwerte eingeben', source: 'home-button', context: 'control_parameters' },
    { say: 'Überspringen', context: 'control_parameters', lines: [/Puls/] },
    { say: '64', source: 'typing', context: 'control_parameters' },
    { say: 'Überspringen', context: '', lines: [/Blutdruck –\/–, Puls 64, Gewicht – kg/] },
  ]);
  const rows = await t.app.db
    .selectFrom('assistant_vital_values')
    .selectAll()
    .where('person_id', '=', person.id)
    .execute();
  // Skipped values are null and not 0, so they can't be taken for measurements.
  assert.deepEqual(
    rows.map((r) => [r.systolic, r.diastolic, r.heart_rate, r.weight_kg]),
    [[null, null, 64, null]],
  );
});

// Both home-screen texts must lead to the same exercise, so the full dialogue is registered as a
// separate test for each.
for (const entry of ['Start mit der Stuhlübung', 'Mit der Aktivitätsübung beginnen']) {
  test(`chair exercise from "${entry}": announcement, the stand-ups, the two feedback questions with the pain scale, stored`, async () => {
    const t = await buildTestApp();
    const person = await createPerson(t);
    // "ungefähr zweihundert" is read as 200, above the limit of 80, and the count is asked for
    // again; "vierzehn Mal" gives 14. The two feedback questions follow, each with the pain scale,
    // and the answer to the second one ends the task.
    const views = await walk(t, person, [
      {
        say: entry,
        source: 'home-button',
        context: 'chair_task',
        exercise: 'chair_task',
        replies: ['Übung öffnen', 'Später'],
      },
      {
        say: 'Übung abgeschlossen',
        source: 'modal-button',
        context: 'chair_task',
        lines: [/Wie oft sind Sie in der Minute ganz aufgestanden/],
      },
      { say: 'ungefähr zweihundert', source: 'typing', context: 'chair_task', lines: [/ganze Zahl von 0 bis 80/] },
      {
        say: 'vierzehn Mal',
        source: 'voice',
        context: 'chair_task',
        image: 'pain-scale',
        lines: [/anstrengend/],
        replies: pain,
      },
      { say: '6', context: 'chair_task', image: 'pain-scale', lines: [/lästig/], replies: pain },
      { say: 'zwei', source: 'voice', context: '', lines: [/gespeichert/] },
    ]);
    const exercise = views[0]!.exercise!;
    assert.equal(exercise.time, 60);
    assert.match(exercise.instructions!, /Stuhl/);
    assert.ok(exercise.instructions!.includes('\n'), 'instructions carry line breaks');
    // The announcement carries no upload address, so readAsApp leaves the field undefined.
    assert.equal(exercise.fileUrl, undefined, 'the chair exercise records nothing');
    assert.equal(exercise.metadata.context, 'chair_task');
    const rows = await t.app.db
      .selectFrom('assistant_exercise_feedback')
      .selectAll()
      .where('person_id', '=', person.id)
      .execute();
    // One row collects the count and both feedback answers. The stop reason and the flags stay
    // null for an exercise that was finished without complaint.
    assert.deepEqual(
      rows.map((r) => [r.exercise, r.stand_ups, r.difficulty, r.annoyance, r.stop_reason, r.flags]),
      [['chair_task', 14, 6, 2, null, null]],
    );
  });
}

test('a stopped chair exercise is not reported as done: it leaves with a context that is not empty', async () => {
  const t = await buildTestApp();
  const person = await createPerson(t);
  // An interruption is harmless, so a second try is offered. The question about the duration is
  // not an answer to the announcement: the participant gets a hint and the same two replies, and
  // the exercise is not announced anew. "Später" then leaves the task open with the context
  // "chat".
  await walk(t, person, [
    { say: 'Start mit der Stuhlübung', source: 'home-button', context: 'chair_task', exercise: 'chair_task' },
    {
      say: 'Stoppaktivität',
      source: 'modal-button',
      context: 'chair_task',
      lines: [/Warum haben Sie aufgehört\?/],
      replies: stopReasons,
    },
    {
      say: 'Ich wurde unterbrochen',
      context: 'chair_task',
      lines: [/noch einmal versuchen/],
      replies: ['Nochmal versuchen', 'Später'],
    },
    { say: 'Nochmal versuchen', context: 'chair_task', exercise: 'chair_task' },
    {
      say: 'Wie lange dauert das?',
      source: 'typing',
      context: 'chair_task',
      lines: [/Übung abgeschlossen/],
      replies: ['Übung öffnen', 'Später'],
    },
    { say: 'Später', context: 'chat', lines: [/später/] },
  ]);
  // The reason is kept with the exercise, but nothing says it was done.
  const rows = await t.app.db
    .selectFrom('assistant_exercise_feedback')
    .selectAll()
    .where('person_id', '=', person.id)
    .execute();
  // Starting the exercise a second time adds no row of its own, and the empty count shows that no
  // result was recorded.
  assert.deepEqual(
    rows.map((r) => [r.stop_reason, r.stand_ups, r.flags]),
    [['interrupted', null, null]],
  );
});

test('a chair exercise stopped for a complaint is not offered again: rest, contact the study centre today, flagged', async () => {
  // The centre's name and phone number are settings, and the answer below must quote both.
  const t = await buildTestApp({ STUDY_CENTRE_NAME: 'Herzzentrum Musterstadt', STUDY_CENTRE_PHONE: '+49 30 1234567' });
  const person = await createPerson(t);
  // Unlike an interruption, dizziness ends the dialogue at once: the answer to the reason already
  // has the context "chat", and no second try is offered.
  const views = await walk(t, person, [
    { say: 'Start mit der Stuhlübung', source: 'home-button', context: 'chair_task', exercise: 'chair_task' },
    { say: 'Stoppaktivität', source: 'modal-button', context: 'chair_task', replies: stopReasons },
    {
      say: 'Mir war schwindelig',
      context: 'chat',
      lines: [
        /wegen Beschwerden/,
        /heute noch bei Ihrem Studienzentrum \(Herzzentrum Musterstadt, Telefon \+49 30 1234567\)/,
        /nicht weiter/,
      ],
    },
  ]);
  assert.ok(!views.at(-1)!.replies.includes('Nochmal versuchen'));
  const rows = await t.app.db
    .selectFrom('assistant_exercise_feedback')
    .selectAll()
    .where('person_id', '=', person.id)
    .execute();
  // The flag goes into the same row as the reason, so the stop and its cause can be found
  // together.
  assert.deepEqual(
    rows.map((r) => [r.stop_reason, JSON.parse(r.flags!)]),
    [['dizzy', ['exercise_stopped_unwell']]],
  );
  // Told in the patient's own words, an alarm sign gets 112 and nothing else; the reason is kept with its flags.
  const other = await createPerson(t);
  // Here the reason is typed instead of tapped. The pattern is anchored, so the emergency advice
  // must be the first thing said, and the two replies belong to that advice and not to the
  // exercise.
  await walk(t, other, [
    { say: 'Start mit der Stuhlübung', source: 'home-button', context: 'chair_task', exercise: 'chair_task' },
    { say: 'Stoppaktivität', source: 'modal-button', context: 'chair_task' },
    {
      say: 'Es hat so in der Brust gedrückt',
      source: 'typing',
      context: 'chat',
      lines: [/^Wichtig: .*112/],
      replies: ['Es geht mir gut, weiter', 'Ich brauche Hilfe'],
    },
    { say: 'Es geht mir gut, weiter', context: '', lines: [/Womit kann ich Ihnen helfen/] },
  ]);
  const [row] = await t.app.db
    .selectFrom('assistant_exercise_feedback')
    .selectAll()
    .where('person_id', '=', other.id)
    .execute();
  // Both flags are expected in this order: first that the exercise was stopped for a complaint,
  // then that the words contained an alarm sign.
  assert.deepEqual(JSON.parse(row!.flags!), ['exercise_stopped_unwell', 'alarm_sign']);
});

// The two voice tasks differ in entry text and context but share the exercise "voice_task".
for (const [entry, context] of [
  ['Morgen Sprachaufgabe starten', 'morning_task'],
  ['Abendstimme Aufgabe starten', 'evening_task'],
] as const) {
  test(`voice task from "${entry}": announcement with a reading and an upload address for this person`, async () => {
    const t = await buildTestApp();
    const person = await createPerson(t);
    // There are no feedback questions after a recording, so the report that the exercise is
    // finished ends the task directly.
    const views = await walk(t, person, [
      { say: entry, source: 'home-button', context, exercise: 'voice_task', replies: ['Übung öffnen', 'Später'] },
      { say: 'Übung abgeschlossen', source: 'modal-button', context: '', lines: [/Aufnahme/] },
    ]);
    const exercise = views[0]!.exercise!;
    // The host comes from the request header sent by walk, and the id is filled in by readAsApp,
    // so the match also shows that the server's address ended in the placeholder.
    assert.equal(exercise.fileUrl, `http://study.example:8443/brain/upload/${person.id}`);
    assert.match(exercise.instructions!, /laut vor/);
    // The reading must have been put into the text; a leftover placeholder would be shown to the
    // participant.
    assert.ok(!exercise.instructions!.includes('{reading}'));
    assert.equal(typeof exercise.time, 'number');
    assert.equal(exercise.metadata.task, context);
    // The metadata names the reading that was given, so a recording can later be matched to its
    // text.
    assert.match(String(exercise.metadata.reading), /^[me]\d$/);
    const rows = await t.app.db
      .selectFrom('assistant_answers')
      .selectAll()
      .where('person_id', '=', person.id)
      .execute();
    assert.deepEqual(
      rows.map((r) => [r.flow, JSON.parse(r.answers).completed]),
      [[context, true]],
    );
  });
}

test('feedback and profile flows end with an empty context and store their answers', async () => {
  const t = await buildTestApp();
  const person = await createPerson(t);
  // Two flows run in one walk. The first ends with an empty context, and the entry text of the
  // second then starts it as from a fresh chat.
  await walk(t, person, [
    {
      say: 'Feedback geben',
      source: 'typing',
      context: 'feedback',
      replies: ['Sehr zufrieden', 'Zufrieden', 'Teils, teils', 'Unzufrieden', 'Sehr unzufrieden'],
    },
    { say: 'Zufrieden', context: 'feedback', replies: ['Ja', 'Ein wenig', 'Nein'] },
    { say: 'Ja', context: 'feedback', replies: ['Nein, danke'] },
    { say: 'Die Stimme könnte etwas langsamer sprechen.', source: 'typing', context: '', lines: [/Dank/] },
    { say: 'Mein Profil', source: 'typing', context: 'profile', replies: ['Sehr aktiv', 'Etwas aktiv', 'Kaum aktiv'] },
    { say: 'Kaum aktiv', context: 'profile' },
    { say: 'Teilweise', context: 'profile', replies: ['Morgens', 'Mittags', 'Abends'] },
    { say: 'Abends', context: '' },
  ]);
  // Sorted by id, so the rows come in the order in which the flows were finished.
  const rows = await t.app.db
    .selectFrom('assistant_answers')
    .selectAll()
    .where('person_id', '=', person.id)
    .orderBy('id')
    .execute();
  // The comment is kept word for word, while the tapped titles become values: "Zufrieden" gives 4,
  // "Kaum aktiv" gives "low" and "Abends" gives "evening".
  assert.deepEqual(
    rows.map((r) => [r.flow, JSON.parse(r.answers)]),
    [
      ['feedback', { rating: 4, helpful: 'yes', comment: 'Die Stimme könnte etwas langsamer sprechen.' }],
      ['profile', { activity: 'low', knowledge: 'partly', preferred_time: 'evening' }],
    ],
  );
});

test('Dutch and the informal form of address', async () => {
  const t = await buildTestApp();
  const adult = await createPerson(t);
  await walk(
    t,
    adult,
    [
      {
        say: 'Symptomen invoeren',
        source: 'home-button',
        context: 'symptoms_diary',
        lines: [/kortademigheid/],
        replies: ['Geen', 'Licht', 'Matig', 'Ernstig'],
      },
      { say: 'Geen', context: 'symptoms_diary', replies: ['Nee', 'Een beetje', 'Duidelijk'] },
    ],
    'nl',
  );
  // The form of address follows the person, not the request: for a child the same question uses
  // "du".
  const child = await createPerson(t, { child: true });
  await walk(t, child, [
    { say: 'Umfrage', source: 'home-button', context: 'survey', lines: [/Wie fühlst du dich heute\?/] },
  ]);
});

test('cancelling a task in the middle leaves it open (context not empty) and stores nothing', async () => {
  const t = await buildTestApp();
  const person = await createPerson(t);
  // After the cancellation, "Keine" would have been a valid answer to the first diary question.
  // The empty context shows that it no longer reaches the diary.
  await walk(t, person, [
    { say: 'Symptome eingeben', source: 'home-button', context: 'symptoms_diary' },
    { say: 'Abbrechen', source: 'typing', context: 'chat', lines: [/Aufgabe bleibt offen/] },
    { say: 'Keine', source: 'quickReply', context: '' },
  ]);
  // Read over the whole table without a filter on the person, so a row stored under any id would
  // be noticed.
  assert.equal((await t.app.db.selectFrom('assistant_symptom_entries').selectAll().execute()).length, 0);
});

test('a fresh dialogue (context "") starts over even if a flow was left half-way', async () => {
  const t = await buildTestApp();
  const person = await createPerson(t);
  // Leaves the flow waiting for a blood pressure, so that the second walk has something to leave
  // behind.
  await walk(t, person, [{ say: 'Vitalwerte eingeben', source: 'home-button', context: 'control_parameters' }]);
  // The screen was closed and opened again: the app sends context "".
  await walk(t, person, [
    { say: '120/80', source: 'typing', context: '' },
    { say: 'Umfrage', source: 'home-button', context: 'survey' },
  ]);
});

test('free questions are answered from the knowledge base as a card with an article and topic cards', async () => {
  const t = await buildTestApp();
  const person = await createPerson(t);
  const [answer] = await walk(t, person, [
    { say: 'Was ist eigentlich Herzinsuffizienz?', source: 'typing', context: '' },
  ]);
  // The text shown is the title of the card, which readAsApp puts in place of an empty message.
  assert.deepEqual(answer!.texts, ['Was ist Herzinsuffizienz?']);
  assert.match(answer!.answer!, /pumpt/);
  assert.match(answer!.content!, /<ul>/);
  assert.ok(answer!.cards.length >= 2);
  // Tapping a topic card sends its title, which leads to that topic.
  const [next] = await walk(t, person, [{ say: answer!.cards[0]!, source: 'quickReply', context: '' }]);
  // Card titles double as input, so each title must be recognised as its own topic and bring up a
  // card of the same name.
  assert.deepEqual(next!.texts, [answer!.cards[0]!]);

  // Symptoms, a question about medicines and one about the assistant itself are each matched by
  // meaning, as none of them repeats a title. The patterns leave some room for which topic wins.
  const cases: [string, RegExp][] = [
    ['Ich habe geschwollene Knöchel', /Ödeme|Beine/],
    ['Was mache ich, wenn ich eine Tablette vergessen habe?', /Medikamente/],
    ['Wer bist du?', /Ovaro/],
  ];
  for (const [question, title] of cases) {
    const [view] = await walk(t, person, [{ say: question, source: 'typing', context: '' }]);
    assert.match(view!.texts[0]!, title, question);
    assert.ok(view!.answer, question);
  }
});

test('unknown input gets a helpful fallback with topics and tasks, never an error', async () => {
  const t = await buildTestApp();
  const person = await createPerson(t);
  // Besides a nonsense word, the list holds empty and blank input, emoji, text that looks like
  // JSON and a very long string. Each must come back with status 200, which walk checks, and with
  // something to tap.
  for (const say of ['xyzzy', '', '     ', '🙂🙂', '{"not": "json"}', 'a'.repeat(3000)]) {
    const [view] = await walk(t, person, [{ say, source: 'typing', context: '' }]);
    // Either the fallback or the greeting is accepted, so an input with nothing in it may be met
    // with a hello.
    assert.match(view!.texts.join('\n'), /nicht verstanden|Hallo/, JSON.stringify(say));
    assert.ok(view!.replies.includes('Zurück zur Startseite'));
  }
  const [hello] = await walk(t, person, [{ say: 'Hallo', source: 'typing', context: '' }]);
  assert.ok(hello!.replies.includes('Symptome eingeben'));
  const [menu] = await walk(t, person, [{ say: 'xyzzy', source: 'typing', context: '' }]);
  assert.ok(menu!.cards.length > 0);
});

test('a context whose stored state is gone restarts that flow instead of losing the task', async () => {
  const t = await buildTestApp();
  const person = await createPerson(t);
  // Sent by hand because walk opens with an empty context. This request claims to be inside the
  // survey although the person has never started it, which is how a lost state looks to the
  // server.
  const res = await t.app.inject({
    method: 'POST',
    url: '/brain',
    headers: bearer(person.token),
    payload: { utterance: 'Gut', id: person.id, context: 'survey', lang: 'de', source: 'quickReply' },
  });
  const view = readAsApp(res.json(), person.id);
  assert.equal(view.context, 'survey');
  // The apology must come before the first question, with line breaks allowed between them. "Gut"
  // is not counted as an answer to that question, since it may have been meant for another one.
  assert.match(view.texts.join('\n'), /Faden verloren[\s\S]*Wie fühlen/);
});

test('the announcement parser also reads a message wrapped in two extra characters, as the app does', () => {
  const inner = JSON.stringify({
    name: 'voice_task',
    metadata: { time: 5 },
    url: 'https://x/brain/upload/{person_id}',
  });
  // The message line itself begins with a brace and so selects the structured reading, while the
  // wrapped copy in the action fails the first parse and forces the second.
  const view = readAsApp(
    { context: 'morning_task', message: [inner], action: { name: 'voice_task', message: `"'${inner}'"` }, items: [] },
    42,
  );
  assert.equal(view.exercise?.fileUrl, 'https://x/brain/upload/42');
});

test('the Dutch task texts of the app start their flows, and the Dutch exercise end and stop texts are understood', async () => {
  const t = await buildTestApp();
  const person = await createPerson(t);
  // The optional third value is the exercise that must be announced. Where it is missing, walk
  // checks that there is none. The German "Umfrage" is listed because it must start the survey in
  // Dutch as well.
  const entries: [string, string, string?][] = [
    ['Lees verder', 'symptoms_diary'],
    ['Voer vitale functies in', 'control_parameters'],
    ['Start met de stoeloefening', 'chair_task', 'chair_task'],
    ['Begin met de activiteitsoefening', 'chair_task', 'chair_task'],
    ['Ochtend stemopdracht starten', 'morning_task', 'voice_task'],
    ['Avond stemopdracht starten', 'evening_task', 'voice_task'],
    ['Umfrage', 'survey'],
  ];
  for (const [say, context, exercise] of entries) {
    // The same person starts one flow after another without finishing any. This works because each
    // walk begins with an empty context.
    await walk(t, person, [{ say, source: 'home-button', context, exercise }], 'nl');
  }
  // Finding the exercise too hard is not treated as a complaint, so a second try is offered,
  // unlike after dizziness. The end and stop texts sent by the exercise screen must be recognised
  // in Dutch as well.
  await walk(
    t,
    person,
    [
      { say: 'Start met de stoeloefening', source: 'home-button', context: 'chair_task', exercise: 'chair_task' },
      { say: 'Activiteit stoppen', source: 'modal-button', context: 'chair_task', lines: [/Waarom bent u gestopt/] },
      { say: 'Te zwaar', context: 'chair_task', replies: ['Opnieuw proberen', 'Later'] },
      { say: 'Opnieuw proberen', context: 'chair_task', exercise: 'chair_task' },
      { say: 'Oefening voltooid', source: 'modal-button', context: 'chair_task', lines: [/Hoe vaak bent u/] },
      { say: '11', source: 'typing', context: 'chair_task', image: 'pain-scale', lines: [/Hoe zwaar/] },
    ],
    'nl',
  );
});

test('an emergency sign in any answer brings the emergency advice and nothing else; a remark that ends the task is kept', async () => {
  const t = await buildTestApp();
  const person = await createPerson(t);
  // The chest pain is mentioned in the last answer of the diary, so the diary is finished and the
  // advice takes the place of its thanks. A further alarm sign or the call for help repeats the
  // advice; only "Es geht mir gut, weiter" leads back to the normal menu.
  const views = await walk(t, person, [
    { say: 'Symptome eingeben', source: 'home-button', context: 'symptoms_diary' },
    { say: 'Stark', context: 'symptoms_diary' },
    { say: 'Nein', context: 'symptoms_diary' },
    { say: '5', context: 'symptoms_diary', lines: [/anmerken/] },
    {
      say: 'Seit heute früh habe ich Brustschmerzen',
      source: 'typing',
      context: '',
      lines: [/^Wichtig: .*112/],
      replies: ['Es geht mir gut, weiter', 'Ich brauche Hilfe'],
    },
    { say: 'Ich bekomme keine Luft', source: 'voice', context: '', lines: [/^Wichtig: .*112/] },
    { say: 'Ich brauche Hilfe', context: '', lines: [/^Wichtig: .*112/] },
    { say: 'Es geht mir gut, weiter', context: '', lines: [/Womit kann ich Ihnen helfen/] },
  ]);
  // Nothing but the advice: no thanks for the entry, no "not understood", no menu while it waits.
  for (const view of views.slice(4, 7)) {
    assert.equal(view.texts.length, 1, JSON.stringify(view));
    assert.ok(!view.replies.includes('Umfrage'), JSON.stringify(view));
  }
  const [remark] = await t.app.db
    .selectFrom('assistant_symptom_entries')
    .select(['remarks', 'flags'])
    .where('person_id', '=', person.id)
    .execute();
  assert.equal(remark!.remarks, 'Seit heute früh habe ich Brustschmerzen');
  // Tested with includes, because other answers in the same entry may add flags of their own.
  assert.ok(JSON.parse(remark!.flags!).includes('alarm_sign'));
});

test('the entry text of another task in the middle of a flow switches to that task', async () => {
  const t = await buildTestApp();
  const person = await createPerson(t);
  // The text for the vital values is not an answer to the survey question, but it is recognised as
  // an entry text before the survey can ask again. The blood pressure typed next shows that the
  // new flow really holds the dialogue.
  await walk(t, person, [
    { say: 'Umfrage', source: 'home-button', context: 'survey' },
    { say: 'Vitalwerte eingeben', source: 'typing', context: 'control_parameters', lines: [/Blutdruck/] },
    { say: '118/76', source: 'typing', context: 'control_parameters', lines: [/Puls/] },
  ]);
  // The abandoned survey leaves no partial answers behind.
  assert.equal((await t.app.db.selectFrom('assistant_answers').selectAll().execute()).length, 0);
});

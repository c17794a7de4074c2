/*
 * Runs the assistant's content loader, dialogue engine and text helpers, mostly without building
 * an app. The failure tests copy the shipped content to a temporary directory, damage one JSON
 * file there and expect loadContent to refuse the directory with a message that points to the
 * damage. Each case pairs a small mutation with a message pattern, so renaming a node in the
 * content or rewording a loader message means changing the case too. Two tests compare README
 * tables with the JSON data, and the demo test builds an app with a database.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ContentError, defaultContentDir, duplicateKey, loadContent } from '../../src/assistant/content';
import { Engine, plainText } from '../../src/assistant/engine';
import { numbersIn } from '../../src/assistant/language';
import { defaultPredictor } from '../../src/assistant/predict';

test('the shipped content loads and every flow can end with an empty context', () => {
  const content = loadContent();
  // Several flow files can share one context, as the variants per condition do, so the Set folds
  // them together. Sorting keeps the comparison independent of the order in which the files are
  // loaded.
  const contexts = [...new Set(content.flows.map((f) => f.context))].sort();
  assert.deepEqual(contexts, [
    'chair_task',
    'control_parameters',
    'evening_task',
    'feedback',
    'morning_task',
    'profile',
    'survey',
    'symptoms_diary',
  ]);
  for (const flow of content.flows) {
    // An end node without a context counts as one with an empty context. A flow may have other
    // ends that keep a context, such as a postponed task, as long as one end is empty.
    assert.ok(
      Object.values(flow.nodes).some((n) => n.end && (n.context ?? '') === ''),
      `${flow.context} has an end that marks the task done`,
    );
  }
});

/** A copy of the content with one flow changed, for checking the editor's mistakes are caught. */
function withFlow(file: string, change: (flow: any) => void): string {
  // Each call gets its own directory, so one case's damage can't reach the next case or the
  // shipped content.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'assistant-content-'));
  // The whole content is copied because loadContent takes a directory and also compares files with
  // each other, for example two variants that serve the same participants.
  fs.cpSync(defaultContentDir, dir, { recursive: true });
  const target = path.join(dir, 'flows', file);
  const flow = JSON.parse(fs.readFileSync(target, 'utf8'));
  // The change works on the parsed object in place and its result is ignored, which lets the cases
  // be written as a bare assignment or delete.
  change(flow);
  fs.writeFileSync(target, JSON.stringify(flow));
  return dir;
}

test('editing mistakes in a flow stop the start with a message naming the place', () => {
  const cases: [string, (flow: any) => void, RegExp][] = [
    [
      'a reply leads to a missing node',
      (f) => (f.nodes.wellbeing.replies[0].next = 'nowhere'),
      /node "wellbeing" replies\[0\]\.next names the missing node "nowhere"/,
    ],
    ['the start node is missing', (f) => (f.start = 'begin'), /start node "begin" does not exist/],
    ['a node can never be reached', (f) => (f.nodes.orphan = { say: ['?'], end: true }), /never reached: orphan/],
    ['a node leads nowhere', (f) => (f.nodes.sleep.replies = []), /node "sleep" leads nowhere/],
    ['a text lacks German', (f) => (f.nodes.sleep.say = [{ nl: 'Hoe?' }]), /node "sleep" say\[0\]/],
    ['no node ends the flow', (f) => (f.nodes.thanks.end = false), /thanks" leads nowhere|no node ends/],
    ['an unknown store', (f) => (f.store = 'elsewhere'), /"store" must be one of/],
  ];
  // Every mutation here applies to survey.json, so node names such as "wellbeing", "sleep" and
  // "thanks" must exist in that flow.
  for (const [name, change, message] of cases) {
    const dir = withFlow('survey.json', change);
    // The predicate asks for a ContentError as well as the text, so a TypeError from somewhere
    // inside the loader would fail the case instead of counting as a refusal.
    assert.throws(
      () => loadContent(dir),
      (e: unknown) => e instanceof ContentError && message.test((e as Error).message),
      name,
    );
  }
  // Both sources of the value are taken away, the typed input and what each reply sets. The node
  // itself stays, so the error is about the unfilled value and not about a missing node.
  const diary = withFlow('symptoms_diary.json', (f) => {
    delete f.nodes.remarks.input;
    f.nodes.remarks.replies.forEach((r: any) => delete r.set);
  });
  assert.throws(() => loadContent(diary), /never fills "remarks"/);
  // Variants per condition and age: each participant meets exactly one, and every limit names its source.
  const variants: [string, string, (flow: any) => void, RegExp][] = [
    [
      'two variants serve the same participants',
      'symptoms_diary.copd.json',
      (f) => (f.for = { conditions: ['asthma'], child: true }),
      /symptoms_diary\.copd\.json and flows\/symptoms_diary\.asthma\.json both serve asthma\/child|symptoms_diary\.asthma\.json and flows\/symptoms_diary\.copd\.json both serve asthma\/child/,
    ],
    [
      'a variant for children of an adults-only condition',
      'symptoms_diary.copd.json',
      (f) => (f.for = { conditions: ['copd'], child: true }),
      /symptoms_diary\.copd\.json: "for" names children for a condition of adults only/,
    ],
    [
      'a variant for an unknown condition',
      'control_parameters.asthma.json',
      (f) => (f.for = { conditions: ['asthmaa'] }),
      /control_parameters\.asthma\.json: "for" must list its "conditions"/,
    ],
    [
      'a limit without its source',
      'control_parameters.child.json',
      (f) => delete f.checks[0].source,
      /control_parameters\.child\.json: checks\[0\] "blood_pressure_high_child" names no source/,
    ],
    [
      'an about page that links outside the web',
      'chair_task.json',
      (f) => (f.nodes.announce.exercise.about.asthma.references[0].url = 'javascript:alert(1)'),
      /node "announce" exercise\.about\.asthma\.references\[0\]\.url must be an https address/,
    ],
    [
      'an about page without one for the other conditions',
      'chair_task.json',
      (f) => delete f.nodes.announce.exercise.about.other,
      /exercise\.about needs a page for "other" conditions/,
    ],
    [
      'a share of a value never asked',
      'control_parameters.asthma.json',
      (f) => (f.nodes.percent.compute.percentOf = ['peak_flow', 'best_ever']),
      /node "percent" compute uses "best_ever"/,
    ],
  ];
  // The copy is made inside the checked callback. If a mutation no longer fits the content and
  // throws a TypeError, the predicate rejects it and the case fails. The first pattern accepts the
  // two file names in either order, so it doesn't depend on which variant is read first.
  for (const [name, file, change, message] of variants) {
    assert.throws(
      () => loadContent(withFlow(file, change)),
      (e: unknown) => e instanceof ContentError && message.test((e as Error).message),
      name,
    );
  }
  const exercise = withFlow('chair_task.json', (f) => (f.nodes.announce.exercise.name = 'juggling'));
  assert.throws(() => loadContent(exercise), /exercise\.name must be one of/);
  // Names the app acts on must be ones it knows.
  const names: [string, (flow: any) => void, RegExp][] = [
    ['an unknown flow context', (f) => (f.context = 'chairtask'), /flows\/chair_task\.json: "context" must be one of/],
    ['an unknown node context', (f) => (f.nodes.later.context = 'gym'), /node "later" context must be "" or one of/],
    [
      'an unknown pain-scale action',
      (f) => (f.nodes.how_difficult.action = 'tasks.chair_task.feedback_how_hard'),
      /node "how_difficult" action must be one of/,
    ],
  ];
  // As above, but each case changes chair_task.json: its flow context, the context of one node, or
  // the action of one node.
  for (const [name, change, message] of names) {
    assert.throws(
      () => loadContent(withFlow('chair_task.json', change)),
      (e: unknown) => e instanceof ContentError && message.test((e as Error).message),
      name,
    );
  }
});

// Follows one edited dialogue from file to stored answer: load, match the entry text, show the new
// question, take the new reply, and hand over the data to store.
test('a study can change a dialogue by editing its file alone', () => {
  const dir = withFlow('survey.json', (f) => {
    // German alone is enough here, whereas a text with only Dutch is refused in the test of
    // editing mistakes.
    f.nodes.wellbeing.say = [{ de: 'Wie war Ihr Tag?' }];
    f.nodes.wellbeing.replies = [{ title: { de: 'Schön' }, set: { day: 'fine' }, next: 'thanks' }];
    // With the new single reply leading straight to "thanks", these nodes can no longer be
    // reached, and a node that is never reached stops the load.
    for (const unused of ['sleep', 'active', 'thanks_later']) delete f.nodes[unused];
  });
  // The content and the predictor are both built from the edited directory, so the engine doesn't
  // mix edited dialogues with a predictor made from the shipped ones.
  const engine = new Engine(loadContent(dir), defaultPredictor(dir));
  const input = {
    context: '',
    lang: 'de' as const,
    informal: false,
    source: 'quickReply',
    uploadUrl: 'http://x/brain/upload/{person_id}',
    now: 0,
  };
  // A null state together with the empty context stands for a participant who has no dialogue
  // open.
  const first = engine.decide(null, { ...input, utterance: 'Umfrage' });
  assert.deepEqual(first.response.message, ['Wie war Ihr Tag?']);
  assert.deepEqual(
    first.response.items.map((i) => i.title),
    ['Schön'],
  );
  // The caller carries the dialogue on: the state returned by the first turn goes back in, along
  // with the context of that answer.
  const second = engine.decide(first.state, { ...input, context: 'survey', utterance: 'Schön' });
  assert.equal(second.response.context, '');
  // The data holds "day" alone, which the tapped reply set. The reply's title "Schön" is not
  // stored, only the language-independent value "fine".
  assert.deepEqual(second.store, { sink: 'answers', flow: 'survey', data: { day: 'fine' } });
});

test('numbers are read from digits and from German and Dutch number words', () => {
  // The list separates one number from two: "hundert zwanzig" is the single value 120, while a
  // slash, "zu" or "über" splits a pair. "komma" joins decimals, so 83 and 5 become 83.5, and
  // "null" is the German word for zero, not a missing value.
  const cases: [string, number[]][] = [
    ['120/80', [120, 80]],
    ['135 zu 85', [135, 85]],
    ['hundertfünfunddreißig zu fünfundachtzig', [135, 85]],
    ['einhundertzwanzig über achtzig', [120, 80]],
    ['hundert zwanzig', [120]],
    ['zweiundsiebzig', [72]],
    ['78,5 kg', [78.5]],
    ['78.5kg', [78.5]],
    ['dreiundachtzig komma fünf', [83.5]],
    ['null', [0]],
    ['zwölf', [12]],
    ['honderdvijfentwintig', [125]],
    ['vijfentachtig', [85]],
    ['kein Wert', []],
  ];
  for (const [text, expected] of cases) assert.deepEqual(numbersIn(text), expected, text);
});

// Covers an entity that is decoded, list items that get a bullet, block elements that end a line,
// and no line break left over at the end.
test('articles become readable plain text for speech output', () => {
  assert.equal(
    plainText('<h3>Titel</h3><p>Erster &amp; zweiter Satz.</p><ul><li>Eins</li><li>Zwei</li></ul>'),
    'Titel\nErster & zweiter Satz.\n• Eins\n• Zwei',
  );
});

test('the demo week of diary data is seeded once for the demo participant', async () => {
  // Imported inside the test, so this file asks for the app helpers and demo modules only when
  // this test runs.
  const { buildTestApp } = await import('../helpers');
  const { seedAccountsDemo } = await import('../../src/demo/accounts');
  const { seedAssistantDemo } = await import('../../src/demo/assistant');
  const t = await buildTestApp();
  await seedAccountsDemo(t.app.db, 'demo-password-for-tests');
  await seedAssistantDemo(t.app.db);
  // The second call must add nothing; seeding twice without that guard would give 14 entries and
  // 16 vital values below.
  await seedAssistantDemo(t.app.db);
  const entries = await t.app.db.selectFrom('assistant_symptom_entries').selectAll().execute();
  const vitals = await t.app.db.selectFrom('assistant_vital_values').selectAll().execute();
  assert.equal(entries.length, 7);
  // A morning value each day, and one blood pressure above the threshold the evening before, stored with its flag.
  assert.equal(vitals.length, 8);
  // A weight has at most one decimal: 78.5 times 10 is 785 and passes, 78.53 gives 785.3 and
  // fails. The evening reading needs a weight as well, since every row is checked.
  assert.ok(vitals.every((v) => v.weight_kg !== null && Math.round(v.weight_kg * 10) === v.weight_kg * 10));
  // The flags column holds JSON text or null, so only rows with flags are parsed.
  assert.deepEqual(
    vitals.filter((v) => v.flags !== null).map((v) => [v.systolic, v.diastolic, JSON.parse(v.flags!)]),
    [[186, 112, ['blood_pressure_high']]],
  );
});

test('a broken triage file stops the start with a message naming the file and the place', () => {
  const cases: [string, string, (data: any) => void, RegExp][] = [
    [
      'a flag names a missing concept',
      'flags.json',
      (f) => f.flags[0].patterns[0].all.push('nowhere'),
      /flags\[0\] "chest_pain" names the missing concept "nowhere"/,
    ],
    [
      'a stem is not in normal form',
      'lexicon.json',
      (l) => l.concepts.chest.de.push('Brüste'),
      /concept "chest"\.de: "Brüste" must be one word in normal form/,
    ],
    [
      'a flag without its source',
      'flags.json',
      (f) => (f.flags[0].source = 'hearsay'),
      /source "hearsay" is not in "sources"/,
    ],
    ['an unknown tier', 'flags.json', (f) => (f.flags[0].tier = 'warning'), /tier must be alarm, crisis or ask/],
    [
      'the emergency advice lacks German',
      'lines.json',
      (l) => (l.alarm = [{ nl: 'Bel 112' }]),
      /lines\.json: alarm\[0\]/,
    ],
    ['a scope list is missing', 'scope.json', (s) => delete s.past, /scope\.json: "past" must be a list/],
  ];
  // The same copy-and-damage steps as in withFlow, but aimed at the triage folder, with the file
  // chosen per case.
  for (const [name, file, change, message] of cases) {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'assistant-triage-'));
    fs.cpSync(defaultContentDir, dir, { recursive: true });
    const at = path.join(dir, 'triage', file);
    const data = JSON.parse(fs.readFileSync(at, 'utf8'));
    change(data);
    fs.writeFileSync(at, JSON.stringify(data));
    assert.throws(
      () => loadContent(dir),
      (e: unknown) => e instanceof ContentError && message.test((e as Error).message),
      name,
    );
  }
});

test('the triage README lists every red flag and every source, so a clinician reads what the server does', () => {
  const dir = path.join(defaultContentDir, 'triage');
  const readme = fs.readFileSync(path.join(dir, 'README.md'), 'utf8');
  // Read straight from the JSON file, so the README is compared with what the editor wrote, before
  // any processing by the loader.
  const { flags, sources } = JSON.parse(fs.readFileSync(path.join(dir, 'flags.json'), 'utf8')) as {
    flags: { id: string; source: string }[];
    sources: Record<string, string>;
  };
  // Flag and source must stand in the same table row: the part between them can't cross a line
  // break.
  for (const flag of flags)
    assert.match(readme, new RegExp(`\\| \`${flag.id}\` \\|[^\\n]*\\| ${flag.source} \\|`), flag.id);
  for (const key of Object.keys(sources)) assert.ok(readme.includes(`**${key}**`), key);
});

test('a key written twice in one object is found, wherever it stands', () => {
  // Equal keys count only within one object, so "a" may return in a nested object or in the next
  // list element. In the fourth case the doubled "q" inside the string "t" is plain text; the
  // result comes from the real object "c".
  const cases: [string, string | undefined][] = [
    ['{"a": 1, "b": {"a": 2}}', undefined],
    ['{"a": 1, "a": 2}', 'a'],
    ['{"x": [{"a": 1}, {"a": 2}]}', undefined],
    ['{"s": "a\\"b", "t": "{\\"q\\": 1, \\"q\\": 2}", "c": {"q": 1, "q": 2}}', 'q'],
    ['{"a": "x", "b": ["a", "a"]}', undefined],
  ];
  for (const [text, twice] of cases) assert.equal(duplicateKey(text), twice, text);
});

test('a concept written twice in the triage lexicon stops the start', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'assistant-content-'));
  fs.cpSync(defaultContentDir, dir, { recursive: true });
  const file = path.join(dir, 'triage', 'lexicon.json');
  // Edited as text, because a parsed object can't hold the same key twice and the duplicate would
  // be lost before it was written.
  const text = fs.readFileSync(file, 'utf8');
  // A second "more" concept, as a hand edit would add it: JSON.parse alone would keep only one.
  fs.writeFileSync(file, text.replace('"concepts": {', '"concepts": {\n    "more": {"de": ["=mehr"]},'));
  assert.throws(() => loadContent(dir), /lexicon\.json: the key "more" stands twice/);
});

test('the content README lists every limit of every flow with its advice and source', () => {
  const readme = fs.readFileSync(path.join(defaultContentDir, 'README.md'), 'utf8');
  // Table rows whose first cell opens with a backtick; headings and separator lines fall away.
  const rows = readme.split('\n').filter((l) => l.startsWith('| `'));
  for (const flow of loadContent().flows) {
    for (const check of flow.checks ?? []) {
      // The third cell is skipped. The backticks around the id stop a short id from matching
      // inside a longer one, the flow id must equal a whole entry of the list, and the source cell
      // may go on after its key.
      const row = rows.find((r) => {
        const [ids, flows, , source] = r.split(' | ');
        return (
          ids!.includes(`\`${check.id}\``) &&
          flows!.split(', ').includes(flow.id) &&
          source!.startsWith(`\`${check.source}\``)
        );
      });
      assert.ok(row, `${flow.id}: ${check.id} (${check.source})`);
      // Checked in both directions: a limit marked as an emergency must have "112 first" in its
      // row, and a limit without the mark must not.
      assert.equal(row.includes('| 112 first |'), check.emergency === true, `${flow.id}: ${check.id}`);
    }
  }
});

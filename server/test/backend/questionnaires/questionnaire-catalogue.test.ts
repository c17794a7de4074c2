/*
 * Checks that the questionnaire types the server offers are decided by the catalogue and the
 * content folder together. The first test adds one invented type to a temporary copy of the
 * shipped content, starts an app on it, and takes a single report through listing, serving,
 * answering, closing, scoring and the curve; the steps share one clock and one to-do item, so
 * their order matters. The second test calls the loader directly on deliberately mismatched
 * folders and expects an error that names the mismatch.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Endpoints, QuestionnaireCatalogue, ScreenPaths, type QuestionnaireKind } from '@velquin5/protocol';
import { buildTestApp, createPerson, bearer } from '../../helpers';
import { issueToken } from '../../../src/http/auth';
import { loadServerContent } from '../../../src/plugins/content';
import { loadContent } from '../../../src/backend/questionnaires/content';

/**
 * Two levels up from this folder is server/test, so the shipped content resolves to server/content
 * whatever directory the tests are started from.
 */
const testDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const shippedContent = path.resolve(testDir, '../content');
const fixture = path.join(testDir, 'fixtures/questionnaire-type');

/** A type the study does not have: the catalogue entry a new questionnaire brings. */
const SLEEP: QuestionnaireKind = {
  code: 'SLEEP',
  title: 'Fragen zu Ihrem Schlaf',
  graphTitle: 'Schlaf',
  icon: 'lungs',
  voice: 'read',
  score: 'mean',
  decimals: 1,
  conditions: { asthma: ['adult'] },
  withoutCondition: [],
};

/** A copy of the shipped content with the fixture's definition files and its protocol line added. */
function contentWithNewType(): string {
  // A fresh directory per call keeps the edits below out of the shipped content, which other tests
  // load too.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velquin5-catalogue-'));
  fs.cpSync(shippedContent, dir, { recursive: true });
  const questionnaires = path.join(dir, 'questionnaires');
  // Copying onto the existing folder merges the two: the fixture's files join the shipped
  // definitions instead of replacing the folder.
  fs.cpSync(fixture, questionnaires, { recursive: true });
  const protocolsFile = path.join(questionnaires, 'protocols.json');
  const protocols = JSON.parse(fs.readFileSync(protocolsFile, 'utf8'));
  // The definition files alone are not enough. A catalogue type also needs a protocol line, as the
  // NOPLAN case in the second test shows.
  protocols.protocols.push({ id: 9, type: 'SLEEP', frequency: 1 });
  fs.writeFileSync(protocolsFile, JSON.stringify(protocols));
  return dir;
}

test('a new type from one catalogue entry and its content files is served, listed and scored', async () => {
  const dir = contentWithNewType();
  // The spread builds a new array, so the shared catalogue stays unchanged for other tests. SLEEP
  // goes last, which the order of the active types below relies on.
  const content = loadServerContent(dir, { questionnaireCatalogue: [...QuestionnaireCatalogue, SLEEP] });
  const t = await buildTestApp({}, { content });
  let clock = Date.parse('2026-06-10T08:00:00Z');
  // The function reads the variable at each call, so raising `clock` later moves the app's time
  // without installing a new function.
  t.app.clock.now = () => clock;
  // Creates a person with their own token and returns requests bound to it, so several people can
  // use the same app side by side.
  const signIn = async (fields: Parameters<typeof createPerson>[1]) => {
    const person = await createPerson(t, fields);
    const token = await issueToken(t.app.db, person.id, 86_400);
    const headers = { accept: 'application/json', 'content-type': 'application/json', ...bearer(token) };
    return {
      id: person.id,
      get: (url: string) => t.app.inject({ method: 'GET', url, headers }),
      post: (url: string, payload: object) => t.app.inject({ method: 'POST', url, headers, payload }),
    };
  };

  // Listed: for the condition and audience its entry names, after the types of the catalogue before it.
  const adult = await signIn({ edition: 'Orvantis', condition: 'asthma' });
  const todo = (await adult.get(`${Endpoints.ToDoQuestionnaire}${adult.id}`)).json() as {
    id: number;
    protocolId: number;
    protocolName: string;
  }[];
  // Sorted because this check is about which types are listed, not about their order.
  assert.deepEqual(todo.map((i) => i.protocolName).sort(), ['ACQ5', 'SLEEP']);
  // The answer is an array whose first record holds a flag per type. The keys are compared
  // unsorted, so this also checks that SLEEP comes after ACQ5.
  const [active] = (await adult.get(`${Endpoints.getActiveQuestionaires}${adult.id}`)).json();
  assert.deepEqual(
    Object.keys(active).filter((k) => active[k] === true),
    ['ACQ5', 'SLEEP'],
  );
  // Strict equality with false means the key must be present: a type that does not apply is
  // reported as false, not left out.
  assert.equal(active.NRS, false);
  // Each person misses the entry in a different way: a child where asthma names adults, a
  // condition the entry does not name, and no condition while `withoutCondition` is empty.
  for (const fields of [
    { edition: 'Orvantis', condition: 'asthma', child: true },
    { edition: 'Orvantis', condition: 'atopic_dermatitis' },
    { edition: 'Orvantis' },
  ]) {
    const other = await signIn(fields);
    const list = (await other.get(`${Endpoints.ToDoQuestionnaire}${other.id}`)).json() as { protocolName: string }[];
    assert.ok(!list.some((i) => i.protocolName === 'SLEEP'), JSON.stringify(fields));
  }

  // Served: the German definition, and the Dutch wording from its folder.
  const served = await adult.get(`${ScreenPaths.retrieveQuestionnaire}SLEEP`);
  assert.equal(served.statusCode, 200);
  const def = served.json();
  assert.equal(def.type, 'SLEEP');
  assert.equal(def.title, 'Fragen zu Ihrem Schlaf');
  assert.equal(def.components.length, 2);
  // The language is changed directly in the database and the same token is used again, so the next
  // request has to pick up the new wording without another sign-in.
  await t.app.db.updateTable('persons').set({ profile: '{"language":"nl"}' }).where('id', '=', adult.id).execute();
  assert.equal((await adult.get(`${ScreenPaths.retrieveQuestionnaire}SLEEP`)).json().title, 'Vragen over uw slaap');

  // Scored by the entry's rule (the mean, one decimal), a Dutch answer counting as its German one.
  const item = todo.find((i) => i.protocolName === 'SLEEP')!;
  // Both answers go to the one report found above; `questionNr` counts from 1 and reappears as the
  // key in the scored parts.
  const answer = (questionNr: number, text: string) =>
    adult.post(ScreenPaths.saveAnswer, {
      protocolId: item.protocolId,
      personReportId: String(item.id),
      question: `Frage ${questionNr}`,
      answer: text,
      questionNr,
    });
  // The profile is Dutch by now, yet the German wording is still accepted. "Stark" counts 3 and
  // "Een beetje" counts 1.
  assert.equal((await answer(1, 'Stark')).statusCode, 200);
  assert.equal((await answer(2, 'Een beetje')).statusCode, 200);
  // The refused answer must leave the earlier one for question 2 in place; the parts checked below
  // still hold 1 for it.
  assert.equal((await answer(2, 'Nie')).statusCode, 400, 'an answer the definition does not offer');
  // One hour on, 09:00 UTC, so the report is closed later than it was answered but on the same
  // local day.
  clock += 3_600_000;
  const closed = await adult.post(ScreenPaths.personReport, {
    id: String(item.id),
    endDate: String(clock),
    completed: true,
  });
  assert.equal(closed.statusCode, 200);
  const sent = await adult.post(ScreenPaths.sendAnswers, {
    protocolId: item.protocolId,
    reportId: item.id,
    personId: adult.id,
  });
  // The mean of the two parts: (3 + 1) / 2 = 2.
  assert.deepEqual(sent.json(), { reportId: item.id, score: 2, parts: { 1: 3, 2: 1 } });
  const curve = await adult.post(Endpoints.getGraphData, {
    personId: adult.id,
    startDate: Date.parse('2026-06-01T00:00:00Z'),
    endDate: Date.parse('2026-07-01T00:00:00Z'),
    protocolName: 'SLEEP',
  });
  // The range covers June and one report was closed in it, so the curve has exactly one point,
  // carrying the score 2.
  assert.deepEqual(
    curve.json().data.map((p: { dataPoint: number }) => p.dataPoint),
    [2],
  );
});

test('content that does not fit the catalogue stops the start with what to change', () => {
  // Each case holds a name, a function that may alter the folder and returns the catalogue to
  // load, and the pattern the error must match. `dir` is the questionnaires folder itself here,
  // not the whole content folder as in the first test.
  const cases: [string, (dir: string) => QuestionnaireKind[], RegExp][] = [
    ['a type without its definition file', () => [...QuestionnaireCatalogue, SLEEP], /SLEEP\.json/],
    [
      'a catalogue type without a protocol',
      (dir) => {
        // SLEEP gets its file so that it is complete. NOPLAN has neither file nor protocol, and
        // the error expected is the one about the protocol.
        fs.cpSync(path.join(fixture, 'SLEEP.json'), path.join(dir, 'SLEEP.json'));
        return [...QuestionnaireCatalogue, SLEEP, { ...SLEEP, code: 'NOPLAN' }];
      },
      /NOPLAN has no protocol/,
    ],
    [
      'an unknown condition',
      () => [...QuestionnaireCatalogue, { ...SLEEP, conditions: { hayfever: ['adult'] } }],
      /unknown condition "hayfever"/,
    ],
    [
      'scored by a second question it does not have',
      (dir) => {
        // Three values shared by one question make a readable definition, so what remains wrong is
        // the rule `second`, which needs a question 2.
        const chips = ['0', '1', '2'].map((n) => ({ label: n, value: `sleep_${n}` }));
        const oneQuestion = { type: 'SLEEP', components: [{ questions: [{ label: 'Wie gut?' }], values: chips }] };
        fs.writeFileSync(path.join(dir, 'SLEEP.json'), JSON.stringify(oneQuestion));
        return [...QuestionnaireCatalogue, { ...SLEEP, score: 'second' }];
      },
      /scored by its second question but has 1/,
    ],
    [
      'a curve of a question that is not there',
      (dir) => {
        // The fixture has two questions: curve 1 exists and curve 3 does not, so the message has
        // to name 3.
        fs.cpSync(path.join(fixture, 'SLEEP.json'), path.join(dir, 'SLEEP.json'));
        return [...QuestionnaireCatalogue, { ...SLEEP, curves: [1, 3] }];
      },
      /no question 3/,
    ],
    [
      'the old assignment lists left in protocols.json',
      (dir) => {
        fs.cpSync(path.join(fixture, 'SLEEP.json'), path.join(dir, 'SLEEP.json'));
        const file = path.join(dir, 'protocols.json');
        const raw = JSON.parse(fs.readFileSync(file, 'utf8'));
        // Spreading `raw` keeps the protocols, SLEEP's included, and adds the one key. Even an
        // empty object under `conditions` has to be refused.
        fs.writeFileSync(file, JSON.stringify({ ...raw, conditions: {} }));
        return [...QuestionnaireCatalogue, SLEEP];
      },
      /"conditions" is decided by the questionnaire catalogue/,
    ],
    ['a code listed twice', () => [...QuestionnaireCatalogue, { ...SLEEP, code: 'NRS' }], /NRS is listed twice/],
  ];
  for (const [what, prepare, message] of cases) {
    // Every case starts from its own copy, so the changes of one cannot cause or hide the error of
    // the next.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velquin5-catalogue-'));
    fs.cpSync(path.join(shippedContent, 'questionnaires'), dir, { recursive: true });
    const protocolsFile = path.join(dir, 'protocols.json');
    const protocols = JSON.parse(fs.readFileSync(protocolsFile, 'utf8'));
    // With SLEEP's protocol in place, a case fails for the reason it names and not for a missing
    // SLEEP protocol.
    protocols.protocols.push({ id: 9, type: 'SLEEP', frequency: 1 });
    fs.writeFileSync(protocolsFile, JSON.stringify(protocols));
    // Runs after protocols.json is written, because the case with the old lists reads that file
    // and extends it.
    const catalogue = prepare(dir);
    // The pattern is matched against the thrown error, so an error for another reason fails the
    // case too; `what` then tells which case it was.
    assert.throws(() => loadContent(dir, catalogue), message, what);
  }
});

/*
 * Sends the same write several times under one Idempotency-Key and checks that it takes effect
 * once. The endpoints table describes four kinds of write by how to send them and how to read
 * their effect back, and the first three tests run through the whole table. setup gives a test its
 * own app, people with an open questionnaire and a clock that moves only through tick. The pattern
 * is to read the state, send, read again and compare, so a hidden second write shows up even when
 * the answer looks right.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { Endpoints, ScreenPaths } from '@velquin5/protocol';
import { buildTestApp, createPerson, bearer, databaseKind, type TestApp } from '../../helpers';
import { issueToken } from '../../../src/http/auth';

/**
 * Writes the app sends again after a lost answer carry an Idempotency-Key:
 * a repeat writes nothing and gets the first answer; keys are per person.
 */

const H = 3_600_000;

/**
 * The token and the open questionnaire are kept together because the entries of the table need
 * both to build a valid request.
 */
interface Person {
  id: number;
  token: string;
  report: { id: number; protocolId: number };
}

/**
 * Describes one kind of write so that the tests can treat them all alike. Two sends with the same
 * person, key and variant must be the same request, or the server would see a reused key and not a
 * repeat.
 */
interface Endpoint {
  name: string;
  /** One write of the person; `variant` makes it a different request. */
  send(t: TestApp, who: Person, key: string | undefined, variant?: number): Promise<Response>;
  /** What the write changes, read back: equal before and after a write that did nothing. */
  written(t: TestApp, who: Person): Promise<unknown>;
  /** A second write with a new key changes what `written` reads (closing is once by its own rule). */
  writesAgain: boolean;
}

type Response = Awaited<ReturnType<TestApp['app']['inject']>>;

/**
 * An undefined key leaves the header out, while an empty string still sends it; the test of
 * malformed keys depends on that difference.
 */
function post(t: TestApp, who: Person, url: string, payload: object, key: string | undefined) {
  const headers: Record<string, string> = { ...bearer(who.token), 'content-type': 'application/json' };
  if (key !== undefined) headers['idempotency-key'] = key;
  return t.app.inject({ method: 'POST', url, headers, payload });
}

/**
 * The order matters: later tests pick the log entry as the first element and the questionnaire
 * answer as the second.
 */
const endpoints: Endpoint[] = [
  {
    name: 'activity-log entry',
    // The variant ends up in the activity name, OPENED_0 or OPENED_1, while the date is fixed, so
    // a repeat sends exactly the same body.
    send: (t, who, key, variant = 0) =>
      post(
        t,
        who,
        Endpoints.UpdateLog,
        { activity: `OPENED_${variant}`, date: 1_766_000_000_000, uid: who.id, agent: 'A' },
        key,
      ),
    // Every accepted entry adds a row, so counting the rows is enough to notice a second write.
    written: async (t, who) =>
      (await t.app.db.selectFrom('app_logs').select('id').where('person_id', '=', who.id).execute()).length,
    writesAgain: true,
  },
  {
    name: 'questionnaire answer',
    // The answer is 2 plus the variant, sent as text: variant 0 gives "2" and variant 2 gives "4".
    send: (t, who, key, variant = 0) =>
      post(
        t,
        who,
        ScreenPaths.saveAnswer,
        {
          protocolId: who.report.protocolId,
          personReportId: String(who.report.id),
          question: 'Frage 1',
          answer: String(2 + variant),
          questionNr: 1,
        },
        key,
      ),
    // The time is read along with the answer. Writing the same answer again would leave its text
    // unchanged, but at a later clock time it would alter answered_at.
    written: async (t, who) =>
      (
        await t.app.db
          .selectFrom('report_answers')
          .select(['answer', 'answered_at'])
          .where('report_id', '=', who.report.id)
          .execute()
      ).map((r) => [r.answer, Number(r.answered_at)]),
    writesAgain: true,
  },
  {
    name: 'questionnaire close',
    // Here the variant changes nothing but endDate, which is enough to make it a different request
    // for the same key.
    send: (t, who, key, variant = 0) =>
      post(
        t,
        who,
        ScreenPaths.personReport,
        { id: String(who.report.id), endDate: String(variant), completed: true },
        key,
      ),
    // Before closing, completed_at is null. Reading the points as well shows a repeat that would
    // work them out anew with another result.
    written: async (t, who) => {
      const report = await t.app.db
        .selectFrom('person_reports')
        .select(['completed_at', 'points_tenths'])
        .where('id', '=', who.report.id)
        .executeTakeFirstOrThrow();
      return [report.completed_at === null ? null : Number(report.completed_at), report.points_tenths];
    },
    writesAgain: false,
  },
  {
    name: 'dialogue turn',
    // Variant 0 opens the entry of vital signs and any other variant says "Hallo", so the two
    // requests differ in their utterance.
    send: (t, who, key, variant = 0) =>
      post(
        t,
        who,
        '/brain',
        {
          utterance: variant ? 'Hallo' : 'Vitalwerte eingeben',
          id: who.id,
          context: '',
          lang: 'de',
          source: 'home-button',
        },
        key,
      ),
    // The dialogue's version stands in for its content. A person who has not talked yet has no
    // row, which counts as version 0.
    written: async (t, who) =>
      Number(
        (
          await t.app.db
            .selectFrom('assistant_dialogues')
            .select('version')
            .where('person_id', '=', who.id)
            .executeTakeFirst()
        )?.version ?? 0,
      ),
    writesAgain: true,
  },
];

/** A test app on a clock the test moves, and participants with an open questionnaire each. */
async function setup() {
  const t = await buildTestApp();
  // The clock stands still between calls of tick. The app's now() reads the variable on each call,
  // so moving it also affects an app that is already running.
  let clock = Date.parse('2026-06-10T08:00:00Z');
  t.app.clock.now = () => clock;
  const people: Person[] = [];
  const person = async (): Promise<Person> => {
    const p = await createPerson(t, { edition: 'Orvantis' });
    // Ten years in seconds, 10 * 365 * 86,400 = 315,360,000, so the token's lifetime is far longer
    // than the day by which a test moves the clock.
    const token = await issueToken(t.app.db, p.id, 10 * 365 * 86_400);
    const todo = await t.app.inject({
      method: 'GET',
      url: `${Endpoints.ToDoQuestionnaire}${p.id}`,
      headers: bearer(token),
    });
    // The ids of the questionnaire come from the person's own to-do list, because the answer and
    // close requests have to name a report that belongs to this person.
    const nrs = (todo.json() as { id: number; protocolId: number; protocolName: string }[]).find(
      (i) => i.protocolName === 'NRS',
    )!;
    const made = { id: p.id, token, report: { id: nrs.id, protocolId: nrs.protocolId } };
    people.push(made);
    return made;
  };
  // tick moves the clock forward by one second unless told otherwise.
  return { t, person, tick: (ms = 1000) => (clock += ms) };
}

const newKey = () => crypto.randomUUID();

test(`the same key twice writes once and answers the same; a new key, another person's key and a reused key (${databaseKind})`, async () => {
  const { t, person, tick } = await setup();
  for (const endpoint of endpoints) {
    // Each kind of write gets two new people, so the state left by one cannot disturb the next.
    const me = await person();
    const other = await person();
    const key = newKey();
    const first = await endpoint.send(t, me, key);
    assert.ok(first.statusCode >= 200 && first.statusCode < 300, `${endpoint.name}: ${first.body}`);
    const afterFirst = await endpoint.written(t, me);
    // Without this step, a second write would carry the same time as the first and could go
    // unnoticed in answered_at or completed_at.
    tick();
    const again = await endpoint.send(t, me, key);
    assert.equal(again.statusCode, first.statusCode, endpoint.name);
    assert.deepEqual(again.json(), first.json(), endpoint.name);
    // The header tells a replayed answer from a fresh one; the status and body are equal by design
    // and cannot show it.
    assert.equal(again.headers['idempotent-replayed'], 'true', endpoint.name);
    assert.equal(first.headers['idempotent-replayed'], undefined, endpoint.name);
    assert.deepEqual(await endpoint.written(t, me), afterFirst, `${endpoint.name}: a repeat writes nothing`);

    // The other person's write under the very same key is their own.
    const othersBefore = await endpoint.written(t, other);
    // This body carries the other person's own ids. If keys were shared between people, the result
    // would be a replay or a 422, not a write.
    const theirs = await endpoint.send(t, other, key);
    assert.equal(theirs.statusCode, first.statusCode, endpoint.name);
    assert.equal(theirs.headers['idempotent-replayed'], undefined, endpoint.name);
    assert.notDeepEqual(await endpoint.written(t, other), othersBefore, `${endpoint.name}: another person's key`);

    // The same key with another request is refused and writes nothing.
    tick();
    // Variant 1 changes the body under a key that is already used. Replaying the first answer
    // would make the client believe its new data had been stored, so the server has to refuse with
    // 422.
    const reused = await endpoint.send(t, me, key, 1);
    assert.equal(reused.statusCode, 422, `${endpoint.name}: ${reused.body}`);
    assert.equal(reused.json().error, 'idempotency_key_reused', endpoint.name);
    assert.deepEqual(await endpoint.written(t, me), afterFirst, `${endpoint.name}: a reused key writes nothing`);

    // A new key is a new write.
    tick();
    const fresh = await endpoint.send(t, me, newKey(), 1);
    assert.ok(fresh.statusCode >= 200 && fresh.statusCode < 300, `${endpoint.name}: ${fresh.body}`);
    assert.equal(fresh.headers['idempotent-replayed'], undefined, endpoint.name);
    // Closing is left out of this comparison: a questionnaire that is already closed answers with
    // success, but its state need not change.
    if (endpoint.writesAgain) assert.notDeepEqual(await endpoint.written(t, me), afterFirst, endpoint.name);
  }
});

test(`a malformed key is refused with 400 before anything is written (${databaseKind})`, async () => {
  const { t, person } = await setup();
  // The 65 characters lie beyond the upper limit, while the 36 of a UUID from newKey are accepted.
  // The last three keys are 21 to 23 characters long, between the two length cases, so that their
  // characters are what counts.
  const malformed: [string, string][] = [
    ['empty', ''],
    ['too short to be random', 'abc123'],
    ['too long', 'a'.repeat(65)],
    ['a space inside', '0f8b5a2c 4d1e-4b7a-9c3d'],
    ['punctuation', '0f8b5a2c/4d1e+4b7a=9c3d'],
    ['letters outside ASCII', 'schlüssel-schlüssel-1'],
  ];
  for (const endpoint of endpoints) {
    const me = await person();
    // Read once before all the bad keys and compared once after them: a single write by any of the
    // six would show.
    const before = await endpoint.written(t, me);
    for (const [name, key] of malformed) {
      const res = await endpoint.send(t, me, key);
      assert.equal(res.statusCode, 400, `${endpoint.name}, ${name}: ${res.body}`);
      assert.equal(typeof res.json().error, 'string', `${endpoint.name}, ${name}`);
    }
    assert.deepEqual(await endpoint.written(t, me), before, endpoint.name);
  }
  // A refused key must not be stored either, for any person or endpoint.
  const keys = await t.app.db.selectFrom('idempotency_keys').selectAll().execute();
  assert.equal(keys.length, 0);
});

test(`the same key sent twice at once writes once, and both get the same answer (${databaseKind})`, async () => {
  const { t, person } = await setup();
  for (const endpoint of endpoints) {
    const me = await person();
    const before = await endpoint.written(t, me);
    const key = newKey();
    // Four requests leave together under one key before any answer is there, so the later ones
    // cannot rely on a stored answer already being in place.
    const answers = await Promise.all([1, 2, 3, 4].map(() => endpoint.send(t, me, key)));
    const [first, ...rest] = answers;
    assert.ok(first!.statusCode >= 200 && first!.statusCode < 300, `${endpoint.name}: ${first!.body}`);
    for (const res of rest) {
      assert.equal(res.statusCode, first!.statusCode, `${endpoint.name}: ${res.body}`);
      assert.deepEqual(res.json(), first!.json(), endpoint.name);
    }
    // Exactly one request did the write and lacks the replay header; the other three must carry
    // it.
    assert.equal(answers.filter((r) => r.headers['idempotent-replayed'] === undefined).length, 1, endpoint.name);
    const kept = await t.app.db.selectFrom('idempotency_keys').selectAll().where('person_id', '=', me.id).execute();
    assert.equal(kept.length, 1, endpoint.name);
    // The log can be checked to the exact number, one row. The other kinds have no count to
    // compare, so the test asks that their state changed, and the single stored key above covers
    // the rest.
    if (endpoint.name === 'activity-log entry') assert.equal(await endpoint.written(t, me), 1);
    else assert.notDeepEqual(await endpoint.written(t, me), before, endpoint.name);
  }
});

test(`an answer given earlier wins over a late repeat of an older answer (${databaseKind})`, async () => {
  const { t, person, tick } = await setup();
  // Skips the log entry and takes the questionnaire answer, the second element of the table.
  const [, answer] = endpoints;
  const me = await person();
  const olderKey = newKey();
  // Stores the answer "2" under a key that comes back later.
  assert.equal((await answer!.send(t, me, olderKey, 0)).statusCode, 200);
  tick();
  assert.equal((await answer!.send(t, me, newKey(), 2)).statusCode, 200, 'the patient changed the answer');
  tick();
  // The first request's answer was lost on the way back: the app sends it again.
  assert.equal((await answer!.send(t, me, olderKey, 0)).statusCode, 200);
  // Takes the answer text out of the first row; the time beside it is not needed.
  const [[stored]] = (await answer!.written(t, me)) as [string, number][];
  // Variant 2 made the newer answer 2 + 2 = "4". The late repeat got its old reply and did not put
  // "2" back.
  assert.equal(stored, '4');
});

test(`keys of anonymous log entries are their own scope; keys are forgotten after the retention time (${databaseKind})`, async () => {
  const { t, person, tick } = await setup();
  const me = await person();
  const key = newKey();
  // Sends neither a token nor a uid. post cannot be used here, since it adds the person's bearer
  // token.
  const anonymous = (k: string) =>
    t.app.inject({
      method: 'POST',
      url: Endpoints.UpdateLog,
      headers: { 'content-type': 'application/json', 'idempotency-key': k },
      payload: { activity: 'APP_OPENED', date: 1_766_000_000_000, uid: null, agent: 'A' },
    });
  // Anonymous entries are stored with person_id null, so they are counted apart from those of
  // signed-in people.
  const anonymousCount = async () =>
    (await t.app.db.selectFrom('app_logs').select('id').where('person_id', 'is', null).execute()).length;
  const first = await anonymous(key);
  assert.equal(first.statusCode, 201);
  assert.deepEqual((await anonymous(key)).json(), first.json());
  assert.equal(await anonymousCount(), 1);
  // The signed-in person's entry under the same key is not the anonymous one.
  const mine = await endpoints[0]!.send(t, me, key);
  assert.equal(mine.statusCode, 201);
  // A different body shows that the person got the answer to their own entry and not a replay of
  // the anonymous one.
  assert.notDeepEqual(mine.json(), first.json());

  // 24 * 3,600,000 + 1,000 = 86,401,000 ms, one second past a full day.
  tick(24 * H + 1000);
  const late = await anonymous(key);
  assert.equal(late.statusCode, 201);
  assert.notDeepEqual(late.json(), first.json(), 'a day later the key is a new one');
  // Three anonymous requests were sent under the key, but the second was a replay, so there are
  // two entries.
  assert.equal(await anonymousCount(), 2);
  // Keys of anonymous requests are stored under person 0, unlike the log entries themselves, which
  // have null there.
  const kept = await t.app.db.selectFrom('idempotency_keys').select('created_at').where('person_id', '=', 0).execute();
  assert.equal(kept.length, 1, 'the expired key was pruned');
});

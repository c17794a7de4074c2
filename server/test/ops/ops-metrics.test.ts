/*
 * Checks the /metrics endpoint: who may read it, what its numbers count, and that its key stays
 * out of the log. The main test first puts the database and the data directory into a known state,
 * sends a few requests, and then reads a scrape through parse, which turns the text into a map
 * from series to value. After that it closes the database and scrapes again, so the order of its
 * steps matters.
 */
import fs from 'node:fs';
import { Writable } from 'node:stream';
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { loggerOptions } from '../../src/http/logging';
import { writeBackupStatus } from '../../src/ops/backupStatus';
import { buildTestApp, createPerson } from '../helpers';

const KEY = 'k3y-of-the-operator-0123456789abcdef';

/** Every line of a scrape is a comment or `name{labels} value`, as a Prometheus server parses it. */
function parse(text: string): Map<string, number> {
  // The text format wants a line feed after the last line as well.
  assert.ok(text.endsWith('\n'));
  const values = new Map<string, number>();
  for (const line of text.trimEnd().split('\n')) {
    if (line.startsWith('# HELP ') || line.startsWith('# TYPE ')) continue;
    // Group 1 takes the name together with its labels, and that whole text becomes the map key.
    // Lookups therefore have to spell the labels in the order in which the server writes them.
    const match = /^([a-zA-Z_:][a-zA-Z0-9_:]*(?:\{(?:[a-zA-Z_][a-zA-Z0-9_]*="(?:[^"\\]|\\.)*",?)*\})?) (\S+)$/.exec(
      line,
    );
    assert.ok(match, `not an exposition line: ${line}`);
    values.set(match[1]!, Number(match[2]));
  }
  return values;
}

test('/metrics is off without METRICS_TOKEN and refuses every request without the right key', async () => {
  const off = await buildTestApp();
  // Without a configured token the answer is 404 and not 401, with or without a key in the
  // request, as for a path that does not exist.
  assert.equal((await off.app.inject({ method: 'GET', url: '/metrics' })).statusCode, 404);
  assert.equal(
    (await off.app.inject({ method: 'GET', url: '/metrics', headers: { authorization: `Bearer ${KEY}` } })).statusCode,
    404,
  );

  const on = await buildTestApp({ METRICS_TOKEN: KEY });
  const person = await createPerson(on);
  // Includes the key one character short and one character long, so a comparison by prefix would
  // fail here. The last entry is a participant's valid token, which opens the app's own routes but
  // not this one.
  for (const authorization of [
    undefined,
    '',
    'Bearer ',
    `Bearer ${KEY.slice(0, -1)}`,
    `Bearer ${KEY}x`,
    `Basic ${Buffer.from(`x:${KEY}`).toString('base64')}`,
    `Bearer ${person.token}`,
  ]) {
    const answer = await on.app.inject({
      method: 'GET',
      url: '/metrics',
      headers: authorization === undefined ? {} : { authorization },
    });
    assert.equal(answer.statusCode, 401, String(authorization));
    assert.equal(answer.json().error, 'unauthorized');
    // The refusal must not carry any metric name either.
    assert.doesNotMatch(answer.body, /velquin5_/);
  }
  const ok = await on.app.inject({ method: 'GET', url: '/metrics', headers: { authorization: `Bearer ${KEY}` } });
  assert.equal(ok.statusCode, 200);
  assert.match(ok.headers['content-type'] as string, /^text\/plain; version=0\.0\.4/);
});

test('a scrape counts requests by route pattern and status, 5xx apart, and shows the backlog and the backup age', async () => {
  const t = await buildTestApp({ METRICS_TOKEN: KEY });
  const person = await createPerson(t);
  const now = Date.now();
  // next_at lies 90 seconds back inside a running period, which makes this reminder due and gives
  // the scheduler a lag of at least 90 seconds.
  await t.app.db
    .insertInto('reminders')
    .values({
      person_id: person.id,
      measurement_ref: 'Gewicht',
      message: 'Bitte wiegen',
      frequency: 'daily',
      start_date: now - 3_600_000,
      end_date: now + 86_400_000,
      reference: 'ovaro',
      source: 'study',
      next_at: now - 90_000,
      created_at: now,
      updated_at: now,
    })
    .execute();
  // Not delivered and not yet expired, so this row makes up the queue depth of 1.
  await t.app.db
    .insertInto('push_relay_queue')
    .values({
      token: 'local:abc',
      person_id: person.id,
      payload: '{}',
      created_at: now,
      expires_at: now + 60_000,
      delivered_at: null,
    })
    .execute();
  // The status file needs its directory, which may not exist yet. recursive also keeps the call
  // from failing if it does.
  fs.mkdirSync(t.config.dataDir, { recursive: true });
  // 7_200_000 ms before now should show up as an age of 7200 seconds.
  await writeBackupStatus(t.config.dataDir, { finishedAt: now - 7_200_000, dir: '/backups/x' });
  await t.app.inject({ method: 'GET', url: '/health' });
  await t.app.inject({ method: 'GET', url: '/health' });
  // The path carries a study code, so the later check that no label contains it has something it
  // could find.
  await t.app.inject({
    method: 'GET',
    url: `/rankingVelQUIN5/${person.studyCode}`,
    headers: { authorization: `Bearer ${person.token}` },
  });
  await t.app.inject({ method: 'GET', url: '/no/such/path' });
  const scrape = async () =>
    parse((await t.app.inject({ method: 'GET', url: '/metrics', headers: { authorization: `Bearer ${KEY}` } })).body);

  // The numbers below follow from the requests above: two to /health, and one to an unknown path
  // that is counted under the route "unmatched". The +Inf bucket of a histogram takes in every
  // observation, so it equals the count of 2.
  const first = await scrape();
  assert.equal(first.get('velquin5_http_requests_total{route="/health",method="GET",status="2xx"}'), 2);
  assert.equal(first.get('velquin5_http_requests_total{route="unmatched",method="GET",status="4xx"}'), 1);
  assert.equal(first.get('velquin5_http_request_duration_seconds_count{route="/health"}'), 2);
  assert.equal(first.get('velquin5_http_request_duration_seconds_bucket{route="/health",le="+Inf"}'), 2);
  // A path's ids and study codes never become label values.
  assert.ok([...first.keys()].every((name) => !name.includes(person.studyCode)));
  assert.equal(first.get('velquin5_database_up'), 1);
  assert.equal(first.get('velquin5_reminders_due'), 1);
  // Time passes between taking `now` and the scrape, so the lag can only be 90 or more. The backup
  // age below gets a tolerance of 60 seconds for the same reason.
  assert.ok(first.get('velquin5_scheduler_lag_seconds')! >= 90, String(first.get('velquin5_scheduler_lag_seconds')));
  assert.equal(first.get('velquin5_relay_queue_depth'), 1);
  assert.equal(first.get('velquin5_pushes_unsent'), 0);
  assert.equal(first.get('velquin5_relay_streams'), 0);
  assert.ok(Math.abs(first.get('velquin5_backup_age_seconds')! - 7200) < 60);

  // The database gone: requests answered 503 are counted as server errors, and the scrape still answers.
  await t.database.close();
  const down = await t.app.inject({
    method: 'GET',
    url: `/rankingVelQUIN5/${person.studyCode}`,
    headers: { authorization: `Bearer ${person.token}` },
  });
  assert.ok(down.statusCode >= 500, String(down.statusCode));
  const second = await scrape();
  assert.equal(second.get('velquin5_database_up'), 0);
  // The same route was already requested once while the database was up. A value of 1 shows that
  // only the failed request was counted as a server error.
  assert.equal(second.get('velquin5_http_server_errors_total{route="/rankingVelQUIN5/:code"}'), 1);
  // A gauge read from the database disappears while the database is gone, where a 0 would claim
  // that nothing is due. velquin5_database_up does report 0.
  assert.equal(second.has('velquin5_reminders_due'), false);
});

test('the operator key never reaches the log', async () => {
  let written = '';
  const stream = new Writable({
    write(chunk, _encoding, done) {
      written += String(chunk);
      done();
    },
  });
  // trace is the most talkative level, so the check covers the most output the logger can give.
  const t = await buildTestApp({ METRICS_TOKEN: KEY }, { logger: { ...loggerOptions('trace'), stream } });
  await t.app.inject({ method: 'GET', url: '/metrics', headers: { authorization: `Bearer ${KEY}` } });
  // The refused value contains the whole key, so logging a rejected header would show up too.
  await t.app.inject({ method: 'GET', url: '/metrics', headers: { authorization: `Bearer ${KEY}0` } });
  // Makes sure that the requests were logged at all; otherwise the next check would pass on empty
  // output.
  assert.match(written, /\/metrics/);
  // Searches without the first four characters, which also catches a line that masks only the
  // beginning of the key.
  assert.ok(!written.includes(KEY.slice(4)), 'the key was logged');
});

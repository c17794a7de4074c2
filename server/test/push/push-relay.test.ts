/*
 * Follows pushes from the service or the operator command through the relay queue to an app
 * reading a real HTTP event stream on a local port. The helpers start a listening app, write a
 * token into a person's row and collect the events of a stream in the background while the test
 * goes on. Other tests cover the command's exit codes, the choice of provider by token and a
 * reminder's way from the command through a scheduler tick. Streams stay open until a test closes
 * them.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { PushSchemas } from '@velquin5/protocol';
import { createPushService } from '../../src/push/service';
import { pushCommand } from '../../src/admin/push';
import { buildTestApp, createPerson, bearer, type TestApp } from '../helpers';

/** Opens the relay stream over real HTTP and collects its events. */
async function openStream(origin: string, bearerToken: string, relayToken: string, lastEventId?: string) {
  // close() aborts through this controller, which ends both the request and the background reader
  // below.
  const controller = new AbortController();
  const response = await fetch(`${origin}${PushSchemas.PushPaths.relay}?token=${encodeURIComponent(relayToken)}`, {
    headers: { ...bearer(bearerToken), ...(lastEventId === undefined ? {} : { 'last-event-id': lastEventId }) },
    signal: controller.signal,
  });
  const events: { event: string; data: string; id?: string }[] = [];
  // Resolve functions of waitFor calls that are waiting for the next event.
  const waiters: (() => void)[] = [];
  // Other statuses carry no stream to read. The caller still gets the status, and pushes() stays
  // empty.
  if (response.status === 200) {
    // Deliberately not awaited: the reader runs for as long as the stream is open, while
    // openStream returns once the response headers are in.
    void (async () => {
      const reader = response.body!.getReader();
      const decoder = new TextDecoder();
      let buffer = '';
      try {
        for (;;) {
          const { value, done } = await reader.read();
          if (done) break;
          // The stream option keeps the bytes of a character split across two chunks until the
          // rest arrives; without it the "ü" in "ausfüllen" could be decoded as garbage.
          buffer += decoder.decode(value, { stream: true });
          let cut;
          // A blank line ends an event, and a chunk may hold several events or only part of one.
          // From "event: push\ndata: {}\n\nevent: pu" the loop takes the first block and leaves
          // "event: pu" for the next chunk.
          while ((cut = buffer.indexOf('\n\n')) >= 0) {
            const block = buffer.slice(0, cut);
            buffer = buffer.slice(cut + 2);
            const event = /^event: (.*)$/m.exec(block)?.[1];
            // Only the first data line of a block is read, so the payload has to be JSON on a
            // single line.
            const data = /^data: (.*)$/m.exec(block)?.[1];
            const id = /^id: (.*)$/m.exec(block)?.[1];
            // A block without an event line, such as a comment that keeps the connection alive, is
            // not recorded.
            if (event) events.push({ event, data: data ?? '', id });
            // splice(0) empties the list before the calls, so each waiter is woken once and new
            // ones start a fresh list.
            waiters.splice(0).forEach((w) => w());
          }
        }
      } catch {
        // aborted
      }
    })();
  }
  // Parsed anew on each call, so the result reflects what has arrived so far; events of other
  // names are left out.
  const pushes = () => events.filter((e) => e.event === 'push').map((e) => JSON.parse(e.data));
  return {
    status: response.status,
    pushes,
    /** The event ids of the pushes, as an app would send the last one back. */
    eventIds: () => events.filter((e) => e.event === 'push').map((e) => e.id),
    async waitFor(count: number, ms = 5000) {
      const deadline = Date.now() + ms;
      // Returns all pushes received so far, which may be more than `count`, and throws once the
      // deadline has passed.
      while (pushes().length < count) {
        if (Date.now() > deadline) throw new Error(`only ${pushes().length} pushes arrived`);
        await new Promise<void>((r) => {
          waiters.push(r);
          // The timer wakes the loop even when no event comes, so the deadline is still checked.
          // If an event resolves the same promise later, that has no effect.
          setTimeout(r, 50);
        });
      }
      return pushes();
    },
    close: () => controller.abort(),
  };
}

async function listening(env: Record<string, string> = {}): Promise<TestApp & { origin: string }> {
  // Polling every 100 ms lets the tests wait for fractions of a second; `env` comes last, so a
  // caller can override it.
  const t = await buildTestApp({ PUSH_RELAY_POLL_MS: '100', ...env });
  // Port 0 lets the system choose a free port, so the real one has to be read from the server
  // after listen.
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  const address = t.app.server.address() as { port: number };
  return { ...t, origin: `http://127.0.0.1:${address.port}` };
}

/**
 * Bypasses the registration route and its checks, so a test can store any token, even one that no
 * provider knows.
 */
const register = (t: TestApp, personId: number, token: string) =>
  t.app.db
    .updateTable('persons')
    .set({ notification_token: token, notification_app: 'velquin5' })
    .where('id', '=', personId)
    .execute();

test('a push reaches the open relay stream of its person and of no one else', async () => {
  const t = await listening();
  const alice = await createPerson(t);
  const bob = await createPerson(t);
  await register(t, alice.id, 'local:alice-device-1');
  const aliceStream = await openStream(t.origin, alice.token, 'local:alice-device-1');
  // Bob knows Alice's relay id but is not Alice.
  const bobStream = await openStream(t.origin, bob.token, 'local:alice-device-1');
  assert.equal(aliceStream.status, 200);

  const { complianceId, outcome } = await t.app.push.service.sendNow({
    personId: alice.id,
    title: 'Umfrage',
    body: 'Bitte ausfüllen',
  });
  assert.deepEqual(outcome, { ok: true, provider: 'local' });
  const [push] = await aliceStream.waitFor(1);
  assert.deepEqual(push.notification, { title: 'Umfrage', body: 'Bitte ausfüllen' });
  // The data carries the compliance id, by which an app can recognise a repeated push, and the
  // kind derived from the title.
  assert.deepEqual(push.data, { id: complianceId, title: 'Umfrage', body: 'Bitte ausfüllen', kind: 'survey' });
  // Three poll intervals: long enough for a stray copy to Bob or a second one to Alice to show up
  // before the counts are checked.
  await new Promise((r) => setTimeout(r, 300));
  assert.equal(bobStream.pushes().length, 0);
  assert.equal(aliceStream.pushes().length, 1);
  aliceStream.close();
  bobStream.close();
});

test('the stream needs a valid bearer token and a well-formed relay token', async () => {
  const t = await listening();
  const p = await createPerson(t);
  const anonymous = await fetch(`${t.origin}${PushSchemas.PushPaths.relay}?token=local:abcdefgh12`);
  assert.equal(anonymous.status, 401);
  // The bearer token is valid here, so the 400 is about the relay token, whose prefix belongs to
  // another provider.
  const malformed = await fetch(`${t.origin}${PushSchemas.PushPaths.relay}?token=webpush:x`, {
    headers: bearer(p.token),
  });
  assert.equal(malformed.status, 400);
});

test('a push sent while the app was away arrives when it connects, sent by another process', async () => {
  const t = await listening();
  const p = await createPerson(t);
  await register(t, p.id, 'local:phone-less-browser');
  // The operator tool is a process of its own with its own push service.
  const lines: string[] = [];
  const log = console.log;
  // The command prints the id of the push as its first line, so the output is caught instead of
  // shown.
  console.log = (line: string) => void lines.push(line);
  try {
    assert.equal(
      await pushCommand(['send', '--person', String(p.id), '--title', 'Umfrage', '--body', 'Hallo'], t.database),
      0,
    );
  } finally {
    console.log = log;
  }
  const id = Number(lines[0]);
  assert.ok(Number.isInteger(id) && id > 0);
  const stream = await openStream(t.origin, p.token, 'local:phone-less-browser');
  const [push] = await stream.waitFor(1);
  // The id printed by the command is the same one the app receives, which ties the queue row to
  // the compliance record.
  assert.equal(push.data.id, id);
  // Delivered once: a second connection that names it as read gets nothing again; one that names
  // nothing (its first connection may have died before the push arrived) gets the copy, which the
  // app drops by its id.
  stream.close();
  const named = await openStream(t.origin, p.token, 'local:phone-less-browser', stream.eventIds()[0]!);
  await new Promise((r) => setTimeout(r, 300));
  assert.equal(named.pushes().length, 0);
  named.close();
  const fresh = await openStream(t.origin, p.token, 'local:phone-less-browser');
  const [copy] = await fresh.waitFor(1);
  assert.equal(copy.data.id, id);
  fresh.close();
});

test('an app that reconnects naming the last push it read gets the later ones again, and only its own', async () => {
  const t = await listening();
  const alice = await createPerson(t);
  const bob = await createPerson(t);
  await register(t, alice.id, 'local:alice-device-2');
  const first = await openStream(t.origin, alice.token, 'local:alice-device-2');
  const sent = [];
  for (const title of ['Eins', 'Zwei', 'Drei']) {
    // Waiting for each push before sending the next keeps the order fixed, so ids[i] and sent[i]
    // belong to the same push.
    sent.push((await t.app.push.service.sendNow({ personId: alice.id, title, body: '' })).complianceId!);
    await first.waitFor(sent.length);
  }
  // Two kinds of number are in play: `ids` holds the stream's event ids, which an app sends back,
  // and `sent` holds the compliance ids found in the data. The cases below pass the first and
  // expect the second.
  const ids = first.eventIds();
  assert.equal(new Set(ids).size, 3);
  assert.ok(ids.every((id) => /^[1-9][0-9]*$/.test(id!)));
  first.close();
  // Nothing is queued any more: only what the app says it may have missed comes again.
  const cases: [string, string, string | undefined, number[]][] = [
    ['read the first: the two after it', alice.token, ids[0], sent.slice(1)],
    ['read the last: nothing', alice.token, ids[2], []],
    ['no id (its connection died before it read one): the last minute again', alice.token, undefined, sent],
    ['an id that is not a queue id: as none, the last minute again', alice.token, 'x1', sent],
    ['an id the server does not know: all of the last half hour', alice.token, '999999999', sent],
    ["someone else on the same relay id: none of Alice's", bob.token, '1', []],
  ];
  for (const [name, token, lastEventId, expected] of cases) {
    const again = await openStream(t.origin, token, 'local:alice-device-2', lastEventId);
    // A timeout is swallowed so that the comparison below fails instead, showing the name of the
    // case and what did arrive.
    if (expected.length) await again.waitFor(expected.length).catch(() => undefined);
    // Leaves time for surplus pushes to appear. For the cases that expect nothing this is the only
    // wait, so it has to span at least one poll interval.
    await new Promise((r) => setTimeout(r, 200));
    assert.deepEqual(
      again.pushes().map((p) => p.data.id),
      expected,
      name,
    );
    again.close();
  }
});

test('the operator tool refuses bad arguments and reports an undeliverable push', async () => {
  const t = await buildTestApp();
  const p = await createPerson(t);
  const errors: string[] = [];
  const error = console.error;
  console.error = (line: string) => void errors.push(line);
  try {
    // Exit code 2 stands for unusable arguments, here a missing person. The two calls after it are
    // well formed but cannot deliver, once for an unknown person and once for a person without a
    // token, and return 1.
    assert.equal(await pushCommand(['send', '--title', 'x'], t.database), 2);
    assert.equal(await pushCommand(['send', '--person', '999999', '--title', 'x'], t.database), 1);
    assert.equal(await pushCommand(['send', '--person', String(p.id), '--title', 'Umfrage'], t.database), 1);
  } finally {
    console.error = error;
  }
  assert.match(errors.at(-1)!, /no push token registered/);
  const rows = await t.app.db.selectFrom('compliance').selectAll().where('person_id', '=', p.id).execute();
  // Only the last call got as far as a record for this person, and the record keeps the reason for
  // the failure.
  assert.equal(rows.length, 1);
  assert.ok(rows[0].delivery_error);
});

test('the registered token picks the provider; a dead token is forgotten', async () => {
  const t = await buildTestApp();
  const p = await createPerson(t);
  const calls: { url: string; body: unknown[] }[] = [];
  let answer: object = { data: [{ status: 'ok', id: 'x' }] };
  // Reads `answer` at the time of the call, so assigning a new one further down changes what the
  // next send gets back.
  const fakeFetch = (async (url: string, init: RequestInit) => {
    calls.push({ url, body: JSON.parse(String(init.body)) });
    return new Response(JSON.stringify(answer), { status: 200 });
  }) as unknown as typeof fetch;
  const { createExpoProvider } = await import('../../src/push/providers/expo');
  const { createWebPushProvider } = await import('../../src/push/providers/webpush');
  const webpushSent: unknown[] = [];
  // Only the Expo and Web Push providers are given, both with fake transports, so a token that
  // neither accepts has nowhere to go.
  const service = createPushService({
    db: t.app.db,
    config: t.config,
    now: () => Date.now(),
    log: { warn: () => undefined },
    providers: [
      createExpoProvider({ url: 'https://push.invalid/send', fetch: fakeFetch }),
      createWebPushProvider(
        { publicKey: 'pub', privateKey: 'priv', subject: 'mailto:a@b.c' },
        (async (sub: unknown, payload: string) => {
          webpushSent.push({ sub, payload: JSON.parse(payload) });
          return { statusCode: 201, body: '', headers: {} };
        }) as never,
        { policy: { allowedHosts: ['push.example.org'], resolve: async () => ['93.184.215.14'] }, timeoutMs: 1000 },
      ),
    ],
  });

  await register(t, p.id, 'ExponentPushToken[abc123]');
  const expo = await service.sendNow({ personId: p.id, title: 'Stuhlübung', body: 'Jetzt' });
  assert.deepEqual(expo.outcome, { ok: true, provider: 'expo' });
  // The request body is a list of messages; this is the first one of the first request.
  const sent = calls[0].body[0] as { to: string; title: string; data: { id: number }; channelId: string };
  assert.equal(sent.to, 'ExponentPushToken[abc123]');
  assert.equal(sent.title, 'Stuhlübung');
  assert.equal(sent.data.id, expo.complianceId);
  assert.equal(sent.channelId, 'sound-channel-id');

  const subscription = { endpoint: 'https://push.example.org/abc', keys: { p256dh: 'k', auth: 'a' } };
  await register(t, p.id, `webpush:${JSON.stringify(subscription)}`);
  const web = await service.sendNow({ personId: p.id, title: 'Umfrage', body: '' });
  assert.deepEqual(web.outcome, { ok: true, provider: 'webpush' });
  // The sender gets the subscription parsed back from the stored token, equal to the original
  // including its keys.
  assert.deepEqual((webpushSent[0] as { sub: unknown }).sub, subscription);

  await register(t, p.id, 'ExponentPushToken[gone]');
  // Unlike a passing error, this code says the device is gone, so the send fails and the token is
  // cleared from the person's row.
  answer = { data: [{ status: 'error', details: { error: 'DeviceNotRegistered' } }] };
  const dead = await service.sendNow({ personId: p.id, title: 'Umfrage', body: '' });
  assert.equal(dead.outcome.ok, false);
  const person = await t.app.db
    .selectFrom('persons')
    .select('notification_token')
    .where('id', '=', p.id)
    .executeTakeFirstOrThrow();
  assert.equal(person.notification_token, null);

  await register(t, p.id, 'something-else');
  // With no provider for the token, sendNow still resolves, with a failed outcome.
  const unknown = await service.sendNow({ personId: p.id, title: 'Umfrage', body: '' });
  assert.equal(unknown.outcome.ok, false);
});

test('the operator tool creates a study reminder that the scheduler then sends', async () => {
  const t = await buildTestApp();
  const p = await createPerson(t);
  await register(t, p.id, 'local:study-reminder-1');
  const lines: string[] = [];
  const log = console.log;
  console.log = (line: string) => void lines.push(line);
  try {
    assert.equal(
      await pushCommand(
        ['remind', '--person', String(p.id), '--title', 'Umfrage', '--body', 'Heute', '--start', 'now'],
        t.database,
      ),
      0,
    );
    // "soon" is not a start time the command can read, so it returns 2. This call comes second, so
    // the first line caught is still the id of the reminder created above.
    assert.equal(
      await pushCommand(['remind', '--person', String(p.id), '--title', 'x', '--start', 'soon'], t.database),
      2,
    );
  } finally {
    console.log = log;
  }
  const reminder = await t.app.db
    .selectFrom('reminders')
    .selectAll()
    .where('id', '=', Number(lines[0]))
    .executeTakeFirstOrThrow();
  assert.equal(reminder.source, 'study');
  // The tick is started by hand. The reminder was given the start "now", so it is already due and
  // one tick is enough.
  const sent = await t.app.push.scheduler.tick();
  assert.equal(sent.length, 1);
  // The token has the local prefix, so the sent reminder ends up as a row in the relay's queue,
  // waiting for the app to connect.
  assert.equal((await t.app.db.selectFrom('push_relay_queue').selectAll().execute()).length, 1);
});

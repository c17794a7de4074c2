/*
 * Checks that a relay stream closes when the login behind it is revoked or expires, even if the
 * change was made through another server instance. Two apps share one database, so the database is
 * what links them. Background readers collect what the streams deliver while the test changes the
 * token rows, and timed waits turn a stream that stays open into a failed comparison instead of a
 * hang. Streams have to be open before the reset, and pushes are sent only after the affected ones
 * have ended.
 */
import { test, after } from 'node:test';
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import os from 'node:os';
import path from 'node:path';
import { PushSchemas } from '@velquin5/protocol';
import { loadConfig } from '../../src/config';
import { buildApp } from '../../src/app';
import { resetPassword } from '../../src/backend/account/repository';
import { bearer, createPerson, freshDatabase, offlineResolve } from '../helpers';

/** Two server instances on one database, each with its own streams and poller. */
async function twoInstances() {
  const database = await freshDatabase();
  const config = loadConfig({
    DATA_DIR: path.join(os.tmpdir(), `velquin5-test-${crypto.randomBytes(4).toString('hex')}`),
    SCHEDULER_INTERVAL_MS: '0',
    PUSH_RELAY_POLL_MS: '100',
  });
  const apps: { app: Awaited<ReturnType<typeof buildApp>>; origin: string }[] = [];
  for (let i = 0; i < 2; i += 1) {
    const app = await buildApp({ config, database, logger: false, resolveHost: offlineResolve });
    // Port 0 lets the system pick a free port, so the two instances cannot collide. The real port
    // is known only after listen, which is why the origin is built afterwards.
    await app.listen({ port: 0, host: '127.0.0.1' });
    apps.push({ app, origin: `http://127.0.0.1:${(app.server.address() as { port: number }).port}` });
  }
  after(async () => {
    // Both apps close before the database handle they share.
    for (const { app } of apps) await app.close();
    await database.close();
  });
  return apps;
}

/** Opens a relay stream; `ended` settles when the server ends it, `events` lists what arrived. */
async function openStream(origin: string, bearerToken: string, relayToken: string) {
  const controller = new AbortController();
  // The bystander's stream is still open when the test finishes, so the client has to end it here.
  after(() => controller.abort());
  const response = await fetch(`${origin}${PushSchemas.PushPaths.relay}?token=${encodeURIComponent(relayToken)}`, {
    headers: bearer(bearerToken),
    signal: controller.signal,
  });
  assert.equal(response.status, 200);
  let text = '';
  // Started without being awaited, so the caller gets its handle while text keeps filling. This
  // promise does not reject: a read error yields 'aborted', which keeps a broken connection
  // distinct from a regular end by the server.
  const ended = (async () => {
    const reader = response.body!.getReader();
    const decoder = new TextDecoder();
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) return 'ended by the server';
        // The stream option holds back a multi-byte character split between two chunks until the
        // rest has arrived.
        text += decoder.decode(value, { stream: true });
      }
    } catch {
      return 'aborted';
    }
  })();
  // Each call parses the whole text received so far, so the result is a snapshot. A line "event:
  // push" yields 'push'.
  return { ended, events: () => [...text.matchAll(/^event: (.*)$/gm)].map((m) => m[1]) };
}

/**
 * Resolves to 'still open' when the time runs out, so callers compare strings. The promise that
 * lost the race keeps running.
 */
const within = <T>(promise: Promise<T>, ms: number) =>
  Promise.race([promise, new Promise<string>((resolve) => setTimeout(() => resolve('still open'), ms))]);

test('a relay stream ends on every instance once its token is revoked or expired; others stay open', async () => {
  const [a, b] = await twoInstances();
  const t = { app: a!.app };
  const reset = await createPerson(t);
  const expired = await createPerson(t);
  const bystander = await createPerson(t);
  const tokens = new Map([
    [reset.id, 'local:reset-device-1'],
    [expired.id, 'local:expired-device'],
    [bystander.id, 'local:bystander-dev'],
  ]);
  for (const [id, token] of tokens)
    await a!.app.db
      .updateTable('persons')
      .set({ notification_token: token, notification_app: 'velquin5' })
      .where('id', '=', id)
      .execute();

  // One person holds a stream on each instance, so the reset must close one where it runs and one
  // elsewhere.
  const onB = await openStream(b!.origin, reset.token, tokens.get(reset.id)!);
  const onA = await openStream(a!.origin, reset.token, tokens.get(reset.id)!);
  const expiring = await openStream(b!.origin, expired.token, tokens.get(expired.id)!);
  const other = await openStream(b!.origin, bystander.token, tokens.get(bystander.id)!);

  // The password reset runs on instance A; the stream held by B must end as well.
  await resetPassword(a!.app.db, reset.id, 'new-hash');
  // Only the row changes here, to one millisecond in the past. Nothing tells instance B, which has
  // to notice the expiry itself.
  await a!.app.db
    .updateTable('auth_tokens')
    .set({ expires_at: Date.now() - 1 })
    .where('person_id', '=', expired.id)
    .execute();
  assert.equal(await within(onB.ended, 5000), 'ended by the server');
  assert.equal(await within(onA.ended, 5000), 'ended by the server');
  assert.equal(await within(expiring.ended, 5000), 'ended by the server');

  // A push for the reset person reaches no stream; the bystander's still arrives.
  await a!.app.push.service.sendNow({ personId: reset.id, title: 'Umfrage', body: 'nach dem Zurücksetzen' });
  await a!.app.push.service.sendNow({ personId: bystander.id, title: 'Umfrage', body: 'für den Nachbarn' });
  // The push is sent on A but read from a stream on B, so its arrival is polled every 50 ms. If it
  // never comes, the comparison below fails and shows the events that did arrive.
  const deadline = Date.now() + 5000;
  while (!other.events().includes('push') && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
  assert.deepEqual(other.events(), ['ready', 'push']);
  assert.deepEqual(onB.events(), ['ready']);
  assert.equal(await within(other.ended, 300), 'still open');
  // The reset person's relay token is still registered, so the push was queued but found no
  // stream. The bystander's row has delivered_at set and drops out of this query.
  const undelivered = await a!.app.db
    .selectFrom('push_relay_queue')
    .select('token')
    .where('delivered_at', 'is', null)
    .execute();
  assert.deepEqual(
    undelivered.map((r) => r.token),
    [tokens.get(reset.id)],
  );
});

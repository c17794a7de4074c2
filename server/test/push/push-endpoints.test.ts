/*
 * Checks which Web Push endpoints the server accepts, both when a person registers one over the
 * HTTP API and when a stored one is about to be used. A fixed table of names stands in for DNS,
 * and its resolver goes into the test app and into the provider's policy, so the addresses behind
 * a name are decided here without a lookup. Registration is judged by status and error code,
 * sending by the outcome and by what reached a fake sender. The person's notification_token column
 * shows in both cases what was kept.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { endpointRefusal, isPublicAddress, type ResolveHost } from '../../src/push/endpoints';
import { createWebPushProvider } from '../../src/push/providers/webpush';
import { createPushService } from '../../src/push/service';
import { buildTestApp, createPerson } from '../helpers';
import { call } from '../account-helpers';

/** A resolver without network: each name's addresses as a DNS server could answer them. */
const zone: Record<string, string[]> = {
  'fcm.googleapis.com': ['142.250.185.74', '2a00:1450:4001:82a::200a'],
  'web.push.apple.com': ['17.188.128.10'],
  'inside.push.apple.com': ['10.1.2.3'],
  'metadata.push.apple.com': ['169.254.169.254'],
  'mixed.notify.windows.com': ['20.42.1.1', '127.0.0.1'],
  'mapped.notify.windows.com': ['::ffff:192.168.1.10'],
  'v6local.notify.windows.com': ['fe80::1'],
  localhost: ['127.0.0.1', '::1'],
};
/**
 * An unlisted name rejects with code ENOTFOUND, as Node's own lookup does. So ghost.push.apple.com
 * reaches the caller as a failed lookup, not as an empty list of addresses.
 */
const resolveHost: ResolveHost = async (name) => {
  const found = zone[name];
  if (!found) throw Object.assign(new Error(`getaddrinfo ENOTFOUND ${name}`), { code: 'ENOTFOUND' });
  return found;
};

/**
 * Builds the token in its stored form, the prefix followed by the subscription as JSON. The same
 * endpoint gives the same string each time, which the comparisons with the database row rely on.
 */
const subscription = (endpoint: string) =>
  `webpush:${JSON.stringify({ endpoint, keys: { p256dh: 'key', auth: 'secret' } })}`;
const PATH = '/person/updateNotificationMessageId';

test('addresses inside the network are told apart from public ones', () => {
  const cases: [string, boolean][] = [
    ['142.250.185.74', true],
    ['2a00:1450:4001:82a::200a', true],
    ['127.0.0.1', false],
    ['127.8.9.10', false],
    ['10.0.0.1', false],
    ['172.16.5.4', false],
    ['172.32.0.1', true],
    ['192.168.0.1', false],
    ['169.254.169.254', false],
    ['100.64.0.1', false],
    ['0.0.0.0', false],
    ['224.0.0.1', false],
    ['::1', false],
    ['::', false],
    ['fe80::1', false],
    ['fd12:3456::1', false],
    ['::ffff:127.0.0.1', false],
    ['::ffff:8.8.8.8', true],
    ['not an address', false],
  ];
  for (const [address, expected] of cases) assert.equal(isPublicAddress(address), expected, address);
});

test('a Web Push subscription registers only on a push service with public addresses', async () => {
  const t = await buildTestApp({}, { resolveHost });
  const me = await createPerson(t);
  // The two accepted endpoints come first and the refusals after them, all for one person. That
  // order lets the row read at the end show whether a refused endpoint overwrote the last accepted
  // one.
  const cases: [string, string, number][] = [
    ['the browser push service', 'https://fcm.googleapis.com/fcm/send/abc:def', 200],
    ['a name below an allowed domain', 'https://web.push.apple.com/QGm0', 200],
    ['plain http', 'http://fcm.googleapis.com/fcm/send/abc', 422],
    ['loopback by address', 'https://127.0.0.1/push', 422],
    ['loopback by name', 'https://localhost/push', 422],
    ['IPv6 loopback', 'https://[::1]/push', 422],
    ['cloud metadata address', 'https://169.254.169.254/latest/meta-data', 422],
    ['another port', 'https://fcm.googleapis.com:8443/fcm/send/abc', 422],
    ['a user in the address', 'https://admin:pw@fcm.googleapis.com/fcm/send/abc', 422],
    ['a host of no push service', 'https://evil.example.org/collect', 422],
    ['an allowed name that points to a private address', 'https://inside.push.apple.com/x', 422],
    ['an allowed name that points to a link-local address', 'https://metadata.push.apple.com/x', 422],
    ['one of the addresses is loopback', 'https://mixed.notify.windows.com/w/?token=1', 422],
    ['an IPv4-mapped private address', 'https://mapped.notify.windows.com/w/', 422],
    ['an IPv6 link-local address', 'https://v6local.notify.windows.com/w/', 422],
    ['a name that does not resolve', 'https://ghost.push.apple.com/x', 422],
    ['a name that only looks allowed', 'https://fcm.googleapis.com.evil.example.org/x', 422],
  ];
  for (const [name, endpoint, status] of cases) {
    const answer = await call(
      t,
      'POST',
      PATH,
      { id: me.id, notificationMessageId: subscription(endpoint), applicationName: 'velquin5' },
      me.token,
    );
    assert.equal(answer.status, status, name);
    // A wrong scheme, port, host name or resolved address, and even a failed lookup, share this
    // one error code.
    if (status === 422) assert.equal(answer.body.error, 'push_endpoint_refused', name);
  }
  // The prefix is right, but the endpoint is a number and the keys are absent. It runs before the
  // row is read, so that check covers this refusal too.
  const malformed = await call(
    t,
    'POST',
    PATH,
    { id: me.id, notificationMessageId: 'webpush:{"endpoint":1}' },
    me.token,
  );
  assert.equal(malformed.status, 422);
  const row = await t.app.db
    .selectFrom('persons')
    .select('notification_token')
    .where('id', '=', me.id)
    .executeTakeFirstOrThrow();
  // The last accepted registration stays; none of the refused ones replaced it.
  assert.equal(row.notification_token, subscription('https://web.push.apple.com/QGm0'));
  // Relay and phone tokens are no addresses and register as before.
  assert.equal(
    (await call(t, 'POST', PATH, { id: me.id, notificationMessageId: 'local:abcdefgh1234' }, me.token)).status,
    200,
  );
});

test('adding a host to the setting never opens internal addresses', async () => {
  // The setting replaces the default hosts: fcm.googleapis.com is accepted with empty settings in
  // the test above, yet refused here although it resolves to the same public addresses.
  const t = await buildTestApp({ PUSH_ENDPOINT_HOSTS: 'localhost, push.clinic.example' }, { resolveHost });
  const me = await createPerson(t);
  for (const endpoint of ['https://localhost/push', 'https://fcm.googleapis.com/fcm/send/abc']) {
    const answer = await call(t, 'POST', PATH, { id: me.id, notificationMessageId: subscription(endpoint) }, me.token);
    assert.equal(answer.status, 422, endpoint);
  }
  // The route shows only a status, so the function is asked directly for its reason. With
  // localhost on the allowed list the name passes, and the text shows that the resolved address
  // caused the refusal.
  assert.equal(
    await endpointRefusal('https://localhost/push', { allowedHosts: ['localhost'], resolve: resolveHost }),
    'the push service localhost points to an internal address',
  );
});

test('a stored subscription that points inside the network is refused at send and forgotten', async () => {
  const t = await buildTestApp({}, { resolveHost });
  const me = await createPerson(t);
  const posted: string[] = [];
  // Takes the place of the library's send function: it notes the endpoint and answers 201, as a
  // push service does for an accepted message. The cast lets this partial function fit the
  // expected type.
  const send = (async (sub: { endpoint: string }) => {
    posted.push(sub.endpoint);
    return { statusCode: 201, body: '', headers: {} };
  }) as never;
  const policy = { allowedHosts: t.config.push.allowedHosts, resolve: resolveHost };
  // A second service over the app's own database, so that sends go through the fake sender while
  // tokens and records are the real rows.
  const service = createPushService({
    db: t.app.db,
    config: t.config,
    now: () => Date.now(),
    log: { warn: () => undefined },
    providers: [
      createWebPushProvider({ publicKey: 'pub', privateKey: 'priv', subject: 'mailto:a@b.c' }, send, {
        policy,
        timeoutMs: 1000,
      }),
    ],
  });
  // Registered before the check existed, or the name now points elsewhere.
  for (const endpoint of ['https://127.0.0.1:9200/_bulk?x=1', 'https://inside.push.apple.com/x']) {
    // Written straight to the table, because the registration route would answer 422 for these
    // endpoints. Each round has to set the token again, since the refused send before it cleared
    // the column.
    await t.app.db
      .updateTable('persons')
      .set({ notification_token: subscription(endpoint), notification_app: 'velquin5' })
      .where('id', '=', me.id)
      .execute();
    // A refusal comes back as a failed outcome; sendNow does not reject.
    const { outcome } = await service.sendNow({ personId: me.id, title: 'Umfrage', body: '' });
    assert.equal(outcome.ok, false, endpoint);
    const row = await t.app.db
      .selectFrom('persons')
      .select('notification_token')
      .where('id', '=', me.id)
      .executeTakeFirstOrThrow();
    assert.equal(row.notification_token, null, endpoint);
  }
  // Both endpoints were stopped before the sender was called, so no request would have gone out.
  assert.deepEqual(posted, []);
  await t.app.db
    .updateTable('persons')
    .set({ notification_token: subscription('https://fcm.googleapis.com/fcm/send/ok') })
    .where('id', '=', me.id)
    .execute();
  // The counterpart to the refusals: the same service and sender do deliver to an allowed host, so
  // the empty list above was not caused by a sender that is never reached.
  assert.deepEqual((await service.sendNow({ personId: me.id, title: 'Umfrage', body: '' })).outcome, {
    ok: true,
    provider: 'webpush',
  });
  assert.deepEqual(posted, ['https://fcm.googleapis.com/fcm/send/ok']);
});

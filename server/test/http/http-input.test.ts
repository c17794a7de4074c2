/*
 * Breaks valid request bodies in a fixed set of ways and checks that each route refuses them
 * cleanly. `ROUTES` holds one well-formed body per address, `badInputs` derives the broken
 * versions from it, and the first test sends every combination and compares row counts from before
 * and after. Two smaller tests cover query parameters and malformed bearer headers.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { buildTestApp, createPerson } from '../helpers';
import { addStudyCode, registerBody } from '../account-helpers';

/**
 * The bodies only need the right shape, not success: each broken version should differ from an
 * acceptable body in one respect.
 */
const ROUTES: [string, Record<string, unknown>][] = [
  ['/api/login', { username: '+4915100000001', password: 'x' }],
  ['/authentication/register/', registerBody('+4915100000002', 'R001')],
  [
    '/authentication/resendVerificationCode/',
    { mobileNumber: '+4915100000002', type: 'USER_CREATION', language: 'de' },
  ],
  ['/authentication/checkVerificationCode/', { email: '', mobileNumber: '+4915100000002', code: '123456' }],
  ['/authentication/checkVerificationChangePassword/', { email: '', mobileNumber: '+4915100000002', code: '123456' }],
  ['/authentication/changePassword/', { mobileNumber: '+4915100000002', password: 'x', code: 'tok', email: '' }],
  ['/applog/', { activity: 'APP_OPENED', date: 1, uid: null, agent: 'VelQuin5' }],
  ['/appUsageInfo', { activity: '', date: 1, uid: '', appName: 'VelQUIN5' }],
  ['/person/updateNotificationMessageId', { id: 1, notificationMessageId: 'x', applicationName: 'velquin5' }],
];

/** Bad versions of a valid body: [name, raw payload, content type]. */
function badInputs(valid: Record<string, unknown>): [string, string, string][] {
  // The first key that the schema requires (the register body's `email` is optional).
  const firstKey = Object.keys(valid).find((key) => key !== 'email')!;
  // `JSON.stringify` drops keys whose value is undefined, which is how the 'missing field' version
  // loses its key.
  const json = (value: unknown) => JSON.stringify(value);
  // The `__proto__` version is put together as text, because in an object literal that key would
  // set the prototype and vanish from the JSON. `slice(1)` removes the opening brace of the valid
  // body, so its fields follow the extra key.
  return [
    ['malformed JSON', '{"username": "+49', 'application/json'],
    ['empty body', '', 'application/json'],
    ['a list instead of an object', '[1,2]', 'application/json'],
    ['null', 'null', 'application/json'],
    ['a missing field', json({ ...valid, [firstKey]: undefined }), 'application/json'],
    ['an unknown field', json({ ...valid, admin: true }), 'application/json'],
    ['a wrong type', json({ ...valid, [firstKey]: { nested: ['x'] } }), 'application/json'],
    ['a prototype key', `{"__proto__": {"polluted": 1}, ${json(valid).slice(1)}`, 'application/json'],
    ['an oversized field', json({ ...valid, [firstKey]: 'x'.repeat(5000) }), 'application/json'],
    ['not JSON at all', 'username=a&password=b', 'application/x-www-form-urlencoded'],
  ];
}

test('malformed, mistyped, unknown or oversized input gets a 4xx JSON answer, writes nothing and the server keeps serving', async () => {
  // The limit lies between the two sizes used: a field of 5,000 characters passes it and meets the
  // schema check, while 20,000 characters of padding must end in 413.
  const t = await buildTestApp({ BODY_LIMIT_BYTES: '8192' });
  await addStudyCode(t, 'R001');
  const me = await createPerson(t);
  // The counts come back in the order of the table list, so two results can be compared place by
  // place.
  const countRows = async () =>
    Promise.all(
      (['persons', 'verification_codes', 'sms_outbox', 'app_logs', 'app_usage', 'auth_tokens'] as const).map(
        async (table) =>
          Number(
            (
              await t.app.db
                .selectFrom(table)
                .select((eb) => eb.fn.countAll().as('n'))
                .executeTakeFirstOrThrow()
            ).n,
          ),
      ),
    );
  // Taken after the study code and the person exist, so that the setup does not count as a write.
  const before = await countRows();
  for (const [url, valid] of ROUTES) {
    for (const [name, payload, contentType] of badInputs(valid)) {
      // The token goes along on every route, since those that require a sign-in would otherwise
      // answer 401 before looking at the body.
      const response = await t.app.inject({
        method: 'POST',
        url,
        payload,
        headers: { 'content-type': contentType, authorization: `Bearer ${me.token}` },
      });
      assert.ok(response.statusCode >= 400 && response.statusCode < 500, `${url} ${name}: ${response.statusCode}`);
      assert.equal(typeof response.json().error, 'string', `${url} ${name}`);
    }
    // Sent without a token on purpose or not, the answer must be 413 even on a route that requires
    // a sign-in.
    const huge = await t.app.inject({
      method: 'POST',
      url,
      payload: JSON.stringify({ ...valid, padding: 'x'.repeat(20000) }),
      headers: { 'content-type': 'application/json' },
    });
    assert.equal(huge.statusCode, 413, `${url} huge body`);
  }
  assert.deepEqual(await countRows(), before);
  // Injected requests run in this same process, so if a parser had merged the `__proto__` key into
  // `Object.prototype`, a fresh empty object would show `polluted` here.
  assert.equal(({} as Record<string, unknown>).polluted, undefined);
  assert.equal((await t.app.inject({ method: 'GET', url: '/health' })).statusCode, 200);
});

test('query parameters are checked as well', async () => {
  const t = await buildTestApp({ DEMO: 'true' });
  // An exact 400 is expected, so a route that is not registered and answers 404 would fail as
  // well.
  const cases: [string, number][] = [
    [`/trialCode/exist?code=${'A'.repeat(100)}`, 400],
    ['/trialCode/exist?code=A001&extra=1', 400],
    ['/dev/outbox?mobileNumber=', 400],
    [`/dev/outbox?mobileNumber=${'1'.repeat(40)}`, 400],
  ];
  for (const [url, status] of cases) {
    const response = await t.app.inject({ method: 'GET', url });
    assert.equal(response.statusCode, status, url);
    assert.equal(typeof response.json().error, 'string', url);
  }
});

test('an absurd bearer header is a plain 401', async () => {
  const t = await buildTestApp();
  const me = await createPerson(t);
  // A scheme without a token, another scheme, an overlong token, several parts, and a real token
  // with one character too many: the last shows that the whole token has to match.
  for (const authorization of [
    'Bearer',
    'Basic abc',
    `Bearer ${'x'.repeat(5000)}`,
    'Bearer a b c',
    `Bearer ${me.token}x`,
  ]) {
    // Id and body fit the signed-in person, which leaves the header as the only reason for a
    // refusal.
    const response = await t.app.inject({
      method: 'POST',
      url: '/person/updateNotificationMessageId',
      payload: { id: me.id, notificationMessageId: 'x' },
      headers: { authorization },
    });
    assert.equal(response.statusCode, 401, authorization.slice(0, 20));
  }
});

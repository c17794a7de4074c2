/*
 * Posts push tokens to the notification route and compares the two columns stored for the person,
 * notification_token and notification_app. The cases cover storing and clearing, refused requests,
 * and one device token registered by two persons in turn. Each test starts with a new app, while
 * the cases inside a test share its persons and follow one another. The stored state is read
 * through tokenOf, because the responses are checked for their status alone.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { buildTestApp, createPerson, type TestApp } from '../../helpers';
import { call } from '../../account-helpers';

const PATH = '/person/updateNotificationMessageId';

/**
 * Reads the row directly and throws when the id is unknown, so a wrong id cannot pass for a
 * cleared token.
 */
async function tokenOf(t: TestApp, id: number) {
  return t.app.db
    .selectFrom('persons')
    .select(['notification_token', 'notification_app'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
}

test('the push token is stored with its application name and cleared by an empty or blank one', async () => {
  const t = await buildTestApp();
  const me = await createPerson(t);
  // The order matters, because all cases act on one person. Each case that expects null follows
  // one that stored a token, so the null must come from its own request. The case without an
  // application name follows the sign-out that set the name to null: the velquin5 it finds is
  // therefore filled in by the server, not left over.
  const cases: [string, unknown, { notification_token: string | null; notification_app: string | null }][] = [
    [
      'sign-in (id as number)',
      { id: me.id, notificationMessageId: 'ExponentPushToken[abc]', applicationName: 'velquin5' },
      { notification_token: 'ExponentPushToken[abc]', notification_app: 'velquin5' },
    ],
    [
      'start-up (id as text)',
      { id: String(me.id), notificationMessageId: 'token-2', applicationName: 'velquin5' },
      { notification_token: 'token-2', notification_app: 'velquin5' },
    ],
    [
      'sign-out (one blank, no application)',
      { id: me.id, notificationMessageId: ' ' },
      { notification_token: null, notification_app: null },
    ],
    [
      'no application name',
      { id: me.id, notificationMessageId: 'token-3' },
      { notification_token: 'token-3', notification_app: 'velquin5' },
    ],
    [
      'empty token',
      { id: me.id, notificationMessageId: '', applicationName: 'velquin5' },
      { notification_token: null, notification_app: null },
    ],
    [
      'again a token',
      { id: me.id, notificationMessageId: 'token-4', applicationName: 'velquin5' },
      { notification_token: 'token-4', notification_app: 'velquin5' },
    ],
    [
      'a device without a push token',
      { id: me.id, applicationName: 'velquin5' },
      { notification_token: null, notification_app: null },
    ],
  ];
  for (const [name, body, stored] of cases) {
    assert.equal((await call(t, 'POST', PATH, body, me.token)).status, 200, name);
    // The spread turns the row into a plain object, since the strict deepEqual compares prototypes
    // as well as values.
    assert.deepEqual({ ...(await tokenOf(t, me.id)) }, stored, name);
  }
});

test("the push token route answers 401 without a valid token and 403 for another person's id", async () => {
  const t = await buildTestApp();
  const me = await createPerson(t);
  const other = await createPerson(t);
  // Takes unknown so that the same body can carry an id as a number, as digits in text or as a
  // word.
  const body = (id: unknown) => ({ id, notificationMessageId: 'tok', applicationName: 'velquin5' });
  const cases: [string, unknown, string | undefined, number][] = [
    ['no token', body(me.id), undefined, 401],
    ['unknown token', body(me.id), 'made-up', 401],
    ["another person's id", body(other.id), me.token, 403],
    ["another person's id as text", body(String(other.id)), me.token, 403],
    ['id that is not a number', body('abc'), me.token, 400],
  ];
  // The id as text has to be recognised as the other person's too and gives 403, whereas abc is no
  // id at all and gives 400 even with a valid token.
  for (const [name, payload, token, status] of cases)
    assert.equal((await call(t, 'POST', PATH, payload, token)).status, status, name);
  // None of the refused requests may have stored tok, neither for the person named in the body nor
  // for the caller.
  assert.equal((await tokenOf(t, other.id)).notification_token, null);
  assert.equal((await tokenOf(t, me.id)).notification_token, null);
});

test("a device token moves to whoever registers it last, so a shared phone gets only its current user's pushes", async () => {
  const t = await buildTestApp();
  const first = await createPerson(t);
  const second = await createPerson(t);
  await call(
    t,
    'POST',
    PATH,
    { id: first.id, notificationMessageId: 'shared-phone', applicationName: 'velquin5' },
    first.token,
  );
  // The first user's sign-out never reached the server; the second signs in on the same phone.
  await call(
    t,
    'POST',
    PATH,
    { id: second.id, notificationMessageId: 'shared-phone', applicationName: 'velquin5' },
    second.token,
  );
  // Only the second person's request followed, so that registration itself must have taken the
  // token away from the first row.
  assert.equal((await tokenOf(t, first.id)).notification_token, null);
  assert.equal((await tokenOf(t, second.id)).notification_token, 'shared-phone');
});

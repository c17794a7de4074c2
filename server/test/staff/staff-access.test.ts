/*
 * Checks who gets through the staff API and how staff sign-in behaves over time. The first test
 * sends participant, nurse, investigator and anonymous requests to the staff routes, then staff
 * tokens to the participant routes, taking its coverage from the server's own OpenAPI document.
 * The others cover one-time codes, locking and session expiry. Where time matters, the app's clock
 * is replaced by a variable that the test moves forward, so nothing waits in real time.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { bearer, buildTestApp, createPerson } from '../helpers';
import { codeFor, createStaffAccount, signedInStaff, STAFF_PASSWORD } from '../staff-helpers';

type Caller = 'participant' | 'nurse' | 'investigator' | 'none';

test('staff and participant tokens are each refused on the other side, route by route', async () => {
  const t = await buildTestApp();
  const person = await createPerson(t);
  const nurse = await signedInStaff(t, 'nurse');
  const investigator = await signedInStaff(t, 'investigator');
  // Written straight to the table, so that the route marking a flag as seen has an existing row to
  // address.
  const vital = await t.app.db
    .insertInto('assistant_vital_values')
    .values({
      person_id: person.id,
      systolic: 190,
      diastolic: 100,
      heart_rate: 70,
      weight_kg: 80,
      created_at: Date.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const tokens: Record<Caller, string | undefined> = {
    participant: person.token,
    nurse: nurse.token,
    investigator: investigator.token,
    none: undefined,
  };
  // A caller without a token sends no authorization header at all, rather than an empty one.
  const send = (caller: Caller, method: string, url: string, payload?: object) =>
    t.app.inject({
      method: method as 'GET',
      url,
      headers: tokens[caller] ? bearer(tokens[caller]!) : {},
      ...(payload ? { payload } : {}),
    });

  // Every staff route: who gets in.
  const staffRoutes: { method: string; url: string; body?: object; allowed: Caller[] }[] = [
    { method: 'GET', url: '/staff/api/me', allowed: ['nurse', 'investigator'] },
    { method: 'GET', url: '/staff/api/participants', allowed: ['nurse', 'investigator'] },
    { method: 'GET', url: `/staff/api/participants/${person.id}`, allowed: ['nurse', 'investigator'] },
    { method: 'GET', url: `/staff/api/participants/${person.id}/recordings/1`, allowed: ['nurse', 'investigator'] },
    { method: 'POST', url: `/staff/api/flags/vital/${vital.id}/seen`, allowed: ['nurse', 'investigator'] },
    {
      method: 'PUT',
      url: `/staff/api/participants/${person.id}/participation`,
      body: { status: 'active' },
      allowed: ['investigator'],
    },
    {
      // Nobody has this id: 404 shows the guard let the caller through, and no one's consent is withdrawn.
      method: 'POST',
      url: '/staff/api/participants/999999/withdrawal',
      body: { choice: 'erase_all', withdrawnOn: '2026-12-01' },
      allowed: ['investigator'],
    },
    { method: 'GET', url: '/staff/api/export', allowed: ['investigator'] },
    { method: 'GET', url: '/staff/api/crashReports/daily', allowed: ['nurse', 'investigator'] },
    {
      method: 'POST',
      url: '/staff/api/staff-accounts/unlock',
      body: { email: 'niemand@studie.example' },
      allowed: ['investigator'],
    },
    { method: 'POST', url: '/staff/api/logout', allowed: ['nurse', 'investigator'] },
  ];
  const openapi = t.app.swagger() as { paths: Record<string, Record<string, unknown>> };
  const documented = Object.entries(openapi.paths).flatMap(([path, methods]) =>
    Object.keys(methods).map((m) => `${m.toUpperCase()} ${path}`),
  );
  // Entries read like `GET /staff/api/me`, so the leading space ties the match to the start of the
  // path. Login is left out because it is called without a session.
  const staffDocumented = documented.filter((r) => r.includes(' /staff/api/') && !r.endsWith('/staff/api/login'));
  // A staff route added to the server without a row in the table makes the counts differ and fails
  // here, with the documented routes listed in the message.
  assert.equal(
    staffDocumented.length,
    staffRoutes.length,
    `every staff route is in the table: ${staffDocumented.join(', ')}`,
  );

  for (const route of staffRoutes) {
    for (const caller of ['participant', 'none', 'nurse', 'investigator'] as Caller[]) {
      // Logging out ends the session: each caller's turn on it comes last.
      if (route.url === '/staff/api/logout') continue;
      const response = await send(caller, route.method, route.url, route.body);
      const label = `${caller} ${route.method} ${route.url}: ${response.statusCode} ${response.body.slice(0, 80)}`;
      if (!route.allowed.includes(caller)) {
        // 401 means there is no staff session behind the request, 403 that there is one but its
        // role is not enough. On the participation route a participant gets 401 and a nurse 403.
        assert.equal(response.statusCode, caller === 'participant' || caller === 'none' ? 401 : 403, label);
      } else {
        // The recording does not exist: 404 shows the caller got past the guard.
        assert.ok([200, 404].includes(response.statusCode), label);
      }
    }
  }

  // Every participant route that takes a bearer token treats a staff token as no token at all.
  const participantRoutes = Object.entries(openapi.paths).flatMap(([path, methods]) =>
    Object.entries(methods)
      .filter(
        ([, op]) =>
          JSON.stringify((op as { security?: unknown }).security ?? []).includes('bearer') &&
          !path.startsWith('/staff/'),
      )
      .map(([method]) => ({ method: method.toUpperCase(), url: path.replace(/\{[^}]+\}/g, String(person.id)) })),
  );
  // Guards the loop below: if the filter matched nothing, for instance after the security scheme
  // was renamed, the loop would pass without sending a request.
  assert.ok(participantRoutes.length >= 15, `found ${participantRoutes.length} participant routes`);
  for (const route of participantRoutes) {
    // The empty object may lack fields a route requires, yet 401 is still expected: the token has
    // to be refused before the body is judged.
    const body = route.method === 'GET' || route.method === 'DELETE' ? undefined : {};
    for (const caller of ['nurse', 'investigator'] as Caller[]) {
      const response = await send(caller, route.method, route.url, body);
      assert.equal(response.statusCode, 401, `${caller} ${route.method} ${route.url}`);
    }
  }

  // Runs after all other routes because a successful logout ends the session that the earlier
  // requests relied on.
  for (const caller of ['participant', 'none', 'nurse', 'investigator'] as Caller[]) {
    const response = await send(caller, 'POST', '/staff/api/logout');
    assert.equal(response.statusCode, caller === 'participant' || caller === 'none' ? 401 : 204, `logout as ${caller}`);
  }
  // The token was accepted on this same route earlier, so the 401 comes from the logout.
  assert.equal((await send('nurse', 'GET', '/staff/api/me')).statusCode, 401, 'a session ends with its logout');
});

test('sign-in needs the password and a fresh code; a code works once; failures lock the account', async () => {
  const t = await buildTestApp({ STAFF_LOGIN_MAX_FAILURES: '3', STAFF_LOCK_SECONDS: '600' });
  // Ten seconds into a 30-second code step, so that adding 30,000 ms lands in the middle of the
  // next one.
  let now = Date.UTC(2026, 11, 1, 9, 0, 10);
  // The app reads the variable through this closure, so later changes to `now` move its clock as
  // well.
  t.app.clock.now = () => now;
  const account = await createStaffAccount(t, 'nurse');
  // The defaults form a correct login with the code for the current `now`; `fields` is spread
  // last, so a case overrides just what it wants to break.
  const login = (fields: Partial<{ email: string; password: string; code: string }>) =>
    t.app.inject({
      method: 'POST',
      url: '/staff/api/login',
      payload: { email: account.email, password: STAFF_PASSWORD, code: codeFor(account.totpSecret, now), ...fields },
    });

  assert.equal((await login({ password: 'wrong-password-1' })).statusCode, 401);
  assert.equal(
    (await login({ code: codeFor(account.totpSecret, now - 120_000) })).statusCode,
    401,
    'a code of four steps ago',
  );
  // Two refusals have gone before, one fewer than the limit of three, so the account is still
  // open.
  const ok = await login({ email: account.email.toUpperCase() });
  assert.equal(ok.statusCode, 200, 'the e-mail is matched without case');
  assert.equal(ok.json().role, 'nurse');
  assert.equal((await login({})).statusCode, 401, 'the same code again is refused');
  // The clock now stands at 09:00:40. The code from 09:00:10 belongs to the step already used,
  // while the default code belongs to a new one.
  now += 30_000;
  assert.equal(
    (await login({ code: codeFor(account.totpSecret, now - 30_000) })).statusCode,
    401,
    'an older step than the last used one',
  );
  assert.equal((await login({})).statusCode, 200, 'the next step signs in');

  // Moves to an unused step, so that the right code below can fail because of the lock and not
  // because it was used before.
  now += 30_000;
  for (let i = 0; i < 3; i++) await login({ code: '000000' });
  assert.equal((await login({})).statusCode, 401, 'locked, even with the right code');
  // One second more than the 600 the lock lasts.
  now += 601_000;
  assert.equal((await login({})).statusCode, 200, 'open again after the lock');

  // An unknown address gets the same status as a wrong password, so the status does not tell
  // whether an account exists.
  assert.equal((await login({ email: 'nobody@studie.example' })).statusCode, 401);
  // Leaving out password and code is a malformed request, answered with 400 instead of 401.
  assert.equal(
    (await t.app.inject({ method: 'POST', url: '/staff/api/login', payload: { email: account.email } })).statusCode,
    400,
  );
});

test('a staff session expires', async () => {
  const t = await buildTestApp({ STAFF_SESSION_SECONDS: '3600' });
  let now = Date.now();
  t.app.clock.now = () => now;
  const nurse = await signedInStaff(t, 'nurse');
  const me = () => t.app.inject({ method: 'GET', url: '/staff/api/me', headers: bearer(nurse.token) });
  assert.equal((await me()).statusCode, 200);
  // One second short of the 3600 the session lasts. The request made here does not extend it: two
  // seconds later, at 3601 after sign-in, the token is refused.
  now += 3_599_000;
  assert.equal((await me()).statusCode, 200);
  now += 2_000;
  assert.equal((await me()).statusCode, 401);
});

test('wrong codes sent at the same time all count towards the lock', async () => {
  const t = await buildTestApp({ STAFF_LOGIN_MAX_FAILURES: '4' });
  const account = await createStaffAccount(t, 'investigator');
  const guess = (code: string) =>
    t.app.inject({
      method: 'POST',
      url: '/staff/api/login',
      payload: { email: account.email, password: STAFF_PASSWORD, code },
    });
  // All four requests are started before any answer is awaited. If the failures were counted by
  // reading a number and writing it back, overlapping requests could overwrite one another's
  // count.
  await Promise.all(['111111', '222222', '333333', '444444'].map(guess));
  // Password and code are both right, so the refusal shows the lock. Had one of the four failures
  // been lost, the count would stand at three, below the limit, and this login would succeed.
  const right = await guess(codeFor(account.totpSecret, Date.now()));
  assert.equal(right.statusCode, 401);
});

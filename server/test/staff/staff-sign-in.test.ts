/*
 * Drives staff sign-in over HTTP and checks its two limits: one on failures for an account from
 * one address, one on failures from an address across accounts. Most tests set the address limit
 * to 0, which leaves the account limit to act alone. Where windows and time steps matter, the
 * app's clock is replaced by a variable that the test moves forward. The audit lines show how many
 * passwords were really checked, which the answers are meant to hide. Locks end by waiting, by a
 * colleague's request or by the operator command.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { bearer, buildTestApp, databaseKind, type TestApp } from '../helpers';
import { codeFor, createStaffAccount, signedInStaff, STAFF_PASSWORD } from '../staff-helpers';
import { auditEntries } from '../../src/staff/repository';
import { staffCommand } from '../../src/admin/staff';

/**
 * Fields given here replace the right credentials in signIn, because they are spread last into the
 * payload.
 */
type Fields = Partial<{ email: string; password: string; code: string }>;

function signIn(t: TestApp, account: { email: string; totpSecret: string }, fields: Fields = {}, from = '10.0.0.1') {
  return t.app.inject({
    method: 'POST',
    url: '/staff/api/login',
    remoteAddress: from,
    payload: {
      email: account.email,
      password: STAFF_PASSWORD,
      code: codeFor(account.totpSecret, t.app.clock.now()),
      ...fields,
    },
  });
}

const actions = async (t: TestApp, email: string) =>
  (await auditEntries(t.app.db, { email })).map((row) => row.action).filter((a) => a.startsWith('sign_in'));

test(`a parallel burst of wrong passwords gets five checks, and the right credentials after it are refused (${databaseKind})`, async () => {
  // With the address limit at 0, two hundred failures from one address are answered 401 and not
  // 429.
  const t = await buildTestApp({ STAFF_LOGIN_ADDRESS_MAX_FAILURES: '0' });
  const account = await createStaffAccount(t, 'investigator');
  // The requests are started together: if failures were counted only after the password check,
  // many could pass before the count reached five.
  const burst = await Promise.all(
    Array.from({ length: 200 }, (_, i) => signIn(t, account, { password: `wrong-password-${i}` })),
  );
  assert.ok(burst.every((r) => r.statusCode === 401));
  assert.equal((await signIn(t, account)).statusCode, 401, 'the right password and code after the burst');
  // 201 refused requests leave six lines: five failures and one lock. The other refusals add none,
  // so a flood does not fill the audit.
  const audited = await actions(t, account.email);
  assert.equal(audited.filter((a) => a === 'sign_in_failed').length, 5, 'passwords checked');
  assert.deepEqual(
    audited.filter((a) => a !== 'sign_in_failed'),
    ['sign_in_locked'],
    'one lock line per window',
  );
  // Whoever guessed from one address does not hold the account against its owner at another.
  assert.equal((await signIn(t, account, {}, '10.0.0.9')).statusCode, 200);
});

test(`an unknown e-mail, a wrong password and a locked account get the same answer (${databaseKind})`, async () => {
  const t = await buildTestApp({ STAFF_LOGIN_ADDRESS_MAX_FAILURES: '0' });
  const locked = await createStaffAccount(t, 'nurse');
  const known = await createStaffAccount(t, 'nurse');
  for (let i = 0; i < 5; i++) await signIn(t, locked, { password: 'wrong-password' });
  // The address has no account; the borrowed secret just gives the request a well-formed code.
  const unknown = { email: 'niemand@studie.example', totpSecret: locked.totpSecret };
  const answers = {
    unknown: await signIn(t, unknown),
    'wrong password': await signIn(t, known, { password: 'wrong-password' }),
    'wrong code': await signIn(t, known, { code: '000000' }),
    'locked, right credentials': await signIn(t, locked),
    'unknown, sixth try': await (async () => {
      for (let i = 0; i < 5; i++) await signIn(t, unknown);
      return signIn(t, unknown);
    })(),
  };
  const first = answers.unknown;
  assert.equal(first.statusCode, 401);
  assert.equal(first.json().error, 'invalid_credentials');
  for (const [label, answer] of Object.entries(answers)) {
    assert.equal(answer.statusCode, first.statusCode, label);
    assert.equal(answer.body, first.body, label);
    // A waiting time in the header would tell that the account exists and is locked, even with an
    // identical body.
    assert.equal(answer.headers['retry-after'], undefined, label);
  }
});

test(`one address is limited across accounts and unknown e-mails; a right sign-in is not counted (${databaseKind})`, async () => {
  const t = await buildTestApp({ STAFF_LOGIN_ADDRESS_MAX_FAILURES: '10', STAFF_LOCK_SECONDS: '900' });
  // Months count from 0, so this is 1 December. The time lies 10 seconds into a 30-second code
  // step, and adding 30 seconds lands in the next step.
  let now = Date.UTC(2026, 11, 1, 9, 0, 10);
  t.app.clock.now = () => now;
  const accounts = await Promise.all(Array.from({ length: 6 }, () => createStaffAccount(t, 'nurse')));
  // A clinic behind one address signs in many times without reaching the limit.
  for (let round = 0; round < 2; round++) {
    // Two rounds of six make twelve sign-ins from one address, more than its limit of ten, so
    // successes cannot be counting. Moving on 30 seconds gives every account a new code for the
    // next round.
    for (const account of accounts) assert.equal((await signIn(t, account)).statusCode, 200);
    now += 30_000;
  }
  // Eighteen guesses at known accounts and twelve at unknown e-mails make thirty: ten are answered
  // 401 and twenty 429. No account gets more than three guesses, below the five that would lock
  // it, so the address limit is what refuses.
  const guesses = await Promise.all([
    ...accounts.flatMap((account) => [1, 2, 3].map((i) => signIn(t, account, { password: `guess-${i}` }))),
    ...Array.from({ length: 12 }, (_, i) => signIn(t, { email: `x${i}@studie.example`, totpSecret: '' })),
  ]);
  const statuses = guesses.map((r) => r.statusCode);
  assert.equal(statuses.filter((s) => s === 401).length, 10, 'answered with a check');
  assert.equal(statuses.filter((s) => s === 429).length, 20, 'refused without one');
  const refused = guesses.find((r) => r.statusCode === 429)!;
  assert.equal(refused.json().error, 'too_many_attempts');
  // The clock has not moved since the failures, so the full 900 seconds of the setting are still
  // to wait.
  assert.equal(refused.headers['retry-after'], '900');
  assert.equal((await signIn(t, accounts[0]!)).statusCode, 429, 'the address waits, right credentials too');
  assert.equal((await signIn(t, accounts[0]!, {}, '10.0.0.2')).statusCode, 200, 'another address signs in');
  now += 901_000;
  assert.equal((await signIn(t, accounts[1]!)).statusCode, 200, 'open again after the window');
});

test(`an address that keeps guessing waits twice as long each time; the owner elsewhere signs in (${databaseKind})`, async () => {
  const t = await buildTestApp({ STAFF_LOGIN_ADDRESS_MAX_FAILURES: '0', STAFF_LOCK_SECONDS: '600' });
  let now = Date.UTC(2026, 11, 1, 9, 0, 10);
  t.app.clock.now = () => now;
  const account = await createStaffAccount(t, 'nurse');
  const stranger = '192.0.2.7';
  const guess = () => signIn(t, account, { password: 'wrong-password' }, stranger);
  // Five failures start the first lock of 600 seconds; the sixth guess falls inside it.
  for (let i = 0; i < 6; i++) await guess();
  now += 601_000;
  // Five more failures after the first window has run out start a second lock, now of 1200
  // seconds.
  for (let i = 0; i < 5; i++) await guess();
  now += 900_000; // past 10 minutes, within 20
  assert.equal((await signIn(t, account, {}, stranger)).statusCode, 401, 'the second window lasts 20 minutes');
  assert.equal((await signIn(t, account, {}, '10.0.0.5')).statusCode, 200, 'the owner at another address');
  // 900 and 301 seconds make 1201, just past the second window. The right credentials refused in
  // between must therefore not have lengthened it.
  now += 301_000;
  assert.equal((await signIn(t, account, {}, stranger)).statusCode, 200, 'after the longer window');
  assert.ok((await actions(t, account.email)).includes('sign_in_locked'));
});

test(`an investigator or the operator unlocks an account; a nurse may not (${databaseKind})`, async () => {
  const t = await buildTestApp({ STAFF_LOGIN_ADDRESS_MAX_FAILURES: '0' });
  let now = Date.UTC(2026, 11, 1, 9, 0, 10);
  t.app.clock.now = () => now;
  const investigator = await signedInStaff(t, 'investigator');
  const nurse = await signedInStaff(t, 'nurse');
  const lockOut = async () => {
    for (let i = 0; i < 5; i++) await signIn(t, nurse, { password: 'wrong-password' });
    // In the next step the code is a new one, so the 401 below comes from the lock and not from a
    // code used before.
    now += 30_000;
    assert.equal((await signIn(t, nurse)).statusCode, 401);
  };
  const unlock = (token: string, email: string) =>
    t.app.inject({
      method: 'POST',
      url: '/staff/api/staff-accounts/unlock',
      headers: bearer(token),
      payload: { email },
    });

  await lockOut();
  // The token from the earlier sign-in outlives the lock: the answer is 403 for the role, not 401.
  assert.equal((await unlock(nurse.token, nurse.email)).statusCode, 403);
  assert.equal((await unlock(investigator.token, 'niemand@studie.example')).statusCode, 404);
  // The e-mail is matched without regard to case, and the answer gives it as stored. One lock is
  // cleared, as the failures came from one address.
  const done = await unlock(investigator.token, nurse.email.toUpperCase());
  assert.equal(done.statusCode, 200, done.body);
  assert.deepEqual(done.json(), { email: nurse.email, cleared: 1 });
  now += 30_000;
  assert.equal((await signIn(t, nurse)).statusCode, 200, 'unlocked through the staff API');

  await lockOut();
  // The command's output is silenced while it runs. The finally block puts console.log back even
  // when the assertion fails, or later tests would print nothing.
  const log = console.log;
  console.log = () => {};
  try {
    assert.equal(await staffCommand(['unlock', '--email', nurse.email], t.database), 0);
  } finally {
    console.log = log;
  }
  now += 30_000;
  assert.equal((await signIn(t, nurse)).statusCode, 200, 'unlocked with the operator tool');
  // The detail of an unlock names who did it: the colleague's e-mail through the API, the word
  // operator from the command.
  const unlocks = (await auditEntries(t.app.db, { email: nurse.email })).filter((r) => r.action === 'sign_in_unlocked');
  assert.deepEqual(
    unlocks.map((r) => r.detail),
    [investigator.email, 'operator'],
  );
});

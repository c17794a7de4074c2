/*
 * Checks how the secrets behind staff sign-in codes are kept: sealed with a 32-byte key in the
 * database and opened again when a code is checked. The first tests use the secret box alone, then
 * the choice between a key from the settings and one from a file in the data folder. The later
 * ones go through a running app, reading the stored column directly and then signing in with a
 * code computed from the clear secret. The last starts a second app on the same database and data
 * folder.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../../src/app';
import { createStaff } from '../../src/admin/staff';
import { loadConfig, ConfigError } from '../../src/config';
import { createSecretBox, staffSecretBox, SecretBoxError } from '../../src/staff/secretBox';
import { buildTestApp, offlineResolve } from '../helpers';
import { codeFor, createStaffAccount, STAFF_PASSWORD } from '../staff-helpers';

const tempDir = () => fs.mkdtempSync(path.join(os.tmpdir(), 'velquin5-staff-key-'));
const storedSecret = async (t: Awaited<ReturnType<typeof buildTestApp>>, id: number) =>
  (await t.app.db.selectFrom('staff_accounts').select('totp_secret').where('id', '=', id).executeTakeFirstOrThrow())
    .totp_secret;
/**
 * The code is computed from the clock of the app that gets the request, so both sides agree on the
 * time step.
 */
const login = (t: Awaited<ReturnType<typeof buildTestApp>>, email: string, secret: string) =>
  t.app.inject({
    method: 'POST',
    url: '/staff/api/login',
    payload: { email, password: STAFF_PASSWORD, code: codeFor(secret, t.app.clock.now()) },
  });

test('a TOTP secret is sealed in the database, opens only with its key, and a value from before sealing reads as it is', () => {
  const box = createSecretBox(crypto.randomBytes(32));
  const sealed = box.seal('JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP');
  assert.ok(box.isSealed(sealed));
  assert.ok(!sealed.includes('JBSWY3DP'));
  assert.notEqual(box.seal('JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP'), sealed, 'a fresh nonce each time');
  assert.equal(box.open(sealed), 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP');
  assert.equal(box.open('JBSWY3DPEHPK3PXP'), 'JBSWY3DPEHPK3PXP');
  assert.throws(() => createSecretBox(crypto.randomBytes(32)).open(sealed), SecretBoxError);
  // The last character is sure to change: an ending in 'A' becomes 'BB', and another ending
  // becomes 'AA'.
  const tampered = sealed.slice(0, -2) + (sealed.endsWith('A') ? 'BB' : 'AA');
  assert.throws(() => box.open(tampered), SecretBoxError);
});

test('without a key setting one key is made in the data folder, for the owner only, and found again; a malformed setting is refused', () => {
  const dataDir = tempDir();
  const first = staffSecretBox({ dataDir, staff: { secretKey: undefined } });
  const file = path.join(dataDir, 'staff-secret.key');
  // The mask drops the file type bits of the mode and leaves the permissions.
  assert.equal(fs.statSync(file).mode & 0o777, 0o600);
  const again = staffSecretBox({ dataDir, staff: { secretKey: undefined } });
  assert.equal(again.open(first.seal('ABC')), 'ABC');
  // A single name in the folder shows that the second call reused the key file and that no
  // temporary file stayed behind.
  assert.deepEqual(fs.readdirSync(dataDir), ['staff-secret.key']);

  const setting = crypto.randomBytes(32).toString('hex');
  const fromSetting = staffSecretBox({ dataDir, staff: { secretKey: setting } });
  assert.throws(() => fromSetting.open(first.seal('ABC')), SecretBoxError, 'the setting wins over the file');
  // Too short, the right length but not hexadecimal, and proper hexadecimal with 62 digits instead
  // of 64.
  for (const bad of ['abc', 'z'.repeat(64), setting.slice(2)])
    assert.throws(() => loadConfig({ STAFF_SECRET_KEY: bad }), ConfigError, bad);
});

test('a staff account is stored with its secret sealed and signs in with the codes of the clear secret', async () => {
  const t = await buildTestApp();
  const account = await createStaffAccount(t, 'nurse');
  const stored = await storedSecret(t, account.id);
  assert.ok(stored.startsWith('sealed1:'));
  assert.ok(!stored.includes(account.totpSecret));
  assert.equal((await login(t, account.email, account.totpSecret)).statusCode, 200);
});

test('accounts made before secrets were sealed are sealed at the next start and still sign in', async () => {
  const t = await buildTestApp();
  // A box that changes nothing makes createStaff store the secret in the clear, as an older row
  // would be.
  const clear = { seal: (plain: string) => plain, open: (stored: string) => stored, isSealed: () => false };
  const made = await createStaff(
    t.app.db,
    clear,
    { email: 'alt@studie.example', role: 'nurse', studyCodes: ['*'] },
    STAFF_PASSWORD,
  );
  assert.ok(typeof made !== 'string');
  assert.equal(await storedSecret(t, made.id), made.totpSecret);

  // The same database and data folder, started again.
  const restarted = await buildApp({
    config: t.config,
    database: t.database,
    logger: false,
    resolveHost: offlineResolve,
  });
  // The row is read right after this, so the sealing has to be finished by the time the app is
  // ready.
  await restarted.ready();
  try {
    const stored = await storedSecret(t, made.id);
    assert.ok(stored.startsWith('sealed1:'));
    assert.equal(staffSecretBox(t.config).open(stored), made.totpSecret);
    assert.equal((await login({ ...t, app: restarted }, 'alt@studie.example', made.totpSecret)).statusCode, 200);
  } finally {
    // A rejected close inside finally would replace the assertion error that the try block may
    // have thrown.
    await restarted.close().catch(() => undefined);
  }
});

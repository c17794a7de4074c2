import assert from 'node:assert/strict';
import type { TestApp } from './helpers';
import { createStaff } from '../src/admin/staff';
import { staffSecretBox } from '../src/staff/secretBox';
import { base32Decode, totp } from '../src/staff/totp';
import type { StaffRole } from '../src/staff/repository';

let counter = 0;

export const STAFF_PASSWORD = 'Studienteam-2026!';

/** The code an authenticator app shows for the secret at `now`. */
export const codeFor = (secret: string, now: number) => totp(base32Decode(secret)!, now);

/** A staff account made as the operator tool makes it. */
export async function createStaffAccount(t: Pick<TestApp, 'app'>, role: StaffRole, studyCodes = ['*']) {
  counter += 1;
  const email = `${role}${counter}.${process.pid}@studie.example`;
  const created = await createStaff(
    t.app.db,
    staffSecretBox(t.app.config),
    { email, role, studyCodes },
    STAFF_PASSWORD,
  );
  assert.ok(typeof created !== 'string', String(created));
  return { email, ...created };
}

/** A signed-in staff member: the account and its bearer token. */
export async function signedInStaff(t: Pick<TestApp, 'app'>, role: StaffRole, studyCodes = ['*']) {
  const account = await createStaffAccount(t, role, studyCodes);
  const response = await t.app.inject({
    method: 'POST',
    url: '/staff/api/login',
    payload: { email: account.email, password: STAFF_PASSWORD, code: codeFor(account.totpSecret, t.app.clock.now()) },
  });
  assert.equal(response.statusCode, 200, response.body);
  return { ...account, token: response.json().token as string };
}

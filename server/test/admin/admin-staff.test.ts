/*
 * Checks how staff accounts are made from command-line style options: first the option parser
 * alone, then the account creation against a test database. Both functions report a refusal by
 * returning a string and a success by returning an object, so the tests tell the two apart by
 * type. The steps of the second test depend on their order, because the last refusal needs the
 * account made before it.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { buildTestApp } from '../helpers';
import { createStaff, parseStaffCreateArgs } from '../../src/admin/staff';
import { verifyPassword } from '../../src/backend/account/passwords';
import { staffSecretBox } from '../../src/staff/secretBox';

test('staff create options are parsed and checked; study codes are letters and digits only', () => {
  assert.deepEqual(parseStaffCreateArgs(['--email', 'Pflege@Studie.example', '--role', 'nurse']), {
    email: 'pflege@studie.example',
    role: 'nurse',
    studyCodes: ['*'],
  });
  assert.deepEqual(parseStaffCreateArgs(['--email', 'a@b.de', '--role', 'investigator', '--codes', 'a100, B*']), {
    email: 'a@b.de',
    role: 'investigator',
    studyCodes: ['A100', 'B*'],
  });
  // Missing address, malformed address, unknown role, empty code list, three malformed codes and
  // an unknown option. A star is accepted at the end of a code, as in B*, but not in front of a
  // letter, as in *A.
  const refused: string[][] = [
    ['--role', 'nurse'],
    ['--email', 'not-an-address', '--role', 'nurse'],
    ['--email', 'a@b.de', '--role', 'doctor'],
    ['--email', 'a@b.de', '--role', 'nurse', '--codes', ''],
    ['--email', 'a@b.de', '--role', 'nurse', '--codes', 'A%'],
    ['--email', 'a@b.de', '--role', 'nurse', '--codes', 'A_1'],
    ['--email', 'a@b.de', '--role', 'nurse', '--codes', '*A'],
    ['--email', 'a@b.de', '--role', 'nurse', '--password', 'x'],
  ];
  for (const args of refused) assert.equal(typeof parseStaffCreateArgs(args), 'string', args.join(' '));
});

test('a staff account stores only the password hash; a weak password or a second account for one address is refused', async () => {
  const t = await buildTestApp();
  const options = { email: 'pi@studie.example', role: 'investigator' as const, studyCodes: ['*'] };
  const box = staffSecretBox(t.config);
  // This refusal must leave no account behind, since the next call uses the same address and has
  // to succeed.
  assert.match(String(await createStaff(t.app.db, box, options, 'password')), /common/);
  const made = await createStaff(t.app.db, box, options);
  assert.ok(typeof made !== 'string');
  assert.equal(made.generated, true);
  assert.equal(made.password.length, 16);
  // The address is percent-encoded inside the label, and 32 base32 characters carry a secret of
  // 160 bits.
  assert.match(made.otpauth, /^otpauth:\/\/totp\/VELQUIN5:pi%40studie\.example\?secret=[A-Z2-7]{32}&/);
  const row = await t.app.db
    .selectFrom('staff_accounts')
    .selectAll()
    .where('id', '=', made.id)
    .executeTakeFirstOrThrow();
  assert.notEqual(row.password_hash, made.password);
  assert.ok(await verifyPassword(made.password, row.password_hash));
  assert.match(String(await createStaff(t.app.db, box, options, 'another-good-passphrase')), /exists already/);
});

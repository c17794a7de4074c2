/*
 * Runs the operator's work on staff accounts and participations: creating, listing and unlocking
 * accounts, printing the audit log, and changing a participation's status. The parsers and
 * createStaff hand back a string for a mistake they expect, which the commands tell from a result
 * with typeof; other errors are thrown on to the caller. Exit codes are 2 for wrong arguments, 1
 * for a request that cannot be carried out and 0 for success. A new account's plain TOTP secret
 * goes to the terminal, while the database gets it sealed.
 */
import crypto from 'node:crypto';
import QRCode from 'qrcode';
import type { DatabaseHandle } from '../db/index';
import type { DbOrTx } from '../db/schema';
import { isUniqueViolation } from '../db/dialect';
import { hashPassword } from '../backend/account/passwords';
import { weakPasswordReason } from '../backend/account/passwordPolicy';
import { newTotpSecret, otpauthUri } from '../staff/totp';
import { staffSecretBox, type SecretBox } from '../staff/secretBox';
import { loadConfig } from '../config';
import {
  auditEntries,
  insertStaffAccount,
  listStaff,
  personExists,
  setParticipation,
  withdrawalsOf,
  STAFF_ROLES,
  type ParticipationStatus,
  type StaffRole,
} from '../staff/repository';
import { pseudonymOf } from '../staff/service';
import { unlockStaff } from '../staff/auth';

/**
 * `npm run admin -- staff ...` and `... participation ...`: staff accounts,
 * the audit log of their reads, and pausing or ending a participation.
 */

export interface StaffCreateOptions {
  email: string;
  role: StaffRole;
  /**
   * Patterns, in upper case once parsed: a full code, a prefix such as B*, or * for every code.
   */
  studyCodes: string[];
}

/**
 * The star may stand alone or at the end: *, A100 and B* pass, while A*1 and ** do not.
 */
const CODE_PATTERN = /^(?:\*|[A-Za-z0-9]{1,20}\*?)$/;

export function parseStaffCreateArgs(args: string[]): StaffCreateOptions | string {
  let email: string | undefined;
  let role: string | undefined;
  // Without --codes the account covers every study code.
  let codes = ['*'];
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (arg === '--email') email = args[++i];
    else if (arg === '--role') role = args[++i];
    else if (arg === '--codes')
      codes = (args[++i] ?? '')
        .split(',')
        .map((c) => c.trim())
        .filter(Boolean);
    else return `unknown option "${arg}"`;
  }
  if (!email || !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email) || email.length > 254)
    return '--email needs an e-mail address';
  if (!role || !STAFF_ROLES.includes(role as StaffRole)) return `--role must be ${STAFF_ROLES.join(' or ')}`;
  // The length test is needed because every() is true for an empty list, which is what --codes
  // with no value or with only commas leaves.
  if (codes.length === 0 || !codes.every((c) => CODE_PATTERN.test(c)))
    return '--codes takes study codes (letters and digits, "A*" for a prefix, "*" for all), comma-separated';
  // Lower case here matches the --email filter in auditLines, which is lowered too. The codes go
  // the other way: "a100, b*" becomes A100 and B*.
  return { email: email.toLowerCase(), role: role as StaffRole, studyCodes: codes.map((c) => c.toUpperCase()) };
}

/** A password of 16 characters from an alphabet without look-alikes. */
function generatedPassword(): string {
  // 23 small letters, 23 capitals and 8 digits make 54 characters, so 16 draws give about 92 bits.
  // crypto.randomInt picks each index without modulo bias.
  const alphabet = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKMNPQRSTUVWXYZ23456789';
  return Array.from({ length: 16 }, () => alphabet[crypto.randomInt(alphabet.length)]).join('');
}

export interface CreatedStaff {
  id: number;
  password: string;
  generated: boolean;
  totpSecret: string;
  otpauth: string;
}

/**
 * Creates a staff account. The password is `password` when given (checked
 * like a participant's) or a generated one; both it and the TOTP secret
 * are given back once, and stored only as a hash and sealed with `box`.
 */
export async function createStaff(
  db: DbOrTx,
  box: SecretBox,
  options: StaffCreateOptions,
  password?: string,
  now = Date.now(),
): Promise<CreatedStaff | string> {
  // A password that is refused ends the call here, before a secret is made or a row inserted.
  if (password !== undefined) {
    const weak = weakPasswordReason(password);
    if (weak) return weak;
  }
  const finalPassword = password ?? generatedPassword();
  const totpSecret = newTotpSecret();
  try {
    // The row gets the hash and the sealed secret, while the plain values stay in local variables
    // for the result below.
    const id = await insertStaffAccount(
      db,
      { ...options, passwordHash: await hashPassword(finalPassword), totpSecret: box.seal(totpSecret) },
      now,
    );
    return {
      id,
      password: finalPassword,
      generated: password === undefined,
      totpSecret,
      otpauth: otpauthUri(totpSecret, options.email),
    };
  } catch (error) {
    // The database's unique constraint decides whether the address is taken, so two creations at
    // the same moment cannot both succeed.
    if (isUniqueViolation(error)) return `a staff account for ${options.email} exists already`;
    throw error;
  }
}

/**
 * A number is a time in milliseconds, undefined means no lower limit, and a string is the message
 * for the operator.
 */
function sinceOf(text: string | undefined): number | undefined | string {
  if (text === undefined) return undefined;
  const ms = Date.parse(text);
  return Number.isNaN(ms) ? `--since needs a date such as 2026-12-01, got "${text}"` : ms;
}

export async function auditLines(db: DbOrTx, args: string[]): Promise<string[] | string> {
  const filter: { personId?: number; email?: string; since?: number } = {};
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    // Options come in pairs, so the next argument is taken as the value before the name is
    // checked; a person id with a letter in it falls through to the error at the end.
    const value = args[++i];
    if (arg === '--person' && value && /^\d{1,10}$/.test(value)) filter.personId = Number(value);
    else if (arg === '--email' && value) filter.email = value.toLowerCase();
    else if (arg === '--since') {
      const since = sinceOf(value);
      if (typeof since === 'string') return since;
      filter.since = since;
    } else return `unknown or incomplete option "${arg}"`;
  }
  const rows = await auditEntries(db, filter);
  // The header line comes first even when no entry matches. Entries without a person leave both
  // the pseudonym and the id blank, which keeps the columns aligned.
  return [
    ['time', 'staff', 'role', 'participant', 'person_id', 'action', 'detail'].join('\t'),
    ...rows.map((r) =>
      [
        new Date(Number(r.created_at)).toISOString(),
        r.email,
        r.role,
        r.person_id === null ? '' : pseudonymOf(Number(r.person_id)),
        r.person_id ?? '',
        r.action,
        r.detail ?? '',
      ].join('\t'),
    ),
  ];
}

function usage(): string {
  return [
    'usage:',
    '  npm run admin -- staff create --email ADDRESS --role nurse|investigator [--codes A100,B*]',
    '      (password from STAFF_PASSWORD, else generated; both it and the TOTP secret are printed once)',
    '  npm run admin -- staff list',
    '  npm run admin -- staff audit [--person ID] [--email ADDRESS] [--since YYYY-MM-DD]',
    '  npm run admin -- staff unlock --email ADDRESS   (forgets its failed sign-ins from every address)',
    '  npm run admin -- participation pause|end|resume --person ID',
  ].join('\n');
}

/** `npm run admin -- staff ...` */
export async function staffCommand(args: string[], database: DatabaseHandle): Promise<number> {
  const [command, ...rest] = args;
  if (command === 'create') {
    const options = parseStaffCreateArgs(rest);
    if (typeof options === 'string') {
      console.error(`${options}\n${usage()}`);
      return 2;
    }
    const box = staffSecretBox(loadConfig());
    // An empty STAFF_PASSWORD counts as not given, so a password is generated instead of an empty
    // one being checked.
    const created = await createStaff(database.db, box, options, process.env.STAFF_PASSWORD || undefined);
    if (typeof created === 'string') {
      console.error(created);
      return 1;
    }
    console.log(
      `staff account ${created.id}: ${options.email} (${options.role}), study codes ${options.studyCodes.join(',')}`,
    );
    if (created.generated) console.log(`password: ${created.password}`);
    console.log(`TOTP secret: ${created.totpSecret}`);
    console.log(`otpauth URI: ${created.otpauth}`);
    console.log(await QRCode.toString(created.otpauth, { type: 'terminal', small: true }));
    console.error('Hand these over in person; they are not shown again.');
    return 0;
  }
  if (command === 'list') {
    // study_codes is held as JSON text, so it is parsed before the patterns are joined with
    // commas.
    for (const row of await listStaff(database.db))
      console.log([row.id, row.email, row.role, (JSON.parse(row.study_codes) as string[]).join(',')].join('\t'));
    return 0;
  }
  if (command === 'unlock') {
    if (rest[0] !== '--email' || !rest[1] || rest.length !== 2) {
      console.error(usage());
      return 2;
    }
    const done = await unlockStaff(database.db, rest[1], 'operator', Date.now());
    if (!done) {
      console.error(`no staff account for ${rest[1]}`);
      return 1;
    }
    console.log(`${done.email}: failed sign-ins forgotten (${done.cleared} address${done.cleared === 1 ? '' : 'es'})`);
    return 0;
  }
  if (command === 'audit') {
    const lines = await auditLines(database.db, rest);
    if (typeof lines === 'string') {
      console.error(`${lines}\n${usage()}`);
      return 2;
    }
    for (const line of lines) console.log(line);
    return 0;
  }
  console.error(usage());
  return 2;
}

const STATUS_OF: Record<string, ParticipationStatus> = { pause: 'paused', end: 'ended', resume: 'active' };

/** `npm run admin -- participation pause|end|resume --person ID` */
export async function participationCommand(args: string[], database: DatabaseHandle): Promise<number> {
  const [command, flag, value] = args;
  const status = command ? STATUS_OF[command] : undefined;
  // The three arguments must come in this order with nothing after them; otherwise the usage text
  // is shown and no status changes.
  if (!status || flag !== '--person' || !value || !/^\d{1,10}$/.test(value) || args.length !== 3) {
    console.error(usage());
    return 2;
  }
  const personId = Number(value);
  if (!(await personExists(database.db, personId))) {
    console.error(`no participant with id ${personId}`);
    return 1;
  }
  // Consent withdrawn is final: contact may not start again.
  if (status !== 'ended' && (await withdrawalsOf(database.db, [personId])).has(personId)) {
    console.error(`participant ${personId} withdrew consent; the participation stays ended`);
    return 1;
  }
  // After a withdrawal only end gets this far; pause and resume have returned 1 above.
  await setParticipation(database.db, personId, status, 'operator', Date.now());
  console.log(`participant ${personId} (${pseudonymOf(personId)}): ${status}`);
  return 0;
}

import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The shortest password an account may have. */
export const MIN_PASSWORD_LENGTH = 8;

const shippedDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../content/account');

/**
 * The list of common passwords in `common-passwords.txt` of the account
 * content folder (one a line, `#` starts a comment), lower-cased. The
 * content plugin reads it at start; an unreadable or empty list stops the
 * start with the file's name.
 */
export function loadCommonPasswords(dir: string): Set<string> {
  const file = path.join(dir, 'common-passwords.txt');
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (error) {
    throw new Error(`${file}: ${(error as Error).message}`);
  }
  const list = new Set(
    text
      .split('\n')
      .map((line) => line.trim().toLowerCase())
      .filter((line) => line && !line.startsWith('#')),
  );
  if (list.size === 0) throw new Error(`${file}: the list holds no password`);
  return list;
}

let shipped: Set<string> | undefined;

/**
 * Why a new password is refused, or undefined when it may be used: too short,
 * on the list of common passwords, one repeated character, or the account's
 * own phone number.
 */
export function weakPasswordReason(
  password: string,
  mobileNumber?: string,
  // The shipped list for tools and tests; the routes pass the one checked at start.
  common: ReadonlySet<string> = (shipped ??= loadCommonPasswords(shippedDir)),
): string | undefined {
  if ([...password].length < MIN_PASSWORD_LENGTH)
    return `the password needs at least ${MIN_PASSWORD_LENGTH} characters`;
  const lower = password.toLowerCase();
  if (common.has(lower)) return 'the password is one of the most common passwords';
  if (new Set(lower).size === 1) return 'the password repeats one character';
  const digits = mobileNumber?.replace(/\D/g, '') ?? '';
  if (digits && (digits.endsWith(lower) || digits.slice(2).startsWith(lower.replace(/^0/, '')))) {
    return 'the password is the phone number';
  }
  return undefined;
}

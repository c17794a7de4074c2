import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The shortest password an account may have. */
export const MIN_PASSWORD_LENGTH = 8;

const listFile = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../content/account/common-passwords.txt');

const common = new Set(
  fs
    .readFileSync(listFile, 'utf8')
    .split('\n')
    .map((line) => line.trim().toLowerCase())
    .filter((line) => line && !line.startsWith('#')),
);

/**
 * Why a new password is refused, or undefined when it may be used: too short,
 * on the list of common passwords, one repeated character, or the account's
 * own phone number.
 */
export function weakPasswordReason(password: string, mobileNumber?: string): string | undefined {
  if ([...password].length < MIN_PASSWORD_LENGTH) return `the password needs at least ${MIN_PASSWORD_LENGTH} characters`;
  const lower = password.toLowerCase();
  if (common.has(lower)) return 'the password is one of the most common passwords';
  if (new Set(lower).size === 1) return 'the password repeats one character';
  const digits = mobileNumber?.replace(/\D/g, '') ?? '';
  if (digits && (digits.endsWith(lower) || digits.slice(2).startsWith(lower.replace(/^0/, '')))) {
    return 'the password is the phone number';
  }
  return undefined;
}

/*
 * Gives a journey a staff account and the second factor for signing in with it. The account is
 * made by a child process working on the running server's data folder, and the secret it prints is
 * what authenticatorCode later hashes with the current time step.
 */
import crypto from 'node:crypto';
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import type { RunningServer } from './server';

const serverDir = path.resolve(__dirname, '..', '..', 'server');

/** `npm run admin -- staff create ...` against a journey's server data; gives the printed TOTP secret. */
export function createStaffWithTool(
  server: RunningServer,
  email: string,
  role: 'nurse' | 'investigator',
  password: string,
  codes?: string,
): string {
  // Blocks until the tool exits; entries after the process.env spread override inherited ones.
  const run = spawnSync(
    process.execPath,
    [
      '--import',
      'tsx',
      'src/admin/cli.ts',
      'staff',
      'create',
      '--email',
      email,
      '--role',
      role,
      ...(codes ? ['--codes', codes] : []),
    ],
    {
      cwd: serverDir,
      env: { ...process.env, DATA_DIR: server.dataDir, DATABASE_URL: '', LOG_LEVEL: 'warn', STAFF_PASSWORD: password },
      encoding: 'utf8',
    },
  );
  if (run.status !== 0) throw new Error(`staff create failed: ${run.stderr}`);
  const secret = /^TOTP secret: ([A-Z2-7]+)$/m.exec(run.stdout)?.[1];
  if (!secret) throw new Error(`no TOTP secret in:\n${run.stdout}`);
  return secret;
}

/**
 * Joins five bits per character and keeps whole bytes only, so "MZXQ" gives 0x66 0x6f and drops
 * four leftover bits.
 */
function base32(text: string): Buffer {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';
  let bits = '';
  for (const c of text) bits += alphabet.indexOf(c).toString(2).padStart(5, '0');
  return Buffer.from(bits.match(/.{8}/g)!.map((b) => parseInt(b, 2)));
}

/** The six digits an authenticator app shows now (RFC 6238, SHA-1, 30 s). */
export function authenticatorCode(secret: string, now = Date.now()): string {
  const counter = Buffer.alloc(8);
  counter.writeBigUInt64BE(BigInt(Math.floor(now / 30_000)));
  const mac = crypto.createHmac('sha1', base32(secret)).update(counter).digest();
  // The offset is 0 to 15, so the four-byte read stays inside the 20-byte digest.
  const offset = mac[mac.length - 1] & 0x0f;
  // Clearing the top bit leaves 31 bits; padding keeps leading zeros.
  return String((mac.readUInt32BE(offset) & 0x7fffffff) % 1_000_000).padStart(6, '0');
}

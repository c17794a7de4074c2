import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/**
 * Seals the staff accounts' TOTP secrets for the database. The server has
 * to read a secret to check a code, so it cannot be hashed like a
 * password; it is encrypted (AES-256-GCM) with a key that is not in the
 * database, so a copy of the database alone does not let anyone make codes.
 *
 * The key is `STAFF_SECRET_KEY` (64 hex digits) when set, which every
 * instance of a study must share; otherwise a random key made once in the
 * data folder (`staff-secret.key`, readable by the owner only), which the
 * server and the operator tool find there alike.
 */
export interface SecretBox {
  seal(plain: string): string;
  /** The plain secret; a value stored before secrets were sealed comes back as it is. */
  open(stored: string): string;
  isSealed(stored: string): boolean;
}

const PREFIX = 'sealed1:';
const KEY_FILE = 'staff-secret.key';
// Binds a sealed value to its use: the same key sealing something else cannot be passed off as a TOTP secret.
const CONTEXT = Buffer.from('velquin5 staff totp secret');

export class SecretBoxError extends Error {}

export function createSecretBox(key: Buffer): SecretBox {
  if (key.length !== 32) throw new SecretBoxError('the staff secret key must be 32 bytes');
  const isSealed = (stored: string) => stored.startsWith(PREFIX);
  return {
    isSealed,
    seal(plain) {
      const iv = crypto.randomBytes(12);
      const cipher = crypto.createCipheriv('aes-256-gcm', key, iv);
      cipher.setAAD(CONTEXT);
      const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
      return `${PREFIX}${[iv, cipher.getAuthTag(), body].map((b) => b.toString('base64url')).join('.')}`;
    },
    open(stored) {
      if (!isSealed(stored)) return stored;
      const [iv, tag, body] = stored
        .slice(PREFIX.length)
        .split('.')
        .map((p) => Buffer.from(p, 'base64url'));
      try {
        const decipher = crypto.createDecipheriv('aes-256-gcm', key, iv!);
        decipher.setAAD(CONTEXT);
        decipher.setAuthTag(tag!);
        return Buffer.concat([decipher.update(body!), decipher.final()]).toString('utf8');
      } catch {
        throw new SecretBoxError(
          "a staff TOTP secret does not open with this key: STAFF_SECRET_KEY (or the data folder's staff-secret.key) is not the one it was sealed with",
        );
      }
    },
  };
}

/** The box of this study: its key from the setting, else the data folder's key file, made on first use. */
export function staffSecretBox(config: { dataDir: string; staff: { secretKey: string | undefined } }): SecretBox {
  return createSecretBox(staffSecretKey(config.dataDir, config.staff.secretKey));
}

function staffSecretKey(dataDir: string, setting: string | undefined): Buffer {
  if (setting) return Buffer.from(setting, 'hex');
  const file = path.join(dataDir, KEY_FILE);
  if (!fs.existsSync(file)) {
    fs.mkdirSync(dataDir, { recursive: true });
    // Written whole under another name, then linked into place: of a server and an operator tool
    // starting together, one key wins and neither ever reads half of one.
    const temp = `${file}.${process.pid}.tmp`;
    fs.writeFileSync(temp, crypto.randomBytes(32).toString('hex'), { mode: 0o600 });
    try {
      fs.linkSync(temp, file);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    } finally {
      fs.unlinkSync(temp);
    }
  }
  const text = fs.readFileSync(file, 'utf8').trim();
  if (!/^[0-9a-f]{64}$/i.test(text)) throw new SecretBoxError(`${file} does not hold a key of 64 hex digits`);
  return Buffer.from(text, 'hex');
}

import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import * as webpush from 'web-push';

export interface WebPushKeys {
  publicKey: string;
  privateKey: string;
}

const KEY_FILE = 'web-push-keys.json';
const BASE64URL = /^[A-Za-z0-9_-]+$/;

export class WebPushKeyError extends Error {}

/**
 * The VAPID keys this study sends Web Push with: the settings when given,
 * else the data folder's key file, made at the first start. A browser's
 * subscription is bound to the public key, so the file must outlive
 * restarts and updates, as the data folder does; several instances share
 * it or the settings.
 */
export function webPushKeys(config: {
  dataDir: string;
  push: { vapidPublicKey: string | undefined; vapidPrivateKey: string | undefined };
}): WebPushKeys {
  const { vapidPublicKey, vapidPrivateKey } = config.push;
  if (vapidPublicKey && vapidPrivateKey) return { publicKey: vapidPublicKey, privateKey: vapidPrivateKey };
  const file = path.join(config.dataDir, KEY_FILE);
  if (!fs.existsSync(file)) {
    fs.mkdirSync(config.dataDir, { recursive: true });
    // Written whole under another name, then linked into place: of a server and an operator tool
    // starting together, one pair wins and neither ever reads half of one.
    const temp = `${file}.${process.pid}.${crypto.randomBytes(4).toString('hex')}.tmp`;
    fs.writeFileSync(temp, `${JSON.stringify(webpush.generateVAPIDKeys())}\n`, { mode: 0o600 });
    try {
      fs.linkSync(temp, file);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    } finally {
      fs.unlinkSync(temp);
    }
  }
  let keys: unknown;
  try {
    keys = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {
    keys = undefined;
  }
  const { publicKey, privateKey } = (keys ?? {}) as Partial<Record<string, unknown>>;
  if (
    typeof publicKey !== 'string' ||
    typeof privateKey !== 'string' ||
    ![publicKey, privateKey].every((k) => BASE64URL.test(k))
  ) {
    // Never replaced silently: every browser subscribed with the old key would stop getting pushes.
    throw new WebPushKeyError(`${file} does not hold a Web Push key pair (publicKey, privateKey)`);
  }
  return { publicKey, privateKey };
}

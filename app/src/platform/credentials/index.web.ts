import type { CredentialVault } from './types';

/**
 * Browser protection at rest: AES-GCM with a non-extractable key that lives
 * in IndexedDB, so the sealed text in localStorage is useless without this
 * browser profile (a copied or synced localStorage reveals nothing). A
 * stored text without our prefix is a plain value from before and is
 * returned unchanged.
 */
export const SEALED_PREFIX = 'enc1:';
const DB_NAME = 'velquin5-vault';
const STORE = 'keys';
const KEY_ID = 'credentials';

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(DB_NAME, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(STORE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function idb<T>(db: IDBDatabase, mode: IDBTransactionMode, run: (store: IDBObjectStore) => IDBRequest): Promise<T> {
  return new Promise((resolve, reject) => {
    const request = run(db.transaction(STORE, mode).objectStore(STORE));
    request.onsuccess = () => resolve(request.result as T);
    request.onerror = () => reject(request.error);
  });
}

/** The profile's key: made once, kept in IndexedDB, never readable by scripts. */
async function loadIndexedDbKey(): Promise<CryptoKey> {
  const db = await openDb();
  try {
    const existing = await idb<CryptoKey | undefined>(db, 'readonly', (s) => s.get(KEY_ID));
    if (existing) return existing;
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    // `add` fails if another tab stored a key meanwhile; that key then wins.
    try {
      await idb(db, 'readwrite', (s) => s.add(key, KEY_ID));
      return key;
    } catch {
      const winner = await idb<CryptoKey | undefined>(db, 'readonly', (s) => s.get(KEY_ID));
      if (!winner) throw new Error('the credential key could not be stored');
      return winner;
    }
  } finally {
    db.close();
  }
}

const toBase64 = (bytes: Uint8Array) => {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text);
};
const fromBase64 = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));

/**
 * A vault over a key source. The key name is bound into each sealed text
 * (as associated data), so a sealed token cannot be passed off as a sealed
 * password or the other way round.
 */
export function createWebVault(loadKey: () => Promise<CryptoKey>): CredentialVault {
  let keyPromise: Promise<CryptoKey> | undefined;
  const key = () => {
    keyPromise ??= loadKey().catch((error) => {
      keyPromise = undefined;
      throw error;
    });
    return keyPromise;
  };
  return {
    async seal(name, secret) {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const cipher = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(name) },
        await key(),
        new TextEncoder().encode(secret),
      );
      return `${SEALED_PREFIX}${toBase64(iv)}.${toBase64(new Uint8Array(cipher))}`;
    },
    async open(name, stored) {
      if (!stored.startsWith(SEALED_PREFIX)) return stored;
      const [iv, data] = stored.slice(SEALED_PREFIX.length).split('.');
      if (!iv || !data) throw new Error('the sealed value is damaged');
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: fromBase64(iv), additionalData: new TextEncoder().encode(name) },
        await key(),
        fromBase64(data),
      );
      return new TextDecoder().decode(plain);
    },
    async forget() {
      // The sealed text lives in the key-value store and goes with its key;
      // the profile key stays for the next sign-in.
    },
  };
}

export const vault: CredentialVault = createWebVault(loadIndexedDbKey);

vault.seal satisfies CredentialVault['seal'];

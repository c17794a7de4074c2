import type { CredentialVault } from '../credentials/types';

/**
 * A vault whose sealed form is recognisable but not the secret itself
 * (reversed and base64-coded behind a prefix), so tests can check that no
 * credential reaches the key-value store in the clear.
 */
export const SEALED_PREFIX = 'test-sealed:';

const encode = (text: string) => Buffer.from([...text].reverse().join(''), 'utf8').toString('base64');
const decode = (text: string) => [...Buffer.from(text, 'base64').toString('utf8')].reverse().join('');

class MemoryVault implements CredentialVault {
  readonly forgotten: string[] = [];
  private failOpen = false;

  reset(): void {
    this.forgotten.length = 0;
    this.failOpen = false;
  }

  /** Makes `open` of sealed values fail (a lost key). */
  breakKey(broken = true): void {
    this.failOpen = broken;
  }

  async seal(_key: string, secret: string): Promise<string> {
    return `${SEALED_PREFIX}${encode(secret)}`;
  }

  async open(_key: string, stored: string): Promise<string> {
    if (!stored.startsWith(SEALED_PREFIX)) return stored;
    if (this.failOpen) throw new Error('the credential key is gone');
    return decode(stored.slice(SEALED_PREFIX.length));
  }

  async forget(key: string): Promise<void> {
    this.forgotten.push(key);
  }
}

export const memoryVault = new MemoryVault();

/** Same shape as `@/platform/credentials`. */
export const vault: CredentialVault = memoryVault;

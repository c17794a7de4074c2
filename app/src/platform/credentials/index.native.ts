import * as SecureStore from 'expo-secure-store';
import type { CredentialVault } from './types';

/**
 * On phones the secret goes to the system keychain / keystore; the
 * key-value store only keeps a marker that names the entry. A stored text
 * without the marker is a plain value from before and is returned as is.
 */
const MARKER = 'secure1:';
const entry = (name: string) => `velquin5.${name.replace(/[^A-Za-z0-9._-]/g, '_')}`;

export const vault: CredentialVault = {
  async seal(name, secret) {
    await SecureStore.setItemAsync(entry(name), secret);
    return `${MARKER}${entry(name)}`;
  },
  async open(_name, stored) {
    if (!stored.startsWith(MARKER)) return stored;
    const value = await SecureStore.getItemAsync(stored.slice(MARKER.length));
    if (value === null) throw new Error('protected value is missing');
    return value;
  },
  async forget(name) {
    await SecureStore.deleteItemAsync(entry(name));
  },
};

vault.seal satisfies CredentialVault['seal'];

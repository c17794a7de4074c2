/*
 * Hands the address to the system through Linking; a refusal rejects to the caller.
 */
import { Linking } from 'react-native';
import type { BrowserApi } from './types';

export type { BrowserApi } from './types';

export const browser: BrowserApi = {
  async openUrl(url) {
    await Linking.openURL(url);
  },
};

browser.openUrl satisfies BrowserApi['openUrl'];

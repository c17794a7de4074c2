import type { BrowserApi } from './types';

export type { BrowserApi } from './types';

export const browser: BrowserApi = {
  async openUrl(url) {
    // A new tab that cannot reach back into the app's page.
    const opened = window.open(url, '_blank', 'noopener,noreferrer');
    if (opened) opened.opener = null;
  },
};

browser.openUrl satisfies BrowserApi['openUrl'];

import type { DownloadApi } from './types';

export type { DownloadApi, FileDownload } from './types';

export const download: DownloadApi = {
  async requestPermission() {
    // A browser asks nothing before a download.
    return true;
  },
  async saveFile({ url, headers, fileName }) {
    const response = await fetch(url, { headers });
    if (response.status !== 200) return { status: response.status };
    const blob = await response.blob();
    const href = URL.createObjectURL(blob);
    try {
      const link = document.createElement('a');
      link.href = href;
      link.download = fileName;
      link.rel = 'noopener';
      link.style.display = 'none';
      document.body.appendChild(link);
      link.click();
      link.remove();
    } finally {
      // Revoked after the click has handed the file to the browser.
      setTimeout(() => URL.revokeObjectURL(href), 60_000);
    }
    return { status: 200, kept: true };
  },
  async openAppSettings() {
    // Browsers have no settings page of the app; nothing to open.
  },
};

download.saveFile satisfies DownloadApi['saveFile'];

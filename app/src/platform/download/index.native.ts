import { Linking } from 'react-native';
import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';
import type { DownloadApi } from './types';

export type { DownloadApi, FileDownload } from './types';

/** The status a refused download names in its message ("... status code 404 ..."). */
function statusOf(error: unknown): number | undefined {
  const message = error instanceof Error ? error.message : String(error);
  if (!/UnableToDownload|status/i.test(message)) return undefined;
  const match = /\b([1-5]\d\d)\b/.exec(message);
  return match ? Number(match[1]) : undefined;
}

export const download: DownloadApi = {
  async requestPermission() {
    // The file is saved in the app's own documents and handed on through the
    // system's share sheet, which needs no storage permission.
    return true;
  },
  async saveFile({ url, headers, fileName, mimeType }) {
    const target = new File(Paths.document, fileName);
    let saved: File;
    try {
      saved = await File.downloadFileAsync(url, target, { headers, idempotent: true });
    } catch (error) {
      const status = statusOf(error);
      if (status !== undefined) return { status };
      throw error;
    }
    if (await Sharing.isAvailableAsync()) {
      await Sharing.shareAsync(saved.uri, { mimeType, UTI: 'public.zip-archive', dialogTitle: fileName });
    }
    return { status: 200 };
  },
  async openAppSettings() {
    await Linking.openSettings();
  },
};

download.saveFile satisfies DownloadApi['saveFile'];

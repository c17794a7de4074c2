import { Linking, Platform, Share } from 'react-native';
import { Directory, File, Paths } from 'expo-file-system';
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
    // The person keeps the file somewhere of their choice; closing the choice keeps nothing, and
    // that is no success (Android's share sheet would not tell, so Android asks for a folder).
    if (Platform.OS === 'android') {
      let folder: Directory;
      try {
        folder = await Directory.pickDirectoryAsync();
      } catch {
        return { status: 200, kept: false };
      }
      folder.createFile(fileName, mimeType).write(saved.bytesSync());
      return { status: 200, kept: true };
    }
    const shared = await Share.share({ url: saved.uri, title: fileName });
    return { status: 200, kept: shared.action !== Share.dismissedAction };
  },
  async openAppSettings() {
    await Linking.openSettings();
  },
};

download.saveFile satisfies DownloadApi['saveFile'];

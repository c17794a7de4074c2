import { isUnavailable } from '@/core/api';
import { download } from '@/platform/download';
import { allAppDataDownload } from './requests';

/**
 * The saved file's name: "Report_Download", then the time in milliseconds
 * plus half the second of the minute (rounded down), then ".zip" so the
 * phone and the browser know what the file is.
 */
export function downloadFileName(now: Date): string {
  return `Report_Download${Math.floor(now.getTime() + now.getSeconds() / 2)}.zip`;
}

/**
 * `saved`: the file was fetched and offered (the confirmation follows).
 * `refused`: the storage permission was refused (the screen explains it).
 * `unavailable`: the backend cannot be reached right now (503; the screen says to try again in a few minutes).
 * `none`: nothing to show (permission request failed, another status, no answer, the sheet closed without keeping it).
 */
export type DownloadOutcome = 'saved' | 'refused' | 'unavailable' | 'none';

export async function downloadAllAppData(personId: number | string | '', now: Date): Promise<DownloadOutcome> {
  let granted: boolean;
  try {
    granted = await download.requestPermission();
  } catch {
    return 'none';
  }
  if (!granted) return 'refused';
  try {
    const { status, kept } = await download.saveFile(allAppDataDownload(personId, downloadFileName(now)));
    // A closed share sheet kept nothing: no confirmation.
    if (status === 200) return kept === false ? 'none' : 'saved';
    return isUnavailable(status) ? 'unavailable' : 'none';
  } catch {
    return 'none';
  }
}

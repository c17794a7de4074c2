import type { DownloadApi, FileDownload } from '@/platform/download/types';

/**
 * Stands in for file downloads: records every request, answers with the
 * status a test sets, and can refuse the permission or fail once.
 */
class FakeDownload implements DownloadApi {
  requests: FileDownload[] = [];
  status = 200;
  /** Whether the person keeps the offered file (false: the sheet was closed). */
  kept = true;
  permission: boolean | 'fail' = true;
  settingsOpened = 0;
  private failure: unknown;

  /**
   * Written as an arrow property, like the two methods below, so `this` stays bound even when a
   * caller takes the function off the object.
   */
  requestPermission = async (): Promise<boolean> => {
    if (this.permission === 'fail') throw new Error('permission request failed');
    return this.permission;
  };

  saveFile = async (request: FileDownload): Promise<{ status: number; kept?: boolean }> => {
    this.requests.push(request);
    if (this.failure !== undefined) {
      const error = this.failure;
      this.failure = undefined;
      throw error;
    }
    return { status: this.status, kept: this.kept };
  };

  openAppSettings = async (): Promise<void> => {
    this.settingsOpened += 1;
  };

  failNext(error: unknown = new Error('network down')): void {
    this.failure = error;
  }

  reset(): void {
    this.requests = [];
    this.status = 200;
    this.kept = true;
    this.permission = true;
    this.settingsOpened = 0;
    this.failure = undefined;
  }
}

export const fakeDownload = new FakeDownload();
export const download: DownloadApi = fakeDownload;

/** Fetching a file from the backend and handing it to the person to keep. */
export interface FileDownload {
  url: string;
  headers: Record<string, string>;
  /** The name the saved file gets. */
  fileName: string;
  mimeType: string;
}

export interface DownloadApi {
  /**
   * Asks for the right to save files where the platform needs one; resolves
   * false when refused, rejects when the request itself fails.
   */
  requestPermission(): Promise<boolean>;
  /**
   * Fetches the file. Only on status 200 the file is offered to the person
   * (the phone's share or save sheet, the browser's download). Resolves with
   * the answer's status; rejects when no answer arrives. `kept` is false when
   * the person closed the sheet or the folder choice without keeping the file.
   */
  saveFile(download: FileDownload): Promise<{ status: number; kept?: boolean }>;
  /** Opens the app's page in the system settings (where a refused permission is changed). */
  openAppSettings(): Promise<void>;
}

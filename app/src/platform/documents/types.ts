/**
 * The app's documents directory: where recordings and `metadata.json` live
 * until they are uploaded (and stay when an upload fails).
 */
export interface DocumentsApi {
  /** The documents directory as a path or address, without a trailing slash. */
  directory(): string;
  /** Writes (or overwrites) a UTF-8 text file. */
  writeText(path: string, text: string): Promise<void>;
  /** Whether a file exists at the path. */
  exists(path: string): Promise<boolean>;
  /** Adds the file at `path` to a multipart form under `field`, sent with the file name `fileName`. */
  appendFile(form: FormData, field: string, path: string, fileName: string, type: string): Promise<void>;
}

/** Sound recording for the voice tasks. */

/** Why a recording could not start: the microphone is refused, or there is none (or no recorder). */
export class RecordingError extends Error {
  constructor(
    readonly reason: 'refused' | 'unavailable',
    message: string,
  ) {
    super(message);
    this.name = 'RecordingError';
  }
}
export interface RecordingOptions {
  sampleRate: number;
  numberOfChannels: number;
  /** "Medium": speech quality, small files. */
  quality: 'Medium';
  encoding: 'aac';
}

export interface RecorderApi {
  /** Asks for the microphone; true when recording may start. */
  requestPermission(): Promise<boolean>;
  /** Prepares a recording into the file at `path` and starts it; rejects when it cannot start. */
  start(path: string, options: RecordingOptions): Promise<void>;
  /** Ends the recording; when it resolves the file at the path is complete. Resolves at once when nothing records. */
  stop(): Promise<void>;
}

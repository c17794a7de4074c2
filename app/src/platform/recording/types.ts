/** Sound recording for the voice tasks. */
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

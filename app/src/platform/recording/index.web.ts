/*
 * Records the microphone through the browser's MediaRecorder and stores the result as one Blob.
 * Starting opens a microphone stream and gathers the sound in chunks; stopping ends the recorder,
 * whose stop event joins the chunks and stores them. The module-level `current` links the two
 * calls, and a start that finds it set stops that recording first.
 */
import { putBlob } from '../documents/index.web';
import { RecordingError, type RecorderApi } from './types';

/**
 * MediaRecorder. Browsers record no AAC: Chromium gives WebM with Opus,
 * Safari MP4 (AAC inside); the server tells them apart by the first bytes.
 * The finished Blob goes into the page's documents under the asked path.
 */
const CONTAINERS = ['audio/webm;codecs=opus', 'audio/webm', 'audio/mp4'];

function container(): string | undefined {
  const Recorder = (globalThis as { MediaRecorder?: typeof MediaRecorder }).MediaRecorder;
  // List order is preference: the first supported type wins. With none, `start` leaves the choice
  // to the browser.
  return CONTAINERS.find((type) => Recorder?.isTypeSupported?.(type));
}

let current: { media: MediaRecorder; stream: MediaStream; done: Promise<void> } | undefined;

async function getStream(): Promise<MediaStream> {
  if (!navigator.mediaDevices?.getUserMedia)
    throw new RecordingError('unavailable', 'this browser cannot record sound');
  try {
    return await navigator.mediaDevices.getUserMedia({ audio: { channelCount: 1, sampleRate: 22050 } });
  } catch (error) {
    const name = typeof error === 'object' && error !== null ? (error as { name?: unknown }).name : undefined;
    if (name === 'NotAllowedError' || name === 'SecurityError')
      throw new RecordingError('refused', 'the microphone may not be used');
    if (name === 'NotFoundError' || name === 'OverconstrainedError')
      throw new RecordingError('unavailable', 'no microphone was found');
    throw error;
  }
}

export const recorder: RecorderApi = {
  async requestPermission() {
    try {
      // The stream is opened only to bring up the browser's prompt, so its tracks are stopped at
      // once.
      const stream = await getStream();
      for (const track of stream.getTracks()) track.stop();
      return true;
    } catch {
      return false;
    }
  },

  async start(path, options) {
    if (current) await recorder.stop();
    if (typeof MediaRecorder === 'undefined')
      throw new RecordingError('unavailable', 'this browser cannot record sound');
    const stream = await getStream();
    const mimeType = container();
    let media: MediaRecorder;
    try {
      // A sample rate of 22050 gives 48000 bits per second, 16000 gives 32000.
      media = new MediaRecorder(stream, {
        ...(mimeType ? { mimeType } : {}),
        audioBitsPerSecond: options.sampleRate >= 22050 ? 48000 : 32000,
      });
    } catch (error) {
      // The microphone is already open here and would stay on after the failed start.
      for (const track of stream.getTracks()) track.stop();
      throw error;
    }
    const chunks: Blob[] = [];
    media.ondataavailable = (event) => {
      if (event.data && event.data.size > 0) chunks.push(event.data);
    };
    // The stop event follows the last chunk, so `chunks` is complete when joined.
    const done = new Promise<void>((resolve) => {
      media.onstop = () => {
        for (const track of stream.getTracks()) track.stop();
        void putBlob(path, new Blob(chunks, { type: media.mimeType || mimeType || 'audio/webm' })).then(resolve, () =>
          resolve(),
        );
      };
    });
    media.start(1000);
    current = { media, stream, done };
  },

  async stop() {
    const active = current;
    if (!active) return;
    current = undefined;
    // A recorder turns inactive by itself when its tracks end; then only `done` is left to await.
    if (active.media.state !== 'inactive') active.media.stop();
    await active.done;
  },
};

recorder satisfies RecorderApi;

import {
  AudioModule,
  AudioQuality,
  IOSOutputFormat,
  requestRecordingPermissionsAsync,
  setAudioModeAsync,
} from 'expo-audio';
import type { AudioRecorder } from 'expo-audio';
import * as FileSystem from 'expo-file-system/legacy';
import { Platform } from 'react-native';
import { RecordingError, type RecorderApi, type RecordingOptions } from './types';

/** expo-audio; the finished file is moved from the recorder's cache to the asked path. */
let current: { recorder: AudioRecorder; path: string } | undefined;

/** The recorder's options as the native module takes them: the common ones with this platform's merged in. */
function expoOptions(options: RecordingOptions) {
  const common = {
    extension: '.aac',
    sampleRate: options.sampleRate,
    numberOfChannels: options.numberOfChannels,
    bitRate: 64000,
    isMeteringEnabled: false,
  };
  if (Platform.OS === 'ios') {
    // MPEG4AAC at "Medium" quality; the file keeps the name ".aac" the upload expects.
    return { ...common, outputFormat: IOSOutputFormat.MPEG4AAC, audioQuality: AudioQuality.MEDIUM };
  }
  // Android writes raw AAC frames (ADTS), which is what the server recognises as AAC.
  return { ...common, outputFormat: 'aac_adts' as const, audioEncoder: 'aac' as const };
}

export const recorder: RecorderApi = {
  async requestPermission() {
    const answer = await requestRecordingPermissionsAsync();
    return answer.granted;
  },

  async start(path, options) {
    if (current) await recorder.stop();
    if (!(await recorder.requestPermission())) throw new RecordingError('refused', 'the microphone may not be used');
    await setAudioModeAsync({ allowsRecording: true, playsInSilentMode: true });
    // The native module takes the options flat, as expo-audio's own hook hands them over.
    const created = new AudioModule.AudioRecorder(expoOptions(options)) as AudioRecorder;
    await created.prepareToRecordAsync();
    created.record();
    current = { recorder: created, path };
  },

  async stop() {
    const active = current;
    if (!active) return;
    current = undefined;
    await active.recorder.stop();
    const from = active.recorder.uri;
    if (from && from !== active.path) {
      await FileSystem.deleteAsync(active.path, { idempotent: true });
      await FileSystem.moveAsync({ from, to: active.path });
    }
    await setAudioModeAsync({ allowsRecording: false });
  },
};

recorder satisfies RecorderApi;

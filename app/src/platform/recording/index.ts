export { recorder } from './index.web';
export type { RecorderApi, RecordingOptions } from './types';

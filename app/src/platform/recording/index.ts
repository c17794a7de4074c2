export { recorder } from './index.web';
export { RecordingError, type RecorderApi, type RecordingOptions } from './types';

export { deviceLocale } from './index.web';
export type { DeviceLocale } from './types';

export { orientation } from './index.web';
export type { OrientationLock } from './types';

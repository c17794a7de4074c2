export { keyValue } from './index.web';
export type { KeyValueStore } from './types';

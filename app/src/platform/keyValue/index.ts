export { keyValue } from './index.web';
export type { ExclusiveRunner, KeyValueHolder, KeyValueStore } from './types';

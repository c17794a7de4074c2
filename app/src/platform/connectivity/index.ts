export { connectivity } from './index.web';
export type { Connectivity } from './types';

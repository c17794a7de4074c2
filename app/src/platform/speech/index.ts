export { speech } from './index.web';
export type * from './types';

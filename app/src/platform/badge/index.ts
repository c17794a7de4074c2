export { appBadge } from './index.web';
export type { AppBadge } from './types';

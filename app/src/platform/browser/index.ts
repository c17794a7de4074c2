export { browser } from './index.web';
export type { BrowserApi } from './types';

export { appStateSource } from './index.web';
export type { AppStateSource, AppStateText } from './types';

export { documents } from './index.web';
export type { DocumentsApi } from './types';

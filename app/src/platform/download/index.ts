export { download } from './index.web';
export type { DownloadApi, FileDownload } from './types';

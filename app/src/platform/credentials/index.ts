export { vault } from './index.web';
export type { CredentialVault } from './types';

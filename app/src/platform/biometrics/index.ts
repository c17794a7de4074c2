export { biometrics } from './index.web';
export type { BiometricsPlatform, BiometricPrompt } from './types';

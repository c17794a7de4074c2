import type { BiometricsPlatform } from './types';

/** Browsers offer no biometric sensor to a page; the gate then opens sign-in. */
export const biometrics: BiometricsPlatform = {
  async sensorType() {
    return undefined;
  },
  async authenticate() {
    return false;
  },
};

biometrics satisfies BiometricsPlatform;

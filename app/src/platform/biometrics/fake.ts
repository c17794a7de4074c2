/*
 * Answers the sensor and confirmation calls from fields a test sets, and keeps the prompts it was
 * given for inspection.
 */
import type { BiometricPrompt, BiometricsPlatform } from './types';

/** A biometric sensor for tests. */
export class FakeBiometrics implements BiometricsPlatform {
  sensor: string | undefined = undefined;
  failQuery = false;
  confirm = true;
  prompts: BiometricPrompt[] = [];

  reset(): void {
    // Resets in place, because both exports refer to this one object; prompts becomes a new array.
    Object.assign(this, new FakeBiometrics());
  }
  async sensorType() {
    if (this.failQuery) throw new Error('sensor query failed');
    return this.sensor;
  }
  async authenticate(prompt: BiometricPrompt) {
    this.prompts.push(prompt);
    return this.confirm;
  }
}

export const fakeBiometrics = new FakeBiometrics();
export const biometrics: BiometricsPlatform = fakeBiometrics;

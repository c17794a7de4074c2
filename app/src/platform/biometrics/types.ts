/** The prompt texts of a biometric confirmation. */
export interface BiometricPrompt {
  title: string;
  description: string;
  cancel: string;
  /** iOS: let the device passcode stand in for the sensor. */
  allowPasscode: boolean;
}

export interface BiometricsPlatform {
  /**
   * The sensor the device offers: "Biometrics" (Android fingerprint or
   * face), "Touch ID", "Face ID", or none. Rejects when the query fails.
   */
  sensorType(): Promise<string | undefined>;
  /** True when the person confirmed; false when refused, cancelled or failed. */
  authenticate(prompt: BiometricPrompt): Promise<boolean>;
}

/*
 * Reduces the device's authentication hardware to one sensor label and runs the system prompt.
 */
import * as LocalAuthentication from 'expo-local-authentication';
import { Platform } from 'react-native';
import type { BiometricsPlatform } from './types';

const { AuthenticationType } = LocalAuthentication;

export const biometrics: BiometricsPlatform = {
  // Errors from these queries are not caught here, so they reject to the caller, unlike those in
  // authenticate.
  async sensorType() {
    if (!(await LocalAuthentication.hasHardwareAsync())) return undefined;
    // A sensor with nothing enrolled counts as no sensor.
    if (!(await LocalAuthentication.isEnrolledAsync())) return undefined;
    const types = await LocalAuthentication.supportedAuthenticationTypesAsync();
    if (Platform.OS === 'ios') {
      // Face is tested first: a device reporting both types is named Face ID.
      if (types.includes(AuthenticationType.FACIAL_RECOGNITION)) return 'Face ID';
      if (types.includes(AuthenticationType.FINGERPRINT)) return 'Touch ID';
      return undefined;
    }
    return types.length > 0 ? 'Biometrics' : undefined;
  },
  async authenticate(prompt) {
    try {
      // The passcode fallback needs both iOS and allowPasscode: then the disable flag is !(true &&
      // true) = false; on Android it is true whatever the prompt says.
      const result = await LocalAuthentication.authenticateAsync({
        promptMessage: Platform.OS === 'ios' ? prompt.description : prompt.title,
        promptSubtitle: prompt.description,
        promptDescription: prompt.description,
        cancelLabel: prompt.cancel,
        disableDeviceFallback: !(Platform.OS === 'ios' && prompt.allowPasscode),
      });
      return result.success;
    } catch {
      return false;
    }
  },
};

biometrics satisfies BiometricsPlatform;

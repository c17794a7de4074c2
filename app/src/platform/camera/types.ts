import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** What the platform answered to the camera permission request. */
export type CameraPermissionStatus = 'granted' | 'limited' | 'denied' | 'undetermined' | 'unavailable';

export interface QrScannerViewProps {
  /**
   * Called with the content of every code the camera reads (any kind of
   * code it recognises), unchanged. The caller decides which read counts.
   */
  onCode(text: string): void;
  style?: StyleProp<ViewStyle>;
}

/** Camera scanning of QR codes and bar codes. */
export interface CameraApi {
  /** Asks for the camera permission (sound is never recorded); "unavailable": there is no camera to ask for. */
  requestPermission(): Promise<CameraPermissionStatus>;
  /** The live camera picture, filling its box, reporting every code read. */
  QrScannerView: ComponentType<QrScannerViewProps>;
}

/** The permission counts as given for a full or a limited grant. */
export const isCameraGranted = (status: CameraPermissionStatus | string | null | undefined): boolean =>
  status === 'granted' || status === 'limited';

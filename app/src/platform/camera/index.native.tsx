/*
 * Asks for the camera permission and shows the back camera's live picture, passing the text of the
 * codes it reads to the caller's onCode.
 */
import React from 'react';
import { Camera, CameraView, type BarcodeScanningResult, type BarcodeType } from 'expo-camera';
import type { CameraApi, CameraPermissionStatus, QrScannerViewProps } from './types';

export type { CameraApi, CameraPermissionStatus, QrScannerViewProps } from './types';
export { isCameraGranted } from './types';

/** Every kind of code the camera can read: the scanner takes whatever it sees. */
const allBarcodeTypes: BarcodeType[] = [
  'qr',
  'aztec',
  'datamatrix',
  'pdf417',
  'ean13',
  'ean8',
  'upc_a',
  'upc_e',
  'code39',
  'code93',
  'code128',
  'codabar',
  'itf14',
];

async function requestPermission(): Promise<CameraPermissionStatus> {
  const answer = await Camera.requestCameraPermissionsAsync();
  const status = String(answer.status);
  // A status text outside the three named ones becomes undetermined, which isCameraGranted treats
  // as not granted.
  return status === 'granted' || status === 'limited' || status === 'denied' ? status : 'undetermined';
}

function QrScannerView({ onCode, style }: QrScannerViewProps) {
  const onScanned = (result: BarcodeScanningResult) => {
    // Reads with empty data are dropped. Repeats are not: a code held in view can be reported many
    // times, so onCode must cope with the same text again.
    if (result?.data) onCode(result.data);
  };
  return (
    <CameraView
      style={style}
      facing="back"
      mute
      barcodeScannerSettings={{ barcodeTypes: allBarcodeTypes }}
      onBarcodeScanned={onScanned}
    />
  );
}

export const camera: CameraApi = { requestPermission, QrScannerView };

camera satisfies CameraApi;

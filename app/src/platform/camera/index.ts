export { camera, isCameraGranted } from './index.web';
export type { CameraApi, CameraPermissionStatus, QrScannerViewProps } from './types';

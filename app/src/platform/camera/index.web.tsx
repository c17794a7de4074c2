import React, { useEffect, useRef } from 'react';
import { View } from 'react-native';
import type jsQRFunction from 'jsqr';
import type { CameraApi, CameraPermissionStatus, QrScannerViewProps } from './types';

export type { CameraApi, CameraPermissionStatus, QrScannerViewProps } from './types';
export { isCameraGranted } from './types';

/** How often a camera frame is decoded. */
const FRAME_INTERVAL_MS = 120;
/** Frames are scaled down to at most this width before decoding (speed). */
const DECODE_WIDTH = 640;

const videoConstraints: MediaStreamConstraints = {
  video: { facingMode: { ideal: 'environment' } },
  audio: false,
};

function stopStream(stream: MediaStream | null | undefined): void {
  stream?.getTracks().forEach((track) => track.stop());
}

/**
 * The browser grants the camera through getUserMedia itself; the stream of
 * the question is closed again and the view opens its own.
 */
async function requestPermission(): Promise<CameraPermissionStatus> {
  if (typeof navigator === 'undefined' || !navigator.mediaDevices?.getUserMedia) return 'unavailable';
  try {
    const stream = await navigator.mediaDevices.getUserMedia(videoConstraints);
    stopStream(stream);
    return 'granted';
  } catch (error) {
    // Refused (now or for good) tells the person something else than a device without a camera.
    const name = error instanceof Error || (typeof error === 'object' && error !== null) ? (error as Error).name : '';
    return name === 'NotFoundError' || name === 'OverconstrainedError' || name === 'NotReadableError'
      ? 'unavailable'
      : 'denied';
  }
}

/**
 * The QR decoder is a large module that only the scanner needs: it is
 * loaded when a scanner opens (its own bundle on the web), not with the app.
 */
let decoder: typeof jsQRFunction | undefined;
let loading: Promise<typeof jsQRFunction> | undefined;
export function loadQrDecoder(): Promise<typeof jsQRFunction> {
  loading ??= import('jsqr').then((module) => {
    decoder = (module as { default: typeof jsQRFunction }).default ?? (module as unknown as typeof jsQRFunction);
    return decoder;
  });
  // A failed load (network gone) may be tried again by the next scanner.
  loading.catch(() => (loading = undefined));
  return loading;
}

/** Reads the QR code in one video frame, or nothing (also while the decoder is not loaded yet). */
export function decodeFrame(video: HTMLVideoElement, canvas: HTMLCanvasElement): string | undefined {
  const width = video.videoWidth;
  const height = video.videoHeight;
  if (!width || !height) return undefined;
  const scale = Math.min(1, DECODE_WIDTH / width);
  canvas.width = Math.round(width * scale);
  canvas.height = Math.round(height * scale);
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) return undefined;
  context.drawImage(video, 0, 0, canvas.width, canvas.height);
  const image = context.getImageData(0, 0, canvas.width, canvas.height);
  if (!decoder) return undefined;
  const code = decoder(image.data, image.width, image.height, { inversionAttempts: 'attemptBoth' });
  return code && code.data ? code.data : undefined;
}

function QrScannerView({ onCode, style }: QrScannerViewProps) {
  const videoRef = useRef<HTMLVideoElement | null>(null);
  const onCodeRef = useRef(onCode);
  onCodeRef.current = onCode;

  useEffect(() => {
    let stream: MediaStream | null = null;
    let timer: ReturnType<typeof setInterval> | undefined;
    let closed = false;
    const canvas = document.createElement('canvas');

    (async () => {
      try {
        const decoderReady = loadQrDecoder();
        stream = await navigator.mediaDevices.getUserMedia(videoConstraints);
        await decoderReady;
        if (closed) return stopStream(stream);
        const video = videoRef.current;
        if (!video) return;
        video.srcObject = stream;
        await video.play().catch(() => undefined);
        timer = setInterval(() => {
          if (closed || video.readyState < 2) return;
          try {
            const text = decodeFrame(video, canvas);
            if (text) onCodeRef.current(text);
          } catch {
            // A frame that cannot be read is skipped; the next one may be.
          }
        }, FRAME_INTERVAL_MS);
      } catch {
        // No camera: the view stays dark, the screen's back button still works.
      }
    })();

    return () => {
      closed = true;
      if (timer) clearInterval(timer);
      stopStream(stream);
    };
  }, []);

  return (
    <View style={[{ backgroundColor: '#000', overflow: 'hidden' }, style]}>
      <video ref={videoRef} muted playsInline autoPlay style={{ width: '100%', height: '100%', objectFit: 'cover' }} />
    </View>
  );
}

export const camera: CameraApi = { requestPermission, QrScannerView };

camera satisfies CameraApi;

/*
 * Scans QR codes in the browser and answers the camera permission questions in the same form as on
 * the phone. The view opens a camera stream when it mounts and shows it in a video element. A
 * timer copies the current frame to a canvas that is never shown, decodes it and hands any text
 * found to the latest onScanned. Unmounting stops both the timer and the camera.
 */
import jsQR from 'jsqr';
import { createElement, useEffect, useRef } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';
import type {
  CameraPermission,
  QrCameraViewProps,
  getCameraPermission as GetCameraPermission,
  requestCameraPermission as RequestCameraPermission,
} from './qrCamera';

export type { CameraPermission, QrCameraViewProps };

/**
 * At 150 ms between attempts, at most six or seven frames are decoded per second.
 */
const SCAN_INTERVAL_MS = 150;

// The browser keeps its own answer; "prompt" still lets the page ask.
export const getCameraPermission: typeof GetCameraPermission = async () => {
  try {
    const status = await navigator.permissions.query({ name: 'camera' as PermissionName });
    return { granted: status.state === 'granted', canAskAgain: status.state !== 'denied' };
  } catch {
    // Some browsers reject a query for the camera; the page may still ask, so this is not reported
    // as a refusal.
    return { granted: false, canAskAgain: true };
  }
};

// Asking is opening a stream; it is closed at once, the scanner opens its own.
export const requestCameraPermission: typeof RequestCameraPermission = async () => {
  try {
    const stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' } });
    for (const track of stream.getTracks()) track.stop();
    return { granted: true, canAskAgain: true };
  } catch (error) {
    // Only a refusal rules out asking again. Another failure, such as a device without a camera,
    // leaves it open.
    const refused = error instanceof DOMException && error.name === 'NotAllowedError';
    return { granted: false, canAskAgain: !refused };
  }
};

/** The camera stream in a video element, its frames decoded for QR codes several times a second. */
export function QrCameraView({ onScanned, style }: QrCameraViewProps) {
  const video = useRef<HTMLVideoElement | null>(null);
  // The ref lets the timer reach the newest callback while the stream effect runs only once, so a
  // new onScanned does not reopen the camera.
  const handler = useRef(onScanned);
  useEffect(() => {
    handler.current = onScanned;
  });

  useEffect(() => {
    let stream: MediaStream | null = null;
    let stopped = false;
    const canvas = document.createElement('canvas');
    const context = canvas.getContext('2d', { willReadFrequently: true });
    const timer = setInterval(() => {
      const element = video.current;
      // Below 2 the video has no current frame yet, and reading a canvas of zero width would
      // throw.
      if (!element || !context || element.readyState < 2 || element.videoWidth === 0) return;
      canvas.width = element.videoWidth;
      canvas.height = element.videoHeight;
      context.drawImage(element, 0, 0);
      const frame = context.getImageData(0, 0, canvas.width, canvas.height);
      const found = jsQR(frame.data, frame.width, frame.height, { inversionAttempts: 'dontInvert' });
      if (found?.data) handler.current(found.data);
    }, SCAN_INTERVAL_MS);
    navigator.mediaDevices
      .getUserMedia({ video: { facingMode: 'environment' } })
      .then((opened) => {
        // Unmounted while the browser was still opening the camera: the cleanup found no stream to
        // stop, so it has to be stopped here or the camera would stay on.
        if (stopped) {
          for (const track of opened.getTracks()) track.stop();
          return;
        }
        stream = opened;
        if (video.current) {
          video.current.srcObject = opened;
          void video.current.play().catch(() => undefined);
        }
      })
      .catch((error: unknown) => console.warn('camera: the stream did not open', error));
    return () => {
      stopped = true;
      clearInterval(timer);
      for (const track of stream?.getTracks() ?? []) track.stop();
    };
  }, []);

  return (
    <View style={style as StyleProp<ViewStyle>}>
      {createElement('video', {
        ref: video,
        muted: true,
        playsInline: true,
        autoPlay: true,
        'data-testid': 'qr-camera-video',
        style: { width: '100%', height: '100%', objectFit: 'cover' },
      })}
    </View>
  );
}

/*
 * Simulates the camera permission and a scanning view. While the view is mounted its callback is
 * exposed as `scan`, which a test calls with a text as if a code had been seen.
 */
import { useEffect } from 'react';
import { View } from 'react-native';
import type { CameraPermission, QrCameraViewProps } from '../qrCamera';

export type { CameraPermission, QrCameraViewProps };

/** Tests set the permission the system reports and answers, and show codes to the mounted camera. */
export const fakeCamera = {
  permission: { granted: true, canAskAgain: true } as CameraPermission,
  answer: { granted: true, canAskAgain: true } as CameraPermission,
  requests: 0,
  scan: null as ((text: string) => void) | null,
  reset() {
    this.permission = { granted: true, canAskAgain: true };
    this.answer = { granted: true, canAskAgain: true };
    this.requests = 0;
    this.scan = null;
  },
};

export async function getCameraPermission(): Promise<CameraPermission> {
  return fakeCamera.permission;
}

export async function requestCameraPermission(): Promise<CameraPermission> {
  fakeCamera.requests += 1;
  // The answer becomes the current permission, so a later `getCameraPermission` agrees with it.
  fakeCamera.permission = fakeCamera.answer;
  return fakeCamera.answer;
}

export function QrCameraView({ onScanned, style }: QrCameraViewProps) {
  useEffect(() => {
    fakeCamera.scan = onScanned;
    return () => {
      // Clears the slot only if it still holds this view's callback; otherwise unmounting one
      // camera would cut off another that has since taken it.
      if (fakeCamera.scan === onScanned) fakeCamera.scan = null;
    };
  }, [onScanned]);
  return <View testID="qr-camera" style={style} />;
}

import { Camera, CameraView } from 'expo-camera';
import { useEffect, useRef } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** The camera permission as the system reports it; `canAskAgain` false means only the system settings can grant it. */
export interface CameraPermission {
  granted: boolean;
  canAskAgain: boolean;
}

export async function getCameraPermission(): Promise<CameraPermission> {
  const { granted, canAskAgain } = await Camera.getCameraPermissionsAsync();
  return { granted, canAskAgain };
}

export async function requestCameraPermission(): Promise<CameraPermission> {
  const { granted, canAskAgain } = await Camera.requestCameraPermissionsAsync();
  return { granted, canAskAgain };
}

export interface QrCameraViewProps {
  /** The text of each QR code seen; the camera reports the same code again and again. */
  onScanned: (text: string) => void;
  style?: StyleProp<ViewStyle>;
}

/** The back camera's live picture, scanning for QR codes only. */
export function QrCameraView({ onScanned, style }: QrCameraViewProps) {
  const handler = useRef(onScanned);
  useEffect(() => {
    handler.current = onScanned;
  });
  return (
    <CameraView
      style={style}
      facing="back"
      barcodeScannerSettings={{ barcodeTypes: ['qr'] }}
      onBarcodeScanned={({ data }) => handler.current(data)}
    />
  );
}

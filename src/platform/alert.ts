import { Alert } from 'react-native';

export interface AlertButton {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}

export interface AlertOptions {
  /** False: neither a tap outside nor the back button dismisses it. */
  cancelable?: boolean;
  /** Called when the alert goes away without a button (a tap outside, the back button). */
  onDismiss?: () => void;
}

/** A system alert; each button calls its own handler. */
export function showAlert(title: string, message?: string, buttons?: AlertButton[], options: AlertOptions = {}): void {
  Alert.alert(title, message, buttons, { cancelable: options.cancelable ?? true, onDismiss: options.onDismiss });
}

export interface PendingAlert {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
  cancelable: boolean;
}

// The phone draws its own alerts, so no alert is ever queued for the app to draw.
export function subscribeAlerts(listener: (alerts: PendingAlert[]) => void): () => void {
  listener([]);
  return () => undefined;
}

export function dismissAlert(_id: number, button?: AlertButton): void {
  button?.onPress?.();
}

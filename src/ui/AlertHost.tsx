/*
 * Shows pending alerts one at a time in a modal. The subscription fills the state, the first entry
 * is drawn, and each way out calls dismissAlert with that entry's id. The component never removes
 * an entry itself: the next alert appears when subscribeAlerts hands over another list.
 */
import { useEffect, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { dismissAlert, subscribeAlerts, type PendingAlert } from '../platform/alert';
import { colors, shadows } from './colors';
import { ownDirection } from './textDirection';

/** Draws the alerts of builds whose platform has no alerts of its own (the browser); renders nothing on a phone. */
export function AlertHost() {
  const [alerts, setAlerts] = useState<PendingAlert[]>([]);
  // React runs whatever subscribeAlerts returns as the cleanup on unmount; the empty dependency
  // list keeps it to one subscription per mount.
  useEffect(() => subscribeAlerts(setAlerts), []);
  const alert = alerts[0];
  if (!alert) return null;
  // Stays undefined when no button has the cancel style, and dismissAlert then gets no button. The
  // backdrop and the back request use it, and only for a cancelable alert.
  const cancel = alert.buttons.find((button) => button.style === 'cancel');
  return (
    <Modal
      visible
      transparent
      animationType="fade"
      onRequestClose={() => alert.cancelable && dismissAlert(alert.id, cancel)}
      aria-label={alert.title}
    >
      <View style={styles.backdrop}>
        <Pressable style={StyleSheet.absoluteFill} onPress={() => alert.cancelable && dismissAlert(alert.id, cancel)} />
        <View style={styles.card} accessibilityRole="alert">
          <Text style={[styles.title, ownDirection(alert.title)]}>{alert.title}</Text>
          {alert.message ? <Text style={[styles.message, ownDirection(alert.message)]}>{alert.message}</Text> : null}
          <View style={styles.buttons}>
            {alert.buttons.map((button, index) => (
              <Pressable
                key={index}
                accessibilityRole="button"
                onPress={() => dismissAlert(alert.id, button)}
                style={styles.button}
              >
                <Text style={[styles.buttonText, button.style === 'destructive' && { color: colors.red }]}>
                  {button.text}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The backdrop's padding narrows the card on small screens: a width of 320 leaves 272, while 500
 * leaves 452 and the card stops at 360.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(11, 34, 57, 0.45)',
    padding: 24,
  },
  card: { width: '100%', maxWidth: 360, backgroundColor: colors.white, borderRadius: 20, padding: 22, ...shadows.card },
  title: { fontSize: 17, fontWeight: '800', color: colors.ink },
  message: { fontSize: 14, lineHeight: 20, color: colors.inkMuted, marginTop: 8 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', gap: 8, marginTop: 18 },
  button: { paddingHorizontal: 14, paddingVertical: 10, borderRadius: 12 },
  buttonText: { fontSize: 15, fontWeight: '800', color: colors.brandDark },
});

/*
 * Reads a member code with the camera and hands it to the parent once. The permission read on
 * mount picks one of three views: a spinner while it is unknown, an explanation with buttons while
 * it is refused, and the camera once it is granted. If the system still lets the app ask, the
 * request goes out by itself one time, and later ones come from the button. Scanned texts pass
 * through `memberCodeFromText`; a wrong one changes the note and scanning goes on. Pasting stays
 * on offer in both the refused and the camera view.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { useT } from '../i18n';
import { getCameraPermission, QrCameraView, requestCameraPermission, type CameraPermission } from '../platform/qrCamera';
import { colors } from '../ui/colors';
import { Icon } from '../ui/Icon';
import { memberCodeFromText } from './memberCode';

export interface QrScannerProps {
  /** Called once, with the first valid member code seen. */
  onCode: (code: string) => void;
  /** The user chose to paste a code instead. */
  onCancel: () => void;
}

/**
 * Size of the drawn frame alone. It is not passed to the camera view, so it guides the user's aim
 * without limiting what is read.
 */
const FRAME = 200;

/** The camera view that reads member QR codes. */
export function QrScanner({ onCode, onCancel }: QrScannerProps) {
  const t = useT();
  // Null means not known yet, which is different from refused: it shows the spinner and holds back
  // the automatic request.
  const [permission, setPermission] = useState<CameraPermission | null>(null);
  const [error, setError] = useState(false);
  // Set before `onCode` runs, so the reports the camera keeps sending are dropped.
  const accepted = useRef(false);
  // True while a request is under way, so a tap on the button during the automatic request does
  // not send a second one. A ref is used because it takes effect at once, without waiting for a
  // render.
  const asking = useRef(false);

  const ask = useCallback(() => {
    if (asking.current) return;
    asking.current = true;
    // A request that fails counts as a final refusal, so the "allow" button goes away and pasting
    // remains. A failed read on mount is treated the other way, as still askable, which leads on
    // to a request.
    requestCameraPermission()
      .then(setPermission)
      .catch(() => setPermission({ granted: false, canAskAgain: false }))
      .finally(() => {
        asking.current = false;
      });
  }, []);

  useEffect(() => {
    let live = true;
    getCameraPermission()
      .then((known) => live && setPermission(known))
      .catch(() => live && setPermission({ granted: false, canAskAgain: true }));
    // An answer that arrives after unmounting is dropped.
    return () => {
      live = false;
    };
  }, []);

  // Asks by itself while the system still lets it, so the prompt comes as soon as the camera shows.
  const mayAsk = permission !== null && !permission.granted && permission.canAskAgain;
  // A refusal can leave `canAskAgain` true; without this mark a later change of `mayAsk` could
  // bring the prompt up again unasked. From then on the button decides.
  const askedOnce = useRef(false);
  useEffect(() => {
    if (mayAsk && !askedOnce.current) {
      askedOnce.current = true;
      ask();
    }
  }, [mayAsk, ask]);

  // Kept stable with `useCallback`, so the camera view gets a new handler only when `onCode`
  // changes.
  const scanned = useCallback(
    (text: string) => {
      if (accepted.current) return;
      const code = memberCodeFromText(text);
      if (code === null) {
        // `accepted` stays false here, so the next report is still looked at and the user can
        // simply aim at another code.
        setError(true);
        return;
      }
      accepted.current = true;
      onCode(code);
    },
    [onCode],
  );

  if (permission === null) {
    return (
      <View style={[styles.camera, styles.centre]} testID="qr-scanner-waiting">
        <ActivityIndicator color={colors.white} />
      </View>
    );
  }

  // With `canAskAgain` false a further request would bring no prompt, so the "allow" button is
  // left out and pasting is the one way on.
  if (!permission.granted) {
    return (
      <View style={styles.denied} testID="qr-scanner-denied">
        <Icon name="camera-outline" size={34} color={colors.inkMuted} />
        <Text style={styles.deniedText}>{t('household.scan.needCamera')}</Text>
        {permission.canAskAgain ? (
          <Pressable accessibilityRole="button" onPress={ask} style={({ pressed }) => [styles.allow, pressed && styles.pressed]}>
            <Text style={styles.allowText}>{t('household.scan.allowCamera')}</Text>
          </Pressable>
        ) : null}
        <Pressable accessibilityRole="link" onPress={onCancel} hitSlop={8} testID="qr-scanner-paste">
          <Text style={styles.link}>{t('household.scan.paste')}</Text>
        </Pressable>
      </View>
    );
  }

  // The frame lies over the camera with `pointerEvents="none"`, so touches pass through it to the
  // view below.
  return (
    <View style={styles.wrap} testID="qr-scanner">
      <View style={styles.camera}>
        <QrCameraView onScanned={scanned} style={StyleSheet.absoluteFill} />
        <View pointerEvents="none" style={[StyleSheet.absoluteFill, styles.centre]}>
          <View style={styles.frame} />
        </View>
      </View>
      <Text style={[styles.note, error && styles.error]} testID="qr-scanner-note">
        {error ? t('household.scan.notMemberCode') : t('household.scan.aim')}
      </Text>
      <Pressable accessibilityRole="link" onPress={onCancel} hitSlop={8} testID="qr-scanner-paste">
        <Text style={styles.link}>{t('household.scan.pasteInstead')}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { alignItems: 'center', gap: 12 },
  camera: { width: '100%', aspectRatio: 1, maxHeight: 320, borderRadius: 22, overflow: 'hidden', backgroundColor: colors.navyDeep },
  centre: { alignItems: 'center', justifyContent: 'center' },
  frame: { width: FRAME, height: FRAME, borderRadius: 24, borderWidth: 3, borderColor: colors.brand },
  note: { fontSize: 13, lineHeight: 19, color: colors.inkMuted, textAlign: 'center', paddingHorizontal: 6 },
  error: { color: colors.red, fontWeight: '700' },
  link: { fontSize: 14, fontWeight: '800', color: colors.brandDark, textAlign: 'center', paddingVertical: 4 },
  denied: { alignItems: 'center', gap: 12, paddingVertical: 18, paddingHorizontal: 8 },
  deniedText: { fontSize: 14, lineHeight: 20, color: colors.ink, textAlign: 'center' },
  allow: { borderRadius: 14, paddingVertical: 11, paddingHorizontal: 20, backgroundColor: colors.brandDark },
  allowText: { fontSize: 14, fontWeight: '800', color: colors.white },
  pressed: { opacity: 0.75 },
});

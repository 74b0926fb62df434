/*
 * Shows the user that the session is a demo and offers the way out of it. `DemoBanner` takes both
 * the demo flag and the sign-out from the auth context, so it disappears by itself once the
 * session is no longer a demo. The other exports supply wording and a plain note for things a demo
 * account can't do or doesn't have.
 */
import { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { useAuth } from './AuthProvider';
import { t, useT } from '../i18n';
import { STATUS_TONES, colors } from '../ui/colors';
import { Icon } from '../ui/Icon';
import { TEXT_START } from '../ui/textStart';

/** The text for an action the demo account cannot take. */
export function demoActionUnavailable(): string {
  // Uses the imported `t`, not the hook, so event handlers and other code outside a component may
  // call this.
  return t('demo.actionUnavailable');
}

/** Marks a demo session; its exit button signs out. Renders nothing outside a demo session. */
export function DemoBanner({ style }: { style?: StyleProp<ViewStyle> }) {
  // Shadows the imported `t` within the component.
  const t = useT();
  const { isDemo, signOut } = useAuth();
  const [busy, setBusy] = useState(false);
  // Must stay below the hooks: React needs the same hooks in the same order on every render, also
  // when the session turns into or stops being a demo.
  if (!isDemo) return null;

  const exit = () => {
    if (busy) return;
    setBusy(true);
    // A failed sign-out is logged but not shown; the banner stays, and clearing `busy` in either
    // case lets the user press the button again.
    signOut()
      .catch((error: unknown) => console.warn('demo: sign-out failed', error))
      .finally(() => setBusy(false));
  };

  return (
    <View style={[styles.banner, style]} accessibilityRole="summary" testID="demo-banner">
      <Icon name="flask-outline" size={18} color={colors.amber} />
      <Text style={styles.text} numberOfLines={1}>
        {t('demo.banner')}
      </Text>
      <Pressable
        onPress={exit}
        disabled={busy}
        hitSlop={8}
        accessibilityRole="button"
        accessibilityLabel={t('demo.exitLabel')}
        aria-busy={busy}
        style={({ pressed }) => [styles.exit, (busy || pressed) && styles.dimmed]}
      >
        {busy ? (
          <ActivityIndicator size="small" color={colors.white} />
        ) : (
          <Text style={styles.exitText}>{t('demo.exit')}</Text>
        )}
      </Pressable>
    </View>
  );
}

/** A quiet note standing in for something the demo account lacks. */
export function DemoNote({ text, style }: { text: string; style?: StyleProp<ViewStyle> }) {
  return (
    <View style={[styles.note, style]}>
      <Icon name="information-circle-outline" size={16} color={colors.inkMuted} style={styles.noteIcon} />
      <Text style={styles.noteText}>{text}</Text>
    </View>
  );
}

/**
 * The banner text takes the free width and may shrink below its content (`minWidth: 0`), so a long
 * translation is cut to one line instead of pushing out the exit button. The button's own minimum
 * width keeps it from collapsing when the spinner replaces its label.
 */
const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    backgroundColor: colors.amberSoft,
    borderRadius: 14,
    paddingVertical: 8,
    paddingHorizontal: 10,
  },
  text: {
    flex: 1,
    minWidth: 0,
    fontSize: 13,
    fontWeight: '700',
    color: STATUS_TONES.WARNING.text,
    textAlign: TEXT_START,
  },
  exit: {
    minWidth: 56,
    height: 30,
    borderRadius: 10,
    paddingHorizontal: 12,
    backgroundColor: colors.amber,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dimmed: { opacity: 0.6 },
  exitText: { color: colors.white, fontSize: 13, fontWeight: '800' },
  note: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  noteIcon: { marginTop: 1 },
  noteText: { flex: 1, fontSize: 12, lineHeight: 17, color: colors.inkMuted, textAlign: TEXT_START },
});

/*
 * Renders a card that offers to add a passkey, or nothing when the session gives no reason to ask.
 * Visibility follows from the useAuth state on each render, so the card keeps no flag of its own
 * for being done. Pressing the button hands over to add from useAddPasskey, whose busy value
 * disables the button and swaps its label for a spinner.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { useAuth } from './AuthProvider';
import { useT } from '../i18n';
import { colors, shadows } from '../ui/colors';
import { Icon } from '../ui/Icon';
import { useAddPasskey } from './useAddPasskey';
import { TEXT_START } from '../ui/textStart';

/** Asks a signed-in user without a passkey to add one; goes away once the list holds one. */
export function PasskeyPrompt({ style }: { style?: StyleProp<ViewStyle> }) {
  const t = useT();
  const { isDemo, offline, passkeys } = useAuth();
  const { busy, add } = useAddPasskey();
  // A null list hides the card too, because it is not known to be empty: only a loaded list of
  // length 0 brings the card up. The null test must come before the length is read, and this
  // return must stay below the hooks, which React needs to run in the same order on every render.
  if (isDemo || offline || passkeys === null || passkeys.length > 0) return null;

  return (
    <View style={[styles.card, style]} accessibilityRole="summary" testID="passkey-prompt">
      <View style={styles.tile}>
        <Icon name="finger-print" size={22} color={colors.brandDark} />
      </View>
      <View style={styles.texts}>
        <Text style={styles.title}>{t('passkey.prompt.title')}</Text>
        <Text style={styles.text}>{t('passkey.prompt.text')}</Text>
      </View>
      <Pressable
        onPress={() => void add()}
        disabled={busy}
        accessibilityRole="button"
        accessibilityLabel={t('passkey.prompt.a11y')}
        aria-busy={busy}
        style={({ pressed }) => [styles.button, (busy || pressed) && styles.pressed]}
      >
        {busy ? (
          <ActivityIndicator size="small" color={colors.white} />
        ) : (
          <Text style={styles.buttonText}>{t('passkey.prompt.button')}</Text>
        )}
      </Pressable>
    </View>
  );
}

/**
 * The text column may shrink (minWidth 0), so long wording wraps beside the button. The button's
 * minimum width of 64, less 14 of padding on either side, leaves at least 36 for the label or the
 * spinner.
 */
const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    backgroundColor: colors.white,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: colors.brandSoft,
    padding: 14,
    ...shadows.card,
  },
  tile: {
    width: 42,
    height: 42,
    borderRadius: 14,
    backgroundColor: colors.brandSoft,
    alignItems: 'center',
    justifyContent: 'center',
  },
  texts: { flex: 1, minWidth: 0 },
  title: { fontSize: 14, fontWeight: '800', color: colors.ink, textAlign: TEXT_START },
  text: { fontSize: 12, lineHeight: 17, color: colors.inkMuted, marginTop: 3, textAlign: TEXT_START },
  button: {
    minWidth: 64,
    height: 36,
    borderRadius: 12,
    paddingHorizontal: 14,
    backgroundColor: colors.brandDark,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.7 },
  buttonText: { color: colors.white, fontSize: 14, fontWeight: '800' },
});

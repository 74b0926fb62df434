/*
 * Draws the round SOS button and reports presses to its parent, which also tells it whether its
 * tab is the focused one. It keeps no state and starts no call itself.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useT } from '../i18n';
import { colors } from '../ui/colors';
import { Icon } from '../ui/Icon';

/** The raised red SOS button in the middle of the tab bar. */
export function SosTabButton({ focused, onPress }: { focused: boolean; onPress: () => void }) {
  const t = useT();
  // Focus changes the background and pressing the scale, so both can show at once.
  return (
    <View style={styles.slot}>
      <Pressable
        testID="tab-sos"
        onPress={onPress}
        hitSlop={8}
        accessibilityRole="tab"
        accessibilityLabel={t('nav.sosA11y')}
        aria-selected={focused}
        style={({ pressed }) => [styles.button, focused && styles.focused, pressed && styles.pressed]}
      >
        <Icon name="call" size={17} color={colors.white} />
        {/* The word stays inside its circle, which does not grow, at any font scale. */}
        <Text style={styles.label} maxFontSizeMultiplier={1.3}>
          SOS
        </Text>
      </Pressable>
    </View>
  );
}

/**
 * The radius of 32 is half of 64, which makes a circle; the negative margin lifts it 20 above its
 * slot. The border of 4 leaves 56 inside, and the label grows at most from 12 to 15.6.
 */
const styles = StyleSheet.create({
  slot: { flex: 1, alignItems: 'center' },
  button: {
    width: 64,
    height: 64,
    borderRadius: 32,
    marginTop: -20,
    backgroundColor: '#E5242F',
    borderWidth: 4,
    borderColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: '#E5242F',
    shadowOffset: { width: 0, height: 6 },
    shadowOpacity: 0.35,
    shadowRadius: 12,
    elevation: 8,
  },
  focused: { backgroundColor: '#C8141F' },
  pressed: { transform: [{ scale: 0.94 }] },
  label: { color: colors.white, fontSize: 12, fontWeight: '900', letterSpacing: 1, marginTop: 1 },
});

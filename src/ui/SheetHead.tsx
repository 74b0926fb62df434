/*
 * Draws the top row of a sheet: a tinted icon tile, a small eyebrow above the title, and a close
 * button. The tone goes through sheetTone, and the foreground it returns colours both the icon and
 * the eyebrow, so the two always match. The row keeps no state: closing is left entirely to
 * onClose.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useT } from '../i18n';
import { colors } from './colors';
import { Icon, type IconName } from './Icon';
import { useSheetTitleId } from './Sheet';
import { TEXT_START } from './textStart';

export interface SheetHeadProps {
  icon: IconName;
  eyebrow: string;
  title: string;
  onClose: () => void;
  /**
   * Blocks the close button and dims it; the tile and texts keep their look.
   */
  disabled?: boolean;
  tone?: string;
}

/**
 * A tone other than 'red' or 'blue', undefined included, falls through to the brand pair, so an
 * unknown word still gives usable colours.
 */
export function sheetTone(tone: string | undefined): { color: string; background: string } {
  if (tone === 'red') return { color: colors.red, background: colors.redSoft };
  if (tone === 'blue') return { color: colors.blue, background: colors.blueSoft };
  return { color: colors.brandDark, background: colors.brandSoft };
}

export function SheetHead({ icon, eyebrow, title, onClose, disabled = false, tone = 'brand' }: SheetHeadProps) {
  const t = useT();
  const { color, background } = sheetTone(tone);
  // Set as nativeID on the title, so a reference by this id finds the title text and not the whole
  // row.
  const titleId = useSheetTitleId();
  return (
    <View style={styles.row}>
      <View style={[styles.tile, { backgroundColor: background }]}>
        <Icon name={icon} size={22} color={color} />
      </View>
      <View style={styles.texts}>
        <Text style={[styles.eyebrow, { color }]} numberOfLines={1}>
          {eyebrow}
        </Text>
        <Text style={styles.title} numberOfLines={2} nativeID={titleId}>
          {title}
        </Text>
      </View>
      <Pressable
        testID="sheet-close"
        onPress={onClose}
        disabled={disabled}
        accessibilityRole="button"
        accessibilityLabel={t('common.close')}
        hitSlop={8}
        style={[styles.close, disabled && styles.dimmed]}
      >
        <Icon name="close" size={20} color={colors.inkMuted} />
      </Pressable>
    </View>
  );
}

/**
 * The text column takes the free width and may shrink below its content (minWidth 0), so a long
 * title wraps to two lines instead of pushing the close button out. The 36-point button with a
 * hitSlop of 8 on each side reacts over 52 points.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, marginBottom: 16 },
  tile: { width: 44, height: 44, borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1, minWidth: 0 },
  eyebrow: { fontSize: 11, fontWeight: '800', letterSpacing: 0.6, textAlign: TEXT_START },
  title: { fontSize: 18, fontWeight: '800', color: colors.ink, marginTop: 2, textAlign: TEXT_START },
  close: {
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: colors.canvas,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dimmed: { opacity: 0.4 },
});

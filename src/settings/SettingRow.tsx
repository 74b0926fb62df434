/*
 * Builds the rows and titled cards of a settings page. A section draws its title above a rounded
 * card and puts its children inside, and a row lays out an icon tile, the texts and a trailing
 * element. Whether a row reacts to touch depends on onPress alone. Neither component holds state,
 * so what is shown comes entirely from the caller's props.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { flipForRTL } from '../i18n';
import { pressKeys } from '../ui/a11y';
import { colors } from '../ui/colors';
import { Icon, type IconName } from '../ui/Icon';
import { TEXT_START } from '../ui/textStart';

export interface SettingRowProps {
  icon: IconName;
  label: string;
  /**
   * An empty string counts as no subtitle, so it leaves no blank line or gap under the label.
   */
  subtitle?: string;
  /** In place of the chevron. */
  trailing?: ReactNode;
  /**
   * Without it the row is a plain View, which suits a row whose trailing control, such as a
   * switch, handles the touch itself.
   */
  onPress?: () => void;
  /** The section's last row has no divider under it. */
  last?: boolean;
  testID?: string;
  tone?: 'normal' | 'danger';
}

/** One row of a settings section: its icon tile, label and subtitle, then a control or a chevron. */
export function SettingRow({ icon, label, subtitle, trailing, onPress, last = false, testID, tone = 'normal' }: SettingRowProps) {
  const danger = tone === 'danger';
  // Only a null or undefined trailing brings the chevron; false would leave the end of the row
  // empty.
  const content = (
    <>
      <View style={[styles.tile, danger && styles.dangerTile]}>
        <Icon name={icon} size={19} color={danger ? colors.red : colors.brandDark} />
      </View>
      <View style={styles.texts}>
        <Text style={[styles.label, danger && styles.dangerLabel]} numberOfLines={2}>
          {label}
        </Text>
        {subtitle ? (
          <Text style={styles.subtitle} numberOfLines={2}>
            {subtitle}
          </Text>
        ) : null}
      </View>
      {trailing ?? <Icon name="chevron-forward" size={18} color={colors.inkMuted} style={flipForRTL()} />}
    </>
  );
  // For the last row this is [row, false]; React Native skips false entries in a style array.
  const rowStyle = [styles.row, !last && styles.divider];
  return onPress ? (
    <Pressable testID={testID} accessibilityRole="link" onPress={onPress} {...pressKeys(onPress)} style={({ pressed }) => [...rowStyle, pressed && styles.pressed]}>
      {content}
    </Pressable>
  ) : (
    <View testID={testID} style={rowStyle}>
      {content}
    </View>
  );
}

/** A titled card of rows. */
export function SettingSection({ title, children, testID }: { title: string; children: ReactNode; testID?: string }) {
  return (
    <View style={styles.section} testID={testID}>
      <Text style={styles.sectionTitle}>{title}</Text>
      <View style={styles.card}>{children}</View>
    </View>
  );
}

/**
 * The card's overflow: 'hidden' clips rows and dividers to its rounded corners, and flex: 1 on the
 * texts pushes the trailing element to the row's end.
 */
const styles = StyleSheet.create({
  section: { gap: 8 },
  sectionTitle: { fontSize: 12, fontWeight: '800', letterSpacing: 0.6, color: colors.inkMuted, textAlign: TEXT_START, paddingHorizontal: 4 },
  card: { backgroundColor: colors.white, borderRadius: 20, overflow: 'hidden' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 14, paddingVertical: 13, minHeight: 60 },
  divider: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.line },
  tile: { width: 36, height: 36, borderRadius: 12, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.brandSoft },
  dangerTile: { backgroundColor: colors.redSoft },
  texts: { flex: 1, minWidth: 0, gap: 2 },
  label: { fontSize: 15, fontWeight: '700', color: colors.ink, textAlign: TEXT_START },
  dangerLabel: { color: colors.red },
  subtitle: { fontSize: 12, lineHeight: 17, color: colors.inkMuted, textAlign: TEXT_START },
  pressed: { opacity: 0.72 },
});

/*
 * Draws a pressable summary of one air conditioner, plus the small stat column it is built from.
 * The card keeps no state of its own: it turns the DemoAcState it is given into a spoken label, a
 * heading with the power and fan text, and a row of AcStat columns, and hands a press back through
 * onPress. Power decides the wording and the dimming, while mode, setpoint and room temperature
 * stay on the card either way.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useT } from '../i18n';
import { colors, shadows } from '../ui/colors';
import { Icon, type IconName } from '../ui/Icon';
import { acFanLabels, acModeIcons, acModeLabels, type DemoAcState } from './demoDevices';
import { DemoTag } from './DemoTag';
import { fixedPoint, formatTemperature } from './numbers';
import { TEXT_START } from '../ui/textStart';

/** The sample air conditioner on the elevator screen; opens its sheet. */
export function AcCard({ ac, onPress }: { ac: DemoAcState; onPress: () => void }) {
  const t = useT();
  // Feeds only the spoken label. The visible room column formats ac.roomC itself, also to one
  // decimal, so a change of precision has to be made in both places.
  const room = fixedPoint(ac.roomC, 1);
  const mode = acModeLabels[ac.mode];
  // With the power off, the spoken label drops mode and setpoint and gives only the room
  // temperature. On screen those two columns are dimmed instead of removed, and the room column
  // keeps full strength because its reading does not depend on the unit running.
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={
        ac.power ? t('elevator.ac.a11yOn', { mode, setpoint: ac.setpointC, room }) : t('elevator.ac.a11yOff', { room })
      }
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
      testID="ac-card"
    >
      <View style={styles.head}>
        <View style={styles.tile}>
          <Icon name="snow-outline" size={22} color={colors.blue} />
        </View>
        <View style={styles.headTexts}>
          <View style={styles.titleRow}>
            <Text style={styles.title} numberOfLines={1}>
              {t('elevator.ac.title')}
            </Text>
            <DemoTag />
          </View>
          <Text style={styles.state} numberOfLines={1}>
            {ac.power
              ? t('elevator.ac.onWithFan', { fan: acFanLabels[ac.fan].toLocaleLowerCase() })
              : t('elevator.ac.off')}
          </Text>
        </View>
      </View>
      <View style={styles.stats}>
        <AcStat icon={acModeIcons[ac.mode] as IconName} value={mode} label={t('elevator.ac.mode')} dim={!ac.power} />
        <AcStat icon="options-outline" value={formatTemperature(ac.setpointC, 0)} label={t('elevator.ac.setpoint')} dim={!ac.power} />
        <AcStat icon="thermometer-outline" value={formatTemperature(ac.roomC, 1)} label={t('elevator.ac.room')} last />
      </View>
    </Pressable>
  );
}

export function AcStat({
  label,
  value,
  icon,
  dim = false,
  last = false,
}: {
  label: string;
  value: string;
  icon: IconName;
  dim?: boolean;
  /**
   * Set on the final column of a row, where a divider would have no neighbour to separate.
   */
  last?: boolean;
}) {
  // A long value shrinks to fit its one line, down to 0.7 of the 16 point size, about 11.2, before
  // it is cut off.
  return (
    <View style={[styles.stat, !last && styles.statDivider, dim && styles.dim]}>
      <Icon name={icon} size={18} color={colors.blue} />
      <Text style={styles.statValue} numberOfLines={1} adjustsFontSizeToFit minimumFontScale={0.7}>
        {value}
      </Text>
      <Text style={styles.statLabel} numberOfLines={2}>
        {label}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.white,
    borderRadius: 20,
    padding: 14,
    gap: 14,
    borderWidth: 1,
    borderColor: '#CFE2F8',
    ...shadows.card,
  },
  pressed: { opacity: 0.85 },
  head: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  tile: {
    width: 44,
    height: 44,
    borderRadius: 14,
    backgroundColor: colors.blueSoft,
    alignItems: 'center',
    justifyContent: 'center',
  },
  headTexts: { flex: 1, minWidth: 0 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  title: { flexShrink: 1, fontSize: 16, fontWeight: '800', color: colors.ink, textAlign: TEXT_START },
  state: { fontSize: 13, color: colors.inkMuted, marginTop: 2, textAlign: TEXT_START },
  stats: { flexDirection: 'row' },
  stat: { flex: 1, minWidth: 0, alignItems: 'center', gap: 3, paddingHorizontal: 6 },
  statDivider: { borderEndWidth: StyleSheet.hairlineWidth, borderEndColor: colors.line },
  statValue: { fontSize: 16, fontWeight: '800', color: colors.ink },
  statLabel: { fontSize: 11, color: colors.inkMuted, textAlign: 'center' },
  dim: { opacity: 0.45 },
});

import { Pressable, StyleSheet, Text, View } from 'react-native';
import { usePortfolio } from '../app/usePortfolio';
import { flipForRTL, useT } from '../i18n';
import { colors, shadows } from '../ui/colors';
import { Icon } from '../ui/Icon';
import { MainPageHeader } from '../ui/PageHeaders';
import { StatusPill } from '../ui/StatusPill';
import { TabPage } from '../ui/TabPage';
import { shownStatus } from './record';

/**
 * The Devices tab. Until the live elevator cards land it lists the project's elevators by name and
 * status and opens one on tap.
 */
export function DevicesScreen({ onOpenElevator }: { onOpenElevator: (elevatorId: string) => void }) {
  const t = useT();
  const { elevators } = usePortfolio();
  return (
    <TabPage testID="devices-screen" header={<MainPageHeader icon="hardware-chip" eyebrow={t('devices.eyebrow')} title={t('devices.title')} subtitle={t('devices.subtitle')} passkeyPrompt />}>
      {elevators.map((elevator) => (
        <Pressable
          key={elevator.id}
          testID={`elevator-${elevator.id}`}
          accessibilityRole="button"
          onPress={() => onOpenElevator(elevator.id)}
          style={({ pressed }) => [styles.card, pressed && styles.pressed]}
        >
          <View style={styles.tile}>
            <Icon name="swap-vertical" size={22} color={colors.brandDark} />
          </View>
          <View style={styles.texts}>
            <Text style={styles.name} numberOfLines={1}>
              {elevator.name || elevator.id}
            </Text>
            <StatusPill status={shownStatus(elevator)} detail={elevator.statusDetail} compact />
          </View>
          <Icon name="chevron-forward" size={20} color={colors.inkMuted} style={flipForRTL()} />
        </Pressable>
      ))}
    </TabPage>
  );
}

const styles = StyleSheet.create({
  card: { flexDirection: 'row', alignItems: 'center', gap: 12, backgroundColor: colors.white, borderRadius: 20, padding: 16, ...shadows.card },
  pressed: { opacity: 0.85 },
  tile: { width: 46, height: 46, borderRadius: 15, backgroundColor: colors.brandSoft, alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1, minWidth: 0, gap: 6 },
  name: { fontSize: 16, fontWeight: '800', color: colors.ink, textAlign: 'left' },
});

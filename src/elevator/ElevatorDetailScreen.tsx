import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { usePortfolio } from '../app/usePortfolio';
import { useT } from '../i18n';
import { colors } from '../ui/colors';
import { ScreenHeader } from '../ui/PageHeaders';
import { StatusPill } from '../ui/StatusPill';

export interface ElevatorDetailScreenProps {
  elevatorId: string;
  onBack: () => void;
  onOpenHistory: () => void;
  onOpenChat: () => void;
}

/** The elevator screen; its live sections arrive with the elevator monitoring screens. */
export function ElevatorDetailScreen({ elevatorId, onBack }: ElevatorDetailScreenProps) {
  const t = useT();
  const elevator = usePortfolio().elevators.find((candidate) => candidate.id === elevatorId);
  return (
    <SafeAreaView style={styles.screen} edges={['left', 'right']} testID="elevator-screen">
      <ScreenHeader eyebrow={t('elevator.detailEyebrow')} title={elevator?.name || elevatorId} onBack={onBack} />
      <View style={styles.body}>{elevator ? <StatusPill status={elevator.status} detail={elevator.statusDetail} /> : null}</View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.canvas },
  body: { padding: 20 },
});

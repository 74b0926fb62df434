import { StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useT } from '../i18n';
import { colors } from '../ui/colors';
import { ScreenHeader } from '../ui/PageHeaders';

/** The activity history of one elevator; its events arrive with the history screen. */
export function ElevatorHistoryScreen({ onBack }: { elevatorId: string; onBack: () => void }) {
  const t = useT();
  return (
    <SafeAreaView style={styles.screen} edges={['left', 'right']} testID="history-screen">
      <ScreenHeader title={t('elevatorHistory.title')} onBack={onBack} />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({ screen: { flex: 1, backgroundColor: colors.canvas } });

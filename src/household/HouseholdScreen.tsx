import { StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useT } from '../i18n';
import { colors } from '../ui/colors';
import { ScreenHeader } from '../app/PageHeaders';

/** The household members of the chosen project; the member list arrives with the household subsystem. */
export function HouseholdScreen({ onBack }: { onBack: () => void }) {
  const t = useT();
  return (
    <SafeAreaView style={styles.screen} edges={['left', 'right']} testID="household-screen">
      <ScreenHeader title={t('household.title')} onBack={onBack} />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({ screen: { flex: 1, backgroundColor: colors.canvas } });

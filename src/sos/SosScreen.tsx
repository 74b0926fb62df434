import { Text, StyleSheet } from 'react-native';
import { usePortfolio } from '../app/usePortfolio';
import { useT } from '../i18n';
import { colors } from '../ui/colors';
import { MainPageHeader } from '../app/PageHeaders';
import { TabPage } from '../ui/TabPage';
import { TEXT_START } from '../ui/textStart';

/** The Sos tab; raising an SOS arrives with the calls and SOS subsystem. It already shows its target. */
export function SosScreen({ elevatorId }: { elevatorId: string | null }) {
  const t = useT();
  const { elevators } = usePortfolio();
  const target = elevatorId ? elevators.find((elevator) => elevator.id === elevatorId) : null;
  return (
    <TabPage testID="sos-screen" header={<MainPageHeader icon="call" eyebrow={t('sos.eyebrow')} title="SOS" />}>
      <Text style={styles.target} testID="sos-target">
        {target?.name || t('common.wholeProject')}
      </Text>
    </TabPage>
  );
}

const styles = StyleSheet.create({
  target: { fontSize: 16, fontWeight: '800', color: colors.ink, textAlign: TEXT_START },
});

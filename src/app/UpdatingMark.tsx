import { ActivityIndicator, StyleSheet } from 'react-native';
import { useT } from '../i18n';
import { useShowingStoredData } from '../sync/app/staleRegistry';
import { colors } from '../ui/colors';

/** A small spinner while any live read of the app shows stored data that is being read again. */
export function UpdatingMark() {
  const t = useT();
  const showing = useShowingStoredData();
  if (!showing) return null;
  return (
    <ActivityIndicator
      size="small"
      color={colors.inkMuted}
      style={styles.mark}
      accessibilityLabel={t('header.updating')}
      testID="updating-mark"
    />
  );
}

const styles = StyleSheet.create({ mark: { transform: [{ scale: 0.7 }] } });

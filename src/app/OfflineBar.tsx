/*
 * Draws a small offline label floating near the bottom of its parent. It checks no connection
 * itself, so its parent decides when to mount it, and touches pass through to what lies beneath.
 */
import { StyleSheet, Text, View } from 'react-native';
import { useT } from '../i18n';
import { colors } from '../ui/colors';

export function OfflineBar() {
  const t = useT();
  return (
    <View style={styles.wrap} pointerEvents="none">
      <View style={styles.pill}>
        <Text style={styles.text}>{t('app.offline')}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { position: 'absolute', left: 0, right: 0, bottom: 92, alignItems: 'center', zIndex: 20, elevation: 20 },
  pill: { backgroundColor: colors.navy, borderRadius: 999, paddingHorizontal: 14, paddingVertical: 7 },
  text: { color: colors.white, fontSize: 11, fontWeight: '800' },
});

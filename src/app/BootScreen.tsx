/*
 * Draws a full-screen splash with a letter tile, a spinner and a connecting line. The outer view
 * is one accessible element with the booting text as its label, so a screen reader announces that
 * instead of the letter and the line. It has no timer or state; whoever mounts it decides when it
 * goes.
 */
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { useT } from '../i18n';
import { colors } from '../ui/colors';

export function BootScreen() {
  const t = useT();
  return (
    <View style={styles.screen} accessible accessibilityLabel={t('app.booting')} testID="boot-screen">
      <View style={styles.logo}>
        <Text style={styles.letter}>Z</Text>
      </View>
      <ActivityIndicator size="large" color={colors.brand} />
      <Text style={styles.connecting}>{t('app.connecting')}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.navyDeep, alignItems: 'center', justifyContent: 'center', gap: 18 },
  logo: { width: 72, height: 72, borderRadius: 24, backgroundColor: colors.brand, alignItems: 'center', justifyContent: 'center' },
  letter: { color: colors.white, fontSize: 34, fontWeight: '900' },
  connecting: { color: 'rgba(255, 255, 255, 0.72)', fontSize: 13, fontWeight: '700' },
});

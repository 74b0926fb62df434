/*
 * Renders a small bordered badge with a translated label, which takes no props and so looks the
 * same wherever it is placed.
 */
import { StyleSheet, Text, View } from 'react-native';
import { useT } from '../i18n';
import { colors } from '../ui/colors';

/** The badge beside every piece of sample data. */
export function DemoTag() {
  const t = useT();
  return (
    <View style={styles.tag} testID="demo-tag">
      <Text style={styles.text}>{t('demo.tag')}</Text>
    </View>
  );
}

/**
 * Centring itself keeps the badge from stretching to the height of a row.
 */
const styles = StyleSheet.create({
  tag: {
    alignSelf: 'center',
    borderRadius: 6,
    borderWidth: 1,
    borderColor: '#F4C983',
    backgroundColor: colors.amberSoft,
    paddingHorizontal: 5,
    paddingVertical: 1,
  },
  text: { fontSize: 9, fontWeight: '900', letterSpacing: 0.6, color: '#A86612' },
});

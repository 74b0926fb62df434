import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useAuth } from '../auth';
import { useT } from '../i18n';
import { colors, shadows } from '../ui/colors';
import { Icon } from '../ui/Icon';

/**
 * The signed-in app. The project picker and the five tabs mount here with the navigation; until
 * they do, it shows who is signed in and lets them sign out.
 */
export function AppNavigator() {
  const t = useT();
  const { user, signOut } = useAuth();
  return (
    <SafeAreaView style={styles.screen} testID="signed-in-app">
      <View style={styles.card}>
        <View style={styles.tile}>
          <Icon name="person-outline" size={24} color={colors.brandDark} />
        </View>
        <Text style={styles.name} testID="signed-in-name">
          {user?.name || t('nav.defaultName')}
        </Text>
        <Pressable testID="sign-out" accessibilityRole="button" onPress={() => void signOut().catch(() => undefined)} style={styles.button}>
          <Text style={styles.buttonText}>{t('settings.logout.title')}</Text>
        </Pressable>
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.canvas, alignItems: 'center', justifyContent: 'center', padding: 20 },
  card: { width: '100%', maxWidth: 420, backgroundColor: colors.white, borderRadius: 24, padding: 22, alignItems: 'center', gap: 14, ...shadows.card },
  tile: { width: 52, height: 52, borderRadius: 18, backgroundColor: colors.brandSoft, alignItems: 'center', justifyContent: 'center' },
  name: { fontSize: 18, fontWeight: '800', color: colors.ink },
  button: { alignSelf: 'stretch', height: 48, borderRadius: 14, backgroundColor: colors.redSoft, alignItems: 'center', justifyContent: 'center' },
  buttonText: { color: colors.red, fontSize: 15, fontWeight: '800' },
});

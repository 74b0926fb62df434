import { View, StyleSheet } from 'react-native';
import { useAuth } from '../auth';
import { AppNavigator } from './AppNavigator';
import { PortfolioProvider } from './PortfolioProvider';
import { BootScreen } from './BootScreen';
import { lazyScreen } from './lazyScreen';
import { OfflineBar } from './OfflineBar';

// A signed-in start never shows it: it loads only when asked for, behind the boot screen's look.
const LoginScreen = lazyScreen(() => import('../auth/LoginScreen').then((m) => m.LoginScreen), BootScreen);

/** Chooses on every render between the boot screen, the sign-in screen and the signed-in app. */
export function Root() {
  const { booting, token, offline } = useAuth();
  if (booting) return <BootScreen />;
  if (!token) return <LoginScreen />;
  return (
    <View style={styles.fill}>
      <PortfolioProvider>
        <AppNavigator />
      </PortfolioProvider>
      {offline ? <OfflineBar /> : null}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });

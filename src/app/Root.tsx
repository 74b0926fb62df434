import { View, StyleSheet } from 'react-native';
import { useAuth } from '../auth';
import { LoginScreen } from '../auth/LoginScreen';
import { AppNavigator } from './AppNavigator';
import { PortfolioProvider } from './PortfolioProvider';
import { BootScreen } from './BootScreen';
import { OfflineBar } from './OfflineBar';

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

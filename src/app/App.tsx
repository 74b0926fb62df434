import { StatusBar } from 'expo-status-bar';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { AuthProvider } from '../auth';
import { FirstLaunchLanguagePrompt } from '../language/FirstLaunchLanguagePrompt';
import { AlertHost } from '../ui/AlertHost';
import { DirectionRoot } from '../ui/DirectionRoot';
import { ApkUpdatePrompt } from '../updates/ApkUpdatePrompt';
import { configureNotificationHandler } from '../notifications';
import { Root } from './Root';

// Installed in the background: start-up does not wait for the notification module.
void configureNotificationHandler();

export function App() {
  return (
    <GestureHandlerRootView style={styles.fill}>
      <SafeAreaProvider>
        <DirectionRoot>
          <StatusBar style="dark" />
          <AuthProvider>
            <Root />
          </AuthProvider>
          <FirstLaunchLanguagePrompt />
          <ApkUpdatePrompt />
          <AlertHost />
        </DirectionRoot>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });

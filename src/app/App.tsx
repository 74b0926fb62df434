import { StatusBar } from 'expo-status-bar';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { AuthProvider } from '../auth';
import { FirstLaunchLanguagePrompt } from '../language/FirstLaunchLanguagePrompt';
import { AlertHost } from '../ui/AlertHost';
import { DirectionRoot } from '../ui/DirectionRoot';
import { configureNotificationHandler } from '../notifications';
import { prepareFirstScreen } from './firstScreen';
import { lazyScreen } from './lazyScreen';
import { Root } from './Root';

// Shows only when a release is published: its check, sheet and download load after the first screen.
const ApkUpdatePrompt = lazyScreen(() => import('../updates/ApkUpdatePrompt').then((m) => m.ApkUpdatePrompt), Nothing);

function Nothing() {
  return null;
}

// Installed in the background: start-up does not wait for the notification module.
void configureNotificationHandler();

// While the stored session is checked, its device store opens with the first screen's lists.
void prepareFirstScreen();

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

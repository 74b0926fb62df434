import { StatusBar } from 'expo-status-bar';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { AuthProvider } from '../auth';
import { FirstLaunchLanguagePrompt } from '../i18n/FirstLaunchLanguagePrompt';
import { AlertHost } from '../ui/AlertHost';
import { ApkUpdatePrompt } from '../updates/ApkUpdatePrompt';
import { Root } from './Root';

export function App() {
  return (
    <GestureHandlerRootView style={styles.fill}>
      <SafeAreaProvider>
        <StatusBar style="dark" />
        <AuthProvider>
          <Root />
        </AuthProvider>
        <FirstLaunchLanguagePrompt />
        <ApkUpdatePrompt />
        <AlertHost />
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });

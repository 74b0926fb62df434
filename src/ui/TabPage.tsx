import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { colors } from './colors';

/** The frame of a tab page: safe area, canvas, scrolling body. */
export function TabPage({ header, children, testID }: { header: ReactNode; children?: ReactNode; testID?: string }) {
  return (
    <SafeAreaView style={styles.screen} edges={['top', 'left', 'right']} testID={testID}>
      <ScrollView contentContainerStyle={styles.content}>
        {header}
        <View style={styles.body}>{children}</View>
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.canvas },
  content: { paddingHorizontal: 20, paddingBottom: 120 },
  body: { gap: 12, marginTop: 16 },
});

/*
 * Lays out a tab page as one scrolling column on the canvas colour, with the header first and the
 * children below it in evenly spaced rows.
 */
import type { ReactElement, ReactNode } from 'react';
import { ScrollView, StyleSheet, View, type RefreshControlProps } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { colors } from './colors';

interface TabPageProps {
  /**
   * Sits inside the scroll view, so it scrolls away with the body instead of staying fixed.
   */
  header: ReactNode;
  children?: ReactNode;
  testID?: string;
  /** A pull-to-refresh control for the scrolling body. */
  refreshControl?: ReactElement<RefreshControlProps>;
}

/** The frame of a tab page: safe area, canvas, scrolling body. */
export function TabPage({ header, children, testID, refreshControl }: TabPageProps) {
  // The bottom edge is left out of the safe area, so content runs down to the screen's end; the
  // bottom padding of the content lets the last row scroll clear of it.
  return (
    <SafeAreaView style={styles.screen} edges={['top', 'left', 'right']} testID={testID}>
      <ScrollView contentContainerStyle={styles.content} refreshControl={refreshControl}>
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

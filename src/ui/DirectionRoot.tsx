import type { ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { isRTL } from '../i18n';

/**
 * The phone lays out right to left by itself once the direction is set; the browser build's
 * components need the direction handed down, so that "start" aligns right in Arabic there too.
 */
export function DirectionRoot({ children }: { children: ReactNode }) {
  const direction = Platform.OS === 'web' ? ({ dir: isRTL() ? 'rtl' : 'ltr' } as object) : null;
  return (
    <View style={styles.fill} {...direction}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });

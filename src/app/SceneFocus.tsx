import { useIsFocused } from '@react-navigation/native';
import { useEffect, useRef, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { followFocus, inertWhile, onEscape, returnFocus } from '../platform/screenFocus';

/**
 * One screen of the tab bar or of a stack. While another screen is shown in its place it takes no
 * focus and is hidden from assistive technology; when it is shown again and focus went nowhere (its
 * Back button left with the screen above), focus returns to where it last was. With `onEscape`
 * (a stacked screen above its stack's root), the Escape key goes back while it is shown.
 */
export function SceneFocus({ children, onEscape: escape }: { children: ReactNode; onEscape?: () => void }) {
  const focused = useIsFocused();
  const screen = useRef<View>(null);
  const lastFocused = useRef<unknown>(null);

  useEffect(
    () =>
      followFocus(screen.current, (element) => {
        lastFocused.current = element;
      }),
    [],
  );
  useEffect(() => {
    if (focused) returnFocus(screen.current, lastFocused.current);
  }, [focused]);
  const escapeRef = useRef(escape);
  useEffect(() => {
    escapeRef.current = escape;
  });
  const hasEscape = escape !== undefined;
  useEffect(() => (focused && hasEscape ? onEscape(() => escapeRef.current?.()) : undefined), [focused, hasEscape]);

  return (
    <View ref={screen} style={styles.fill} aria-hidden={!focused} {...inertWhile(!focused)}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });

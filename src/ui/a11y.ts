import { Platform } from 'react-native';

/**
 * The on state of a toggle button (a chosen camera, a filled star, the user's own reaction). The
 * browser has no selected state for a button and announces it as pressed; TalkBack reads it as
 * selected.
 */
export function toggleState(on: boolean): { 'aria-selected'?: boolean } {
  return (Platform.OS === 'web' ? { 'aria-pressed': on } : { 'aria-selected': on }) as { 'aria-selected'?: boolean };
}

/**
 * Enter and Space as a press, in the browser, for an element that the browser does not press by
 * itself: a link drawn by the renderer (no anchor element), or a control whose press is its
 * accessibility action. Nothing on the phone, where the system delivers presses and actions.
 */
export function pressKeys(onPress: (() => void) | undefined): object {
  if (Platform.OS !== 'web' || !onPress) return {};
  return {
    onKeyDown: (event: { nativeEvent: { key?: string; repeat?: boolean }; preventDefault: () => void; stopPropagation: () => void }) => {
      const { key, repeat } = event.nativeEvent;
      if (key !== 'Enter' && key !== ' ') return;
      // The key is this element's alone: a message bubble around a link must not open its menu too.
      event.preventDefault();
      event.stopPropagation();
      if (!repeat) onPress();
    },
  };
}

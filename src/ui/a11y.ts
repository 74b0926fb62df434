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
 * Keys that press a link: a link drawn by the renderer is no anchor element, so the browser gives
 * it neither Enter nor Space; this hands both to its press. Nothing on the phone.
 */
export function linkKeys(onPress: (() => void) | undefined): object {
  if (Platform.OS !== 'web' || !onPress) return {};
  return {
    onKeyDown: (event: { nativeEvent: { key?: string; repeat?: boolean }; preventDefault: () => void }) => {
      const { key, repeat } = event.nativeEvent;
      if (key !== 'Enter' && key !== ' ') return;
      event.preventDefault();
      if (!repeat) onPress();
    },
  };
}

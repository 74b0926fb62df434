/*
 * Types the routes of the app's navigators, sets the tab icons and theme, and lets plain functions
 * open tabs through one shared navigation ref. Those functions return without doing anything until
 * the ref is ready, so a call made too early is dropped, not queued.
 */
import { DefaultTheme, createNavigationContainerRef, type Theme } from '@react-navigation/native';
import { colors } from '../ui/colors';
import type { IconName } from '../ui/Icon';

export type DevicesStackParams = {
  Devices: undefined;
  Elevator: { elevatorId: string };
  ElevatorHistory: { elevatorId: string };
};

export type SettingsStackParams = {
  SettingsHome: undefined;
  Household: undefined;
};

export type MainTabParams = {
  /**
   * These are nested-navigator params: a caller can open a screen inside the Devices stack, and
   * initial: false keeps the stack's own first screen beneath it for going back.
   */
  Devices: { screen?: keyof DevicesStackParams; params?: DevicesStackParams[keyof DevicesStackParams]; initial?: boolean } | undefined;
  Notifications: { confirmationId?: string } | undefined;
  Sos: { elevatorId?: string } | undefined;
  Chat: undefined;
  Settings: undefined;
};

/**
 * Keyed by the tab params, so a new tab without icons does not compile.
 */
export const TAB_ICONS: Record<keyof MainTabParams, { active: IconName; inactive: IconName }> = {
  Devices: { active: 'hardware-chip', inactive: 'hardware-chip-outline' },
  Notifications: { active: 'notifications', inactive: 'notifications-outline' },
  Sos: { active: 'call', inactive: 'call-outline' },
  Chat: { active: 'chatbubble', inactive: 'chatbubble-outline' },
  Settings: { active: 'settings', inactive: 'settings-outline' },
};

export const navigationRef = createNavigationContainerRef<MainTabParams>();

export const navTheme: Theme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, primary: colors.brandDark, background: colors.canvas, card: colors.white, text: colors.ink, border: colors.line, notification: colors.red },
  fonts: {
    regular: { fontFamily: 'System', fontWeight: '400' },
    medium: { fontFamily: 'System', fontWeight: '600' },
    bold: { fontFamily: 'System', fontWeight: '700' },
    heavy: { fontFamily: 'System', fontWeight: '900' },
  },
};

/** The params of the innermost route on screen. */
function focusedParams(): Record<string, unknown> | undefined {
  let state = navigationRef.getRootState();
  let params: Record<string, unknown> | undefined;
  // Each pass goes one navigator deeper and overwrites params, so the deepest route wins even when
  // it has none. With Elevator open in the Devices tab, the first pass reads the tab's params and
  // the second reads { elevatorId }.
  while (state) {
    const route = state.routes[state.index ?? 0] as { params?: Record<string, unknown>; state?: typeof state };
    params = route.params;
    state = route.state;
  }
  return params;
}

/** Opens the Sos tab with the elevator of the screen on view, if it shows one. */
export function openSos(): void {
  if (!navigationRef.isReady()) return;
  const elevatorId = focusedParams()?.elevatorId;
  // Route params are untyped here, hence the string check.
  navigationRef.navigate('Sos', typeof elevatorId === 'string' ? { elevatorId } : undefined);
}

export function openProjectChat(): void {
  if (!navigationRef.isReady()) return;
  navigationRef.navigate('Chat');
}

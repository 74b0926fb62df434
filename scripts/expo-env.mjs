// Every Expo command runs with these: without them Expo reaches for the internet (telemetry,
// dev tools) or waits for a terminal.
export const EXPO_ENV = {
  EXPO_OFFLINE: '1',
  EXPO_NO_TELEMETRY: '1',
  EXPO_UNSTABLE_HEADLESS: '1',
  BROWSER: 'none',
  CI: '1',
};

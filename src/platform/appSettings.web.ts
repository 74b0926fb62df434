import type { openAppSettings as OpenAppSettings } from './appSettings';

// A web page has no settings page of its own to open; the browser's site settings are the user's.
export const openAppSettings: typeof OpenAppSettings = async () => undefined;

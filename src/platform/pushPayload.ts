import type { NotificationData } from './notifications';

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function parsed(text: unknown): NotificationData | null {
  if (typeof text !== 'string') return null;
  try {
    const value: unknown = JSON.parse(text);
    return isRecord(value) ? value : null;
  } catch {
    return null;
  }
}

/**
 * The data of a push as the background task receives it: the push service's data as a JSON text
 * (`dataString`, or `body` as the push service packs it), else the data keys themselves. A
 * notification response (a tap, which the app's own handlers take) gives none.
 */
export function backgroundPushData(payload: unknown): NotificationData | null {
  if (!isRecord(payload) || 'actionIdentifier' in payload) return null;
  const data = payload.data;
  if (!isRecord(data)) return null;
  return parsed(data.dataString) ?? parsed(data.body) ?? data;
}

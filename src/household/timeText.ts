import { formatDateTime } from '../ui/format';

/** A server time as a medium date and short time, or the text as the server wrote it when it is no time. */
export function timeText(value: string): string {
  const time = Date.parse(value);
  return Number.isNaN(time) ? value : formatDateTime(new Date(time));
}

// The call's own time texts: the spoken length of a finished call and the running clock.
import { t } from '../i18n';

/** "1 hr 5 min", "1 min 5 sec", "0 sec": at most two pieces, the smaller one dropped when zero. */
export function formatDuration(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  const hours = Math.floor(whole / 3600);
  const minutes = Math.floor((whole % 3600) / 60);
  const secs = whole % 60;
  const pieces: string[] = [];
  if (hours > 0) {
    pieces.push(t('call.duration.hours', { count: hours }));
    if (minutes > 0) pieces.push(t('call.duration.minutes', { count: minutes }));
  } else if (minutes > 0) {
    pieces.push(t('call.duration.minutes', { count: minutes }));
    if (secs > 0) pieces.push(t('call.duration.seconds', { count: secs }));
  } else {
    pieces.push(t('call.duration.seconds', { count: secs }));
  }
  return pieces.join(' ');
}

const twoDigits = (value: number) => String(value).padStart(2, '0');

/** The running time of an active call, "MM:SS"; minutes are not wrapped at 60 (62:05). */
export function clock(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  return `${twoDigits(Math.floor(whole / 60))}:${twoDigits(whole % 60)}`;
}

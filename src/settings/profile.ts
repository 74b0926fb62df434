/** The longest display name, in UTF-16 code units of the trimmed text. */
export const MAX_NAME_LENGTH = 60;

/** The side in pixels of the square profile photo that is sent. */
export const AVATAR_SIZE = 512;

/** Shown in the avatar when the name has no letters to take. */
export const FALLBACK_INITIALS = 'ZQ';

/** The first letters of the last two words of a name, upper-cased; the fallback for a blank name. */
export function avatarInitials(name: string): string {
  const words = name.trim().split(/\s+/).filter(Boolean);
  const initials = words
    .slice(-2)
    .map((word) => (Array.from(word)[0] ?? '').toUpperCase())
    .join('');
  return initials || FALLBACK_INITIALS;
}

/**
 * The account line under the name. A number in international form: a leading "+84" becomes "0",
 * and the first run of ten digits is grouped 4-3-3; anything else is shown as it is.
 */
export function accountLineText(line: string): string {
  if (!line.startsWith('+')) return line;
  // A number written with separators ("+84 90 123 4567") is grouped like one written without.
  const compact = /^\+[\d\s.-]+$/.test(line) ? line.replace(/[\s.-]/g, '') : line;
  const national = compact.startsWith('+84') ? `0${compact.slice(3)}` : compact;
  return national.replace(/\d{10}/, (digits) => `${digits.slice(0, 4)} ${digits.slice(4, 7)} ${digits.slice(7)}`);
}

export interface SquareCrop {
  originX: number;
  originY: number;
  width: number;
  height: number;
}

/** The centred square of a picture, or null when it is square already or its size is unknown. */
export function centredSquare(width: number, height: number): SquareCrop | null {
  const side = Math.min(width, height);
  if (!(side > 0) || width === height) return null;
  return { originX: Math.floor((width - side) / 2), originY: Math.floor((height - side) / 2), width: side, height: side };
}

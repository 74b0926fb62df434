/**
 * The file name of a per-user database. The id is escaped so that no id, whatever it holds ("..",
 * "/", a NUL), can name another file: letters, digits, "-" and "_" stay, every other character
 * becomes "~" and its code point in hex.
 */
export function userDatabaseName(prefix: string, userId: string): string {
  let escaped = '';
  for (const char of userId) {
    escaped += /^[A-Za-z0-9_-]$/.test(char) ? char : `~${char.codePointAt(0)!.toString(16)}~`;
  }
  return `${prefix}${escaped}`;
}

export const SYNC_DATABASE_PREFIX = 'zeq-ziz-ivav-';

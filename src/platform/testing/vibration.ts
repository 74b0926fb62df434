/** Each vibration asked for during a test, in milliseconds. */
export const vibrations: number[] = [];

export function vibrate(ms: number): void {
  vibrations.push(ms);
}

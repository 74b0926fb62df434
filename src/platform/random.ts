/** A uniform random fraction in [0, 1); not for secrets. */
export function random(): number {
  return Math.random();
}

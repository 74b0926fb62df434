/** Tests script the next fractions with `fakeRandom.queue`; an empty queue falls back to Math.random. */
export const fakeRandom = { queue: [] as number[] };

export function random(): number {
  return fakeRandom.queue.length > 0 ? (fakeRandom.queue.shift() as number) : Math.random();
}

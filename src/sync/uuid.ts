// Time-ordered UUIDs (version 7). The outbox runs in the order of its ids, so ids made by one
// generator must keep increasing even within one millisecond or when the clock steps back: the
// 12 bits after the version and the top 30 bits of the variant part form a counter that goes up by
// one within a millisecond and starts at a random value (top bit clear) in a new one.

const COUNTER_BITS = 2 ** 42;
const LOW_BITS = 2 ** 30;

function randomWords(count: number): Uint32Array {
  const words = new Uint32Array(count);
  const source = (globalThis as { crypto?: { getRandomValues?: (a: Uint32Array) => Uint32Array } }).crypto;
  if (source?.getRandomValues) return source.getRandomValues(words);
  for (let i = 0; i < count; i++) words[i] = Math.floor(Math.random() * 2 ** 32);
  return words;
}

const hex = (value: number, digits: number): string => value.toString(16).padStart(digits, '0');

export function createUuidV7(now: () => number = Date.now): () => string {
  let lastMs = -1;
  let counter = 0;
  return () => {
    let ms = Math.floor(now());
    const [r0, r1, r2] = randomWords(3);
    if (ms > lastMs) {
      counter = (r0 % 2 ** 10) * 2 ** 31 + (r1 >>> 1);
    } else {
      ms = lastMs;
      counter++;
      if (counter >= COUNTER_BITS) {
        ms++;
        counter = (r0 % 2 ** 10) * 2 ** 31 + (r1 >>> 1);
      }
    }
    lastMs = ms;
    const randA = Math.floor(counter / LOW_BITS);
    const low = counter % LOW_BITS;
    const variantHigh = 0x8000 | Math.floor(low / 2 ** 16);
    const tail = (low % 2 ** 16) * 2 ** 32 + r2;
    const time = hex(ms, 12);
    return `${time.slice(0, 8)}-${time.slice(8)}-7${hex(randA, 3)}-${hex(variantHigh, 4)}-${hex(tail, 12)}`;
  };
}

/** The process-wide generator on the real clock. */
export const uuidV7 = createUuidV7();

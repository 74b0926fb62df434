/*
 * Runs `RowList` beside plain arrays and checks that both give the same answers. The first test
 * drives a list and an array through 600 identical random steps per seed, compares them after each
 * step, and at the end rereads the lists kept along the way. The second checks the searches on
 * sorted items against a plain filter.
 */
import { RowList } from './rowList';

describe('the row list', () => {
  // A small generator with a seed, so that a failing sequence can be replayed.
  const random = (seed: number) => () => {
    // The parameter is itself the running state. The modulus keeps it below 2^31, so the quotient
    // lies in [0, 1).
    seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
    return seed / 2_147_483_648;
  };

  it('answers what an array given the same inserts and removals holds, and never changes an older list', () => {
    for (const [seed, start] of [[1, 0], [2, 5], [3, 200], [4, 1000]]) {
      const next = random(seed);
      let array = Array.from({ length: start }, (_, i) => i);
      let list = seed % 2 ? RowList.of(array) : RowList.adopt([...array]);
      const kept: [RowList<number>, number[]][] = [];
      for (let step = 0; step < 600; step += 1) {
        const roll = next();
        // `at` may equal the length: an insert there appends, and a removal there leaves both
        // sides unchanged.
        const at = Math.floor(next() * (array.length + 1));
        if (roll < 0.5) {
          list = list.insert(roll < 0.2 ? 0 : at, 10_000 + step);
          // Copied before the splice because `kept` may still hold the earlier array.
          array = [...array];
          array.splice(roll < 0.2 ? 0 : at, 0, 10_000 + step);
        } else if (roll < 0.8) {
          list = list.remove(at);
          array = array.filter((_, i) => i !== at);
        }
        if (step % 50 === 0) kept.push([list, array]);
        // Ranges from -1 to the length, so both out-of-range ends are probed and must answer
        // undefined.
        const probe = Math.floor(next() * (array.length + 2)) - 1;
        expect([seed, step, list.length, list.at(probe)]).toEqual([seed, step, array.length, array[probe]]);
      }
      expect(list.toArray()).toEqual(array);
      expect([...list]).toEqual(array);
      expect(list.equals(array)).toBe(true);
      for (const [older, was] of kept) expect(older.toArray()).toEqual(was);
    }
  });

  it('finds the boundary of a sorted list in every block', () => {
    const items = Array.from({ length: 1000 }, (_, i) => i * 2);
    const list = RowList.of(items);
    // With even items, 127 and 128 both give 64, while 129 also counts 128 and gives 65.
    for (const value of [-1, 0, 1, 127, 128, 129, 1998, 1999, 5000]) {
      expect([value, list.boundary((item) => item < value)]).toEqual([value, items.filter((item) => item < value).length]);
    }
    expect(RowList.empty<number>().boundary(() => true)).toBe(0);
    expect(list.findIndex((item) => item === 1500)).toBe(750);
    expect(list.find((item) => item > 1995)).toBe(1996);
  });
});

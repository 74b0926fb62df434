// The chat list's rows as a list that is never changed in place: a new row makes a new list that
// shares every block but one with the old, so one change costs about the same in a long thread as
// in a short one, and whoever holds the old list still sees it as it was.

const BLOCK = 256;

export class RowList<T> implements Iterable<T> {
  private static readonly NONE = new RowList<never>([], []);

  static empty<T>(): RowList<T> {
    return RowList.NONE as RowList<T>;
  }

  /**
   * A list over `items` as they are, without a copy: the caller hands the array over and never
   * changes it. A long array is cut into blocks where a change first touches it.
   */
  static adopt<T>(items: readonly T[]): RowList<T> {
    return items.length === 0 ? RowList.empty() : new RowList([items], [0]);
  }

  static of<T>(items: readonly T[]): RowList<T> {
    return RowList.adopt(items.slice());
  }

  readonly length: number;

  private constructor(
    private readonly blocks: readonly (readonly T[])[],
    /** The index of each block's first item. */
    private readonly starts: readonly number[],
  ) {
    const last = blocks.length - 1;
    this.length = last < 0 ? 0 : starts[last] + blocks[last].length;
  }

  /** The block that holds `index` (0 ≤ index < length). */
  private blockOf(index: number): number {
    let low = 0;
    let high = this.starts.length - 1;
    while (low < high) {
      const mid = (low + high + 1) >>> 1;
      if (this.starts[mid] <= index) low = mid;
      else high = mid - 1;
    }
    return low;
  }

  at(index: number): T | undefined {
    if (index < 0 || index >= this.length || !Number.isInteger(index)) return undefined;
    const block = this.blockOf(index);
    return this.blocks[block][index - this.starts[block]];
  }

  /** The first index whose item `before` does not hold for, when `before` holds for a prefix only. */
  boundary(before: (item: T) => boolean): number {
    const { blocks, starts } = this;
    let low = 0;
    let high = blocks.length;
    // The first block whose last item is not before.
    while (low < high) {
      const mid = (low + high) >>> 1;
      const block = blocks[mid];
      if (before(block[block.length - 1])) low = mid + 1;
      else high = mid;
    }
    if (low === blocks.length) return this.length;
    const block = blocks[low];
    let from = 0;
    let to = block.length;
    while (from < to) {
      const mid = (from + to) >>> 1;
      if (before(block[mid])) from = mid + 1;
      else to = mid;
    }
    return starts[low] + from;
  }

  /** This list with the block `block` cut into blocks of the usual size, when it is longer. */
  private cut(block: number): RowList<T> {
    const items = this.blocks[block];
    if (items.length <= 2 * BLOCK) return this;
    const pieces: (readonly T[])[] = [];
    for (let at = 0; at < items.length; at += BLOCK) pieces.push(items.slice(at, at + BLOCK));
    return this.rebuilt(block, 1, pieces, 0);
  }

  insert(index: number, item: T): RowList<T> {
    if (this.blocks.length === 0) return new RowList([[item]], [0]);
    const at = Math.max(0, Math.min(index, this.length));
    const touched = at === this.length ? this.blocks.length - 1 : this.blockOf(at);
    if (this.blocks[touched].length > 2 * BLOCK) return this.cut(touched).insert(at, item);
    const block = touched;
    const items = this.blocks[block].slice();
    items.splice(at - this.starts[block], 0, item);
    const pieces = items.length > 2 * BLOCK ? [items.slice(0, BLOCK), items.slice(BLOCK)] : [items];
    return this.rebuilt(block, 1, pieces, 1);
  }

  remove(index: number): RowList<T> {
    if (index < 0 || index >= this.length) return this;
    const block = this.blockOf(index);
    if (this.blocks[block].length > 2 * BLOCK) return this.cut(block).remove(index);
    const items = this.blocks[block].slice();
    items.splice(index - this.starts[block], 1);
    return this.rebuilt(block, 1, items.length > 0 ? [items] : [], -1);
  }

  /** A list with `count` blocks from `block` on replaced by `pieces`, which hold `grown` more items. */
  private rebuilt(block: number, count: number, pieces: (readonly T[])[], grown: number): RowList<T> {
    const size = this.blocks.length - count + pieces.length;
    if (size === 0) return RowList.empty();
    const blocks = new Array<readonly T[]>(size);
    const starts = new Array<number>(size);
    for (let i = 0; i < block; i += 1) {
      blocks[i] = this.blocks[i];
      starts[i] = this.starts[i];
    }
    let start = this.starts[block];
    let to = block;
    for (const piece of pieces) {
      blocks[to] = piece;
      starts[to] = start;
      start += piece.length;
      to += 1;
    }
    for (let i = block + count; i < this.blocks.length; i += 1, to += 1) {
      blocks[to] = this.blocks[i];
      starts[to] = this.starts[i] + grown;
    }
    return new RowList(blocks, starts);
  }

  find(test: (item: T) => boolean): T | undefined {
    for (const block of this.blocks) for (const item of block) if (test(item)) return item;
    return undefined;
  }

  findIndex(test: (item: T) => boolean): number {
    for (let b = 0; b < this.blocks.length; b += 1) {
      const block = this.blocks[b];
      for (let i = 0; i < block.length; i += 1) if (test(block[i])) return this.starts[b] + i;
    }
    return -1;
  }

  /** Whether this list holds the very items of `items`, in their order. */
  equals(items: readonly T[]): boolean {
    if (items.length !== this.length) return false;
    let i = 0;
    for (const block of this.blocks) for (const item of block) if (item !== items[i++]) return false;
    return true;
  }

  toArray(): T[] {
    return ([] as T[]).concat(...this.blocks);
  }

  *[Symbol.iterator](): Iterator<T> {
    for (const block of this.blocks) yield* block;
  }
}

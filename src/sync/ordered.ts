// Putting items into a list that is in order, where a stable sort of the list followed by the
// items would put them, without sorting the list again.

/** The first position from `from` on whose item sorts after `item`: after its equals. */
export function placeOf<T>(list: readonly T[], item: T, compare: (a: T, b: T) => number, from = 0): number {
  let low = from;
  let high = list.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if (compare(list[mid], item) > 0) high = mid;
    else low = mid + 1;
  }
  return low;
}

/**
 * A new list: `list` (in order under `compare`) with `additions` placed as a stable sort of the
 * two, one after the other, would place them. `list` itself is left as it is.
 */
export function placed<T>(list: readonly T[], additions: readonly T[], compare: (a: T, b: T) => number): T[] {
  if (additions.length === 0) return list.slice();
  if (additions.length === 1) {
    const at = placeOf(list, additions[0], compare);
    return at === list.length ? list.concat(additions) : list.slice(0, at).concat(additions, list.slice(at));
  }
  const incoming = additions.slice().sort(compare);
  const out = new Array<T>(list.length + incoming.length);
  let from = 0;
  let to = 0;
  for (const item of incoming) {
    const at = placeOf(list, item, compare, from);
    for (let i = from; i < at; i += 1) out[to++] = list[i];
    out[to++] = item;
    from = at;
  }
  for (let i = from; i < list.length; i += 1) out[to++] = list[i];
  return out;
}

/** SQLite's BINARY order of texts (UTF-8 bytes), which differs from UTF-16 order above U+D7FF. */
export function compareBinary(a: string, b: string): number {
  if (a === b) return 0;
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x !== y) return x >= 0xd800 && y >= 0xd800 ? utf8Rank(x) - utf8Rank(y) : x - y;
  }
  return a.length - b.length;
}

function utf8Rank(unit: number): number {
  // Surrogates stand for code points above U+FFFF, which come after U+E000..U+FFFF in UTF-8.
  return unit >= 0xe000 ? unit - 0x800 : unit + 0x2000;
}

const SMALL_RANGE = 24;
const DEEPEST_RADIX = 64;

/**
 * The positions of `keys` in UTF-16 order, equal keys in input order: a most-significant-unit radix sort,
 * which on a catalogue's codes takes about half the time of a comparison sort. Keys must have no unit at
 * or above U+D800 (there UTF-16 order is not SQLite's order).
 */
function utf16Order(keys: readonly string[]): Int32Array {
  const n = keys.length;
  const order = new Int32Array(n);
  for (let i = 0; i < n; i++) order[i] = i;
  const scratch = new Int32Array(n);
  // Bucket of a key at a depth: its unit there plus one, or 0 when the key is that short.
  const counts = new Int32Array(0xd801);
  const units = new Int32Array(n);
  const unitAt = (key: string, depth: number) => (depth < key.length ? key.charCodeAt(depth) + 1 : 0);

  const insertionSort = (lo: number, hi: number) => {
    for (let i = lo + 1; i < hi; i++) {
      const moving = order[i];
      const key = keys[moving];
      let j = i - 1;
      while (j >= lo && keys[order[j]] > key) {
        order[j + 1] = order[j];
        j--;
      }
      order[j + 1] = moving;
    }
  };

  const sortRange = (lo: number, hi: number, depth: number): void => {
    if (hi - lo <= SMALL_RANGE) return insertionSort(lo, hi);
    if (depth > DEEPEST_RADIX) {
      // Long shared prefixes: a stable comparison sort of what is left.
      const rest = Array.from(order.subarray(lo, hi)).sort((a, b) => compareUtf16(keys[a], keys[b]));
      order.set(rest, lo);
      return;
    }
    const buckets: number[] = [];
    for (let i = lo; i < hi; i++) {
      const unit = unitAt(keys[order[i]], depth);
      units[i] = unit;
      if (counts[unit]++ === 0) buckets.push(unit);
    }
    buckets.sort((a, b) => a - b);
    let next = lo;
    for (const b of buckets) {
      const size = counts[b];
      counts[b] = next;
      next += size;
    }
    for (let i = lo; i < hi; i++) scratch[counts[units[i]]++] = order[i];
    order.set(scratch.subarray(lo, hi), lo);
    const ends = buckets.map((b) => counts[b]);
    for (const b of buckets) counts[b] = 0;
    let first = lo;
    buckets.forEach((b, k) => {
      if (b !== 0 && ends[k] - first > 1) sortRange(first, ends[k], depth + 1);
      first = ends[k];
    });
  };

  sortRange(0, n, 0);
  return order;
}

/** Whether the text has a unit at or above U+D800 (a regular expression test costs more per call). */
function hasHighUnit(text: string): boolean {
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) >= 0xd800) return true;
  return false;
}

const compareUtf16 = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/** The inputs in SQLite's order of their codes, equal codes in input order. */
export function codeOrder<T extends { itemCode: string }>(items: readonly T[]): readonly T[] {
  // Below U+D800 UTF-16 order is UTF-8 order, and the engine's own comparison the quickest.
  let belowSurrogates = true;
  let sorted = true;
  for (let i = 0; i < items.length && belowSurrogates; i++) {
    const code = items[i].itemCode;
    if (hasHighUnit(code)) belowSurrogates = false;
    else if (sorted && i > 0 && items[i - 1].itemCode > code) sorted = false;
  }
  if (!belowSurrogates) {
    for (let i = 1; i < items.length && sorted; i++)
      if (compareBinary(items[i - 1].itemCode, items[i].itemCode) > 0) sorted = false;
    return sorted ? items : items.slice().sort((a, b) => compareBinary(a.itemCode, b.itemCode));
  }
  if (sorted) return items;
  const order = utf16Order(items.map((item) => item.itemCode));
  const out = new Array<T>(items.length);
  for (let i = 0; i < order.length; i++) out[i] = items[order[i]];
  return out;
}

// Deterministic synthetic catalogues for the catalogue benchmark: Greek descriptions with accents and final
// sigmas drawn Zipf-weighted from a few thousand words, a few Latin brand words, unique 6-digit codes in shuffled
// order, EAN-13 barcodes on most items, 0–3 alternative codes and 1–8 warehouse balances per item.

import type { CatalogueItemInput } from '../../../src/catalogue/syncCatalogue';
import type { AltCodeRecord, WarehouseBalanceRecord } from '../../../src/erp/reference';

// Every field filled, as a whole-catalogue download gives them.
export type BenchItem = Required<CatalogueItemInput>;
export type BenchAltCode = AltCodeRecord;
export type BenchBalance = WarehouseBalanceRecord;

/**
 * `altCodes` and `balances` point to their item through `itemGid`. `words` is the vocabulary
 * behind the descriptions, commonest first; `generateQueries` relies on that order.
 */
export type BenchCatalogue = {
  items: BenchItem[];
  altCodes: BenchAltCode[];
  balances: BenchBalance[];
  words: string[];
};

/**
 * The state lives in the closure and moves on with each call, so a seed fixes the whole sequence.
 * Adding, dropping or reordering one call changes every value drawn after it.
 */
export function rng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // `Math.imul` keeps the product to 32 bits; a plain `*` could pass 2^53 and lose the low bits.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Unsigned before dividing by 2^32, so the result is at least 0 and below 1, and
    // `Math.floor(r() * n)` never reaches `n`.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const ONSETS = [
  'Κ',
  'Π',
  'Τ',
  'Μ',
  'Ν',
  'Λ',
  'Ρ',
  'Σ',
  'Γ',
  'Δ',
  'Φ',
  'Χ',
  'Θ',
  'Β',
  'Ζ',
  'Ξ',
  'Ψ',
  'ΣΤ',
  'ΤΡ',
  'ΠΡ',
  'ΚΡ',
  'ΓΛ',
  '',
];
const VOWELS = ['Α', 'Ε', 'Ι', 'Ο', 'Υ', 'Η', 'Ω', 'ΟΥ', 'ΑΙ', 'ΕΙ'];
const ACCENTED: Record<string, string> = { Α: 'ά', Ε: 'έ', Ι: 'ί', Ο: 'ό', Υ: 'ύ', Η: 'ή', Ω: 'ώ' };
const ENDINGS = ['ΟΣ', 'ΗΣ', 'ΑΣ', 'Ο', 'Α', 'Η', 'Ι', 'ΕΣ', 'ΩΝ', 'ΟΥ'];
const LATIN = [
  'PRO',
  'MAX',
  'ECO',
  'BOSCH',
  'SIEMENS',
  'INOX',
  'PVC',
  'LED',
  'USB',
  'HDMI',
  'XL',
  'MINI',
  '3M',
];

/** A Greek-looking word written in lower case with one accent, as descriptions are typed. */
function makeWord(r: () => number): string {
  const syllables = 1 + Math.floor(r() * 3);
  let w = '';
  for (let i = 0; i < syllables; i++)
    w += ONSETS[Math.floor(r() * ONSETS.length)] + VOWELS[Math.floor(r() * VOWELS.length)];
  if (r() < 0.6) w += ENDINGS[Math.floor(r() * ENDINGS.length)];
  let lower = w.toLowerCase();
  const plain = [...w];
  // The accent goes on the first vowel within the last four characters: ΜΑΛΑΚΟΣ has 7, so the
  // search starts at index 3 and gives μαλάκος.
  const stress = plain.findIndex((c, i) => ACCENTED[c] !== undefined && i >= plain.length - 4);
  if (stress >= 0 && r() < 0.85) {
    const chars = [...lower];
    chars[stress] = ACCENTED[plain[stress]];
    lower = chars.join('');
  }
  return lower.replace(/σ$/, 'ς');
}

/** ERP GIDs are GUIDs: random, so neither code order nor input order is GID order. */
function guid(r: () => number): string {
  const hex = (n: number) =>
    Array.from({ length: n }, () => '0123456789ABCDEF'[Math.floor(r() * 16)]).join('');
  return `${hex(8)}-${hex(4)}-${hex(4)}-${hex(4)}-${hex(12)}`;
}

/**
 * Digits weigh 1 and 3 in turn. For 520000000001 the sum is 5 + 6 + 3 = 14, so the check digit is
 * 6; the outer `% 10` turns a 10 into 0.
 */
function ean13(body12: string): string {
  let sum = 0;
  for (let i = 0; i < 12; i++) sum += Number(body12[i]) * (i % 2 === 0 ? 1 : 3);
  return body12 + ((10 - (sum % 10)) % 10);
}

/**
 * Repeated and one-letter words are drawn again, so `size` must stay below the number of different
 * words `makeWord` can form, or the loop never ends.
 */
export function vocabulary(size: number, seed = 7): string[] {
  const r = rng(seed);
  const seen = new Set<string>();
  const words: string[] = [];
  while (words.length < size) {
    const w = makeWord(r);
    if (w.length < 2 || seen.has(w)) continue;
    seen.add(w);
    words.push(w);
  }
  return words;
}

/** Picks an index with probability proportional to 1/(i+1) (Zipf, s = 1). */
export function zipfPicker(n: number, r: () => number): () => number {
  // Running sums, hence ascending, as the binary search needs: 1, 1.5, 1.83 for n = 3.
  const cumulative = new Float64Array(n);
  let total = 0;
  for (let i = 0; i < n; i++) {
    total += 1 / (i + 1);
    cumulative[i] = total;
  }
  return () => {
    // Finds the first index whose running sum is not below `x`: with n = 3, x = 1.2 gives index 1.
    // `n` must be at least 1.
    const x = r() * total;
    let lo = 0;
    let hi = n - 1;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (cumulative[mid] < x) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  };
}

/**
 * One generator feeds every field, item after item, so with the same seed a smaller catalogue is
 * the beginning of a larger one.
 */
export function generateCatalogue(count: number, seed = 1): BenchCatalogue {
  const r = rng(seed);
  const words = vocabulary(3000);
  const pick = zipfPicker(words.length, r);
  const codes = new Set<string>();
  const items: BenchItem[] = [];
  const altCodes: BenchAltCode[] = [];
  const balances: BenchBalance[] = [];
  const warehouses = Array.from({ length: 12 }, (_, i) => `${String(i + 1).padStart(2, '0')}`);
  for (let n = 0; n < count; n++) {
    let code: string;
    // Only 900000 codes exist, 100000 to 999999; a larger `count` would loop here forever.
    do code = String(100000 + Math.floor(r() * 900000));
    while (codes.has(code));
    codes.add(code);
    const gid = guid(r);
    const nWords = 3 + Math.floor(r() * 6);
    const parts: string[] = [];
    for (let i = 0; i < nWords; i++)
      parts.push(r() < 0.05 ? LATIN[Math.floor(r() * LATIN.length)] : words[pick()]);
    if (r() < 0.2) parts.push(`${1 + Math.floor(r() * 500)}${r() < 0.5 ? 'ml' : 'mm'}`);
    const description = parts.join(' ');
    // Padding keeps the body at the twelve digits `ean13` reads. Unlike codes, barcodes are not
    // checked for repeats.
    const barcode =
      r() < 0.85 ? ean13('520' + String(Math.floor(r() * 1e9)).padStart(9, '0')) : r() < 0.5 ? '' : null;
    const altCode = r() < 0.3 ? `A-${code}` : null;
    const price = r() < 0.9 ? Math.round(r() * 50000) / 100 : null;
    // The retail price is the price times 1.24, rounded to cents: 10 gives 12.4. Without a price,
    // the other three price fields are null too.
    items.push({
      gid,
      itemCode: code,
      description,
      barcode,
      altCode,
      baseUnit: r() < 0.9 ? 'ΤΕΜ' : 'ΚΙΛ',
      price,
      retailPrice: price === null ? null : Math.round(price * 124) / 100,
      priceVat: price === null ? null : r() < 0.5,
      retailVat: price === null ? null : true,
    });
    const nAlt = Math.floor(r() * 4);
    for (let i = 0; i < nAlt; i++)
      altCodes.push({ code: ean13('29' + String(Math.floor(r() * 1e10)).padStart(10, '0')), itemGid: gid });
    const nBal = 1 + Math.floor(r() * 8);
    // Consecutive warehouses from a random start, wrapping round: start 10 with four balances
    // gives 11, 12, 01, 02. At most 8 of the 12 are used, so no item gets the same warehouse
    // twice.
    const start = Math.floor(r() * warehouses.length);
    for (let i = 0; i < nBal; i++) {
      const wh = warehouses[(start + i) % warehouses.length];
      balances.push({
        itemGid: gid,
        warehouseCode: wh,
        warehouseName: `Αποθήκη ${wh}`,
        balance: Math.floor(r() * 200),
        available: Math.floor(r() * 150),
      });
    }
  }
  return { items, altCodes, balances, words };
}

/**
 * Search texts as people type them: fragments of 2–6 characters of common and rare words, in lower case with
 * or without accents, 1–3 words, a share of misses and a few code prefixes.
 */
export function generateQueries(
  words: string[],
  wordsPerQuery: number,
  count: number,
  seed: number,
): string[] {
  const r = rng(seed);
  const pick = zipfPicker(words.length, r);
  const out: string[] = [];
  while (out.length < count) {
    const parts: string[] = [];
    for (let i = 0; i < wordsPerQuery; i++) {
      // 8% made-up words, 42% picked by frequency, 50% picked evenly, which brings in the rare
      // words.
      const roll = r();
      let w: string;
      // A vowel follows every onset in `makeWord`, so ξψ occurs in no generated word; a short cut
      // such as ζω can still match.
      if (roll < 0.08) w = 'ξψζ'.slice(0, 2 + Math.floor(r() * 2)) + 'ωκ'.slice(0, Math.floor(r() * 3));
      else if (roll < 0.5) w = words[pick()];
      else w = words[Math.floor(r() * words.length)];
      const plain = w.normalize('NFD').replace(/[\u0300-\u036f]/g, '');
      const source = r() < 0.5 ? plain : w;
      const len = 2 + Math.floor(r() * 5);
      // A word shorter than `len` starts at 0 and is taken whole; otherwise the fragment can start
      // anywhere it fits.
      const from = Math.floor(r() * Math.max(1, source.length - len + 1));
      parts.push(source.slice(from, from + len));
    }
    // 10 to 90009, so two to five digits, always shorter than a full code.
    if (wordsPerQuery === 1 && r() < 0.05) parts[0] = String(10 + Math.floor(r() * 90000));
    out.push(parts.join(' '));
  }
  return out;
}

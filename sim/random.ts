// Deterministic numbers for the sample company: the same seed always gives the same company.

function mix32(x: number): number {
  x = Math.imul(x ^ (x >>> 16), 0x7feb352d);
  x = Math.imul(x ^ (x >>> 15), 0x846ca68b);
  return (x ^ (x >>> 16)) >>> 0;
}

export type Random = {
  next(): number; // [0, 1)
  int(lo: number, hi: number): number; // inclusive
  pick<T>(list: readonly T[]): T;
  chance(p: number): boolean;
};

// mulberry32, seeded per record so that item n is the same whatever the catalogue size.
export function random(seed: number): Random {
  let a = mix32(seed + 0x9e3779b9) | 0;
  const next = (): number => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    int: (lo, hi) => lo + Math.floor(next() * (hi - lo + 1)),
    pick: (list) => list[Math.floor(next() * list.length)],
    chance: (p) => next() < p,
  };
}

const HEX = Array.from({ length: 256 }, (_, i) => i.toString(16).toUpperCase().padStart(2, '0'));
const hex = (n: number, bytes: number): string => {
  let out = '';
  for (let b = bytes - 1; b >= 0; b--) out += HEX[(n >>> (b * 8)) & 0xff];
  return out;
};

// A GUID-shaped identifier (36 characters) fixed by a kind and a number, like the ERP's GIDs.
export function stableGid(kind: number, n: number): string {
  const h1 = mix32(kind * 0x01000193 + n);
  const h2 = mix32(h1 ^ Math.imul(n, 0x27d4eb2d));
  const h3 = mix32(h2 + kind);
  const h4 = mix32(h3 ^ 0x165667b1 ^ n);
  return (
    hex(h1, 4) +
    '-' +
    hex(h2 >>> 16, 2) +
    '-4' +
    hex(h2 & 0xfff, 2).slice(1) +
    '-A' +
    hex(h3 >>> 20, 2).slice(1) +
    '-' +
    hex(h3 & 0xffff, 2) +
    hex(h4, 4)
  );
}

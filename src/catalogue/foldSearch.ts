/** Upper case, without accents, final sigma as capital sigma, single spaces, trimmed. */
export function foldSearch(text?: string | null): string {
  return (text ?? '')
    .toUpperCase()
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/ς/g, 'Σ')
    .replace(/\s+/g, ' ')
    .trim();
}

/** The search text of an item: its code, description and alternative code, folded. */
export function searchTextOf(item: {
  itemCode: string;
  description?: string | null;
  altCode?: string | null;
}): string {
  return foldSearch(`${item.itemCode} ${item.description ?? ''} ${item.altCode ?? ''}`);
}

// What `foldSearch` makes of each UTF-16 unit on its own: a unit, nothing, a word break, or "fold the whole
// text" (surrogates, marks that NFD could reorder against their neighbours, units folding to several).
const UNKNOWN = -1;
const DROPPED = -2;
const BREAK = -3;
const WHOLE = -4;
const unitFolds = new Int32Array(0x10000).fill(UNKNOWN);
const REMOVED_MARK = /[\u0300-\u036f]/;
const OTHER_MARK = /\p{M}/u;
const WHITE = /\s/;

function classifyUnit(unit: number): number {
  if (unit >= 0xd800 && unit <= 0xdfff) return WHOLE;
  const ch = String.fromCharCode(unit);
  if (WHITE.test(ch)) return BREAK;
  if (OTHER_MARK.test(ch) && !REMOVED_MARK.test(ch)) return WHOLE;
  const folded = foldSearch(ch);
  // Between two neutral units, so that a fold trimmed away as white space is told from a dropped mark.
  if (foldSearch(`\u0001${ch}\u0001`) !== `\u0001${folded}\u0001`) return WHOLE;
  if (folded === '') return DROPPED;
  if (folded.length !== 1 || WHITE.test(folded) || OTHER_MARK.test(folded)) return WHOLE;
  return folded.charCodeAt(0);
}

const LONGEST_TABLE_FOLD = 4096;

/**
 * `foldSearch` for the many texts of a download, unit by unit through a table of single-unit folds (case,
 * accents, final sigma and white space all fold one unit at a time); a text with anything else is folded
 * whole. The same result as `foldSearch`, at about half the cost of folding word by word.
 */
export function searchFolder(): (text: string) => string {
  let out = new Uint16Array(256);
  return (text) => {
    if (text.length > LONGEST_TABLE_FOLD) return foldSearch(text);
    if (out.length < text.length) out = new Uint16Array(text.length);
    let n = 0;
    let pendingBreak = false;
    for (let i = 0; i < text.length; i++) {
      const unit = text.charCodeAt(i);
      let folded = unitFolds[unit];
      if (folded === UNKNOWN) {
        folded = classifyUnit(unit);
        unitFolds[unit] = folded;
      }
      if (folded >= 0) {
        if (pendingBreak) {
          out[n++] = 0x20;
          pendingBreak = false;
        }
        out[n++] = folded;
      } else if (folded === BREAK) pendingBreak = n > 0;
      else if (folded === WHOLE) return foldSearch(text);
    }
    return String.fromCharCode.apply(null, out.subarray(0, n) as unknown as number[]);
  };
}

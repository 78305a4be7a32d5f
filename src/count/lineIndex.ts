// Finding a count's line by its identity without going through its lines: a map from identity to place, made
// once for a list of lines and handed on to each list a change makes from it with every line where it was (one
// more count of a line, a replaced quantity, a new line at the end). A long count thus costs no more per scan
// than a short one. Every place the map gives is checked against the line there, and a place that does not
// match is looked for line by line, so a map that is out of date (a list changed twice from the same one)
// costs time, never a wrong answer.

/** What makes two lines the same line: the item (by GID, else by code) and the unit. */
export type LineIdentity = {
  itemGid?: string | null;
  itemCode?: string | null;
  muGid?: string | null;
};

function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

function identityOf(line: LineIdentity): unknown {
  return isEmpty(line.itemGid) ? line.itemCode : line.itemGid;
}

const unitOf = (line: LineIdentity): unknown => (isEmpty(line.muGid) ? null : line.muGid);

/** Same item (by GID, else by code) in the same unit; a missing unit GID is the base unit. */
export function sameLine(a: LineIdentity, b: LineIdentity): boolean {
  return identityOf(a) === identityOf(b) && unitOf(a) === unitOf(b);
}

// Same lines give the same text; the few different ones that could share one (an identity that is no text)
// are told apart by the check of every place found.
const keyOf = (line: LineIdentity): string => `${String(identityOf(line))}\u0000${String(unitOf(line))}`;

const indexes = new WeakMap<readonly LineIdentity[], Map<string, number>>();

function indexOf(lines: readonly LineIdentity[]): Map<string, number> {
  let index = indexes.get(lines);
  if (index === undefined) {
    index = new Map();
    // From the end, so that of two same lines the first keeps its place.
    for (let i = lines.length - 1; i >= 0; i -= 1) index.set(keyOf(lines[i]), i);
    indexes.set(lines, index);
  }
  return index;
}

/** The place of the first line that is the same line as the item, or -1. */
export function findLine(lines: readonly LineIdentity[], item: LineIdentity): number {
  const at = indexOf(lines).get(keyOf(item));
  // Every line of every list that shares a map has its identity in it: one not there is in none of them.
  if (at === undefined) return -1;
  const found = lines[at];
  if (found !== undefined && sameLine(found, item)) return at;
  return lines.findIndex((line) => sameLine(line, item));
}

/**
 * Hands the map of `from` on to `to`, which holds the same lines in the same places and, when `added` is
 * given, that line after them: a line that `from` has no line the same as.
 */
export function carryIndex(
  from: readonly LineIdentity[],
  to: readonly LineIdentity[],
  added?: LineIdentity,
): void {
  const index = indexes.get(from);
  if (index === undefined) return;
  if (added !== undefined) {
    const key = keyOf(added);
    if (!index.has(key)) index.set(key, from.length);
  }
  indexes.set(to, index);
}

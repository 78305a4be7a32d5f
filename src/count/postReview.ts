// What a counter is shown before a count is posted: how many lines, the total difference from the balances,
// the lines that differ most, and the stocked items the phone's catalogue says were not counted.
import type { CountedItems, UncountedItem, UncountedStock } from '../catalogue/balances';
import { countOf, formatNumber, placesOf } from '../ui/format';
import type { CountLine, CountSession } from './session';

/** How many of the lines that differ most the review names. */
export const LARGEST_SHOWN = 5;

/** Sums of decimal quantities carry binary noise that is no difference. */
const NOISE = 1e-9;

export type ReviewLine = {
  index: number;
  itemCode: string;
  description: string;
  unit: string | null;
  counted: number;
  balance: number;
  difference: number;
  /** Fraction digits that show the line's counted quantity, balance and difference alike. */
  places: number;
  large: boolean;
};

export type PostReview = {
  lines: number;
  /** Lines without a balance in their unit: their difference is not known. */
  unknown: number;
  /** Counted minus balance over the lines whose balance is known; null when there are none. */
  totalDifference: number | null;
  /** The unit of the total when every line in it has the same one. */
  totalUnit: string | null;
  /** The lines in the total are in different units: it adds pieces to kilos. */
  mixedUnits: boolean;
  totalPlaces: number;
  /** The lines that differ, by absolute difference, most first. */
  largest: ReviewLine[];
  /** Every line whose difference is large, shown among the largest or not. */
  large: number;
};

/** What the catalogue said of the stocked items not counted, as far as it has been asked. */
export type UncountedCheck =
  | { state: 'loading' }
  | { state: 'failed' }
  | { state: 'unheld' }
  | { state: 'found'; stock: UncountedStock };

/** The review is for a count about to be posted for the first time; an unsettled one is settled by its key. */
export const reviewsBeforePost = (session: Pick<CountSession, 'status'>): boolean =>
  session.status === 'open';

/**
 * A difference is large when it is at least half of the balance and at least one unit (a count of 3 against
 * 4 is a slip, 40 against 100 a missed shelf), and whenever anything is counted against a balance of 0,
 * which no proportion can be taken of.
 */
export function isLargeDifference(counted: number, balance: number): boolean {
  const difference = Math.abs(counted - balance);
  if (difference <= NOISE) return false;
  if (Math.abs(balance) <= NOISE) return Math.abs(counted) > NOISE;
  return difference >= 0.5 * Math.abs(balance) - NOISE && difference >= 1 - NOISE;
}

function reviewLine(line: CountLine, index: number, balance: number): ReviewLine {
  const difference = line.quantity - balance;
  return {
    index,
    itemCode: line.itemCode,
    description: line.description,
    unit: line.muCode,
    counted: line.quantity,
    balance,
    difference: Math.abs(difference) <= NOISE ? 0 : difference,
    places: Math.max(line.decimals, placesOf(line.quantity), placesOf(balance)),
    large: isLargeDifference(line.quantity, balance),
  };
}

export function postReview(lines: readonly CountLine[], shown: number = LARGEST_SHOWN): PostReview {
  const known = lines.flatMap((line, index) =>
    line.expected == null ? [] : [reviewLine(line, index, line.expected)],
  );
  const units = new Set(known.map((l) => l.unit));
  const differing = known.filter((l) => l.difference !== 0);
  return {
    lines: lines.length,
    unknown: lines.length - known.length,
    totalDifference: known.length === 0 ? null : known.reduce((sum, l) => sum + l.difference, 0),
    totalUnit: units.size === 1 ? [...units][0] : null,
    mixedUnits: units.size > 1,
    totalPlaces: Math.max(0, ...known.map((l) => l.places)),
    largest: [...differing].sort((a, b) => Math.abs(b.difference) - Math.abs(a.difference)).slice(0, shown),
    large: known.filter((l) => l.large).length,
  };
}

/** What the catalogue is asked to leave out: every counted item, by GID and by code. */
export function countedItems(lines: readonly CountLine[]): CountedItems {
  return {
    gids: [...new Set(lines.flatMap((l) => (l.itemGid ? [l.itemGid] : [])))],
    codes: [...new Set(lines.map((l) => l.itemCode))],
  };
}

export const uncountedCheckOf = (stock: UncountedStock | null): UncountedCheck =>
  stock === null ? { state: 'unheld' } : { state: 'found', stock };

export const linesText = (n: number) => countOf(n, 'γραμμή', 'γραμμές');

const signed = (value: number, places: number) => `${value > 0 ? '+' : ''}${formatNumber(value, places)}`;
const withUnit = (text: string, unit: string | null) => (unit ? `${text} ${unit}` : text);

export const REVIEW_TITLE = 'Έλεγχος πριν την καταχώριση';

export function totalText(review: PostReview): string {
  if (review.totalDifference === null) return 'Συνολική διαφορά: — (καμία γραμμή με γνωστό υπόλοιπο)';
  const total = signed(review.totalDifference, review.totalPlaces);
  return review.mixedUnits
    ? `Συνολική διαφορά: ${total} (σε διάφορες μονάδες)`
    : `Συνολική διαφορά: ${withUnit(total, review.totalUnit)}`;
}

export function unknownText(review: PostReview): string | null {
  return review.unknown === 0
    ? null
    : `${linesText(review.unknown)} χωρίς γνωστό υπόλοιπο, εκτός της διαφοράς`;
}

export function largestTitle(review: PostReview): string {
  if (review.largest.length === 0) {
    return review.totalDifference === null ? 'Καμία γνωστή διαφορά' : 'Καμία διαφορά από τα υπόλοιπα';
  }
  const large = review.large === 0 ? '' : ` · ${countOf(review.large, 'μεγάλη', 'μεγάλες')}`;
  return `Μεγαλύτερες διαφορές${large}`;
}

export const countedText = (line: ReviewLine): string =>
  `Μετρήθηκαν ${formatNumber(line.counted, line.places)} · Υπόλοιπο ${withUnit(formatNumber(line.balance, line.places), line.unit)}`;

export const differenceText = (line: ReviewLine): string =>
  `Διαφορά ${withUnit(signed(line.difference, line.places), line.unit)}`;

export const LARGE_MARK = 'Μεγάλη διαφορά';

const FROM_CATALOGUE = 'σε αυτή την αποθήκη, κατά τον κατάλογο της συσκευής';

/** What the review says of the items not counted; nothing when the catalogue could not be read. */
export function uncountedText(check: UncountedCheck): string | null {
  switch (check.state) {
    case 'loading':
      return 'Έλεγχος ειδών με απόθεμα που δεν μετρήθηκαν…';
    case 'failed':
      return null;
    case 'unheld':
      return 'Ο κατάλογος της συσκευής δεν έχει υπόλοιπα αυτής της αποθήκης: δεν ελέγχθηκε αν έμειναν είδη με απόθεμα χωρίς καταμέτρηση.';
    case 'found': {
      const { count } = check.stock;
      if (count === 0) return `Μετρήθηκαν όλα τα είδη με απόθεμα ${FROM_CATALOGUE}.`;
      return count === 1
        ? `Δεν μετρήθηκε 1 είδος με απόθεμα ${FROM_CATALOGUE}.`
        : `Δεν μετρήθηκαν ${countOf(count, 'είδος', 'είδη')} με απόθεμα ${FROM_CATALOGUE}.`;
    }
  }
}

/** Said under a list of uncounted items that does not hold them all. */
export function uncountedMoreText(stock: UncountedStock): string | null {
  return stock.items.length < stock.count
    ? `Εμφανίζονται τα πρώτα ${formatNumber(stock.items.length, 0)} κατά κωδικό.`
    : null;
}

export const uncountedBalanceText = (item: UncountedItem): string =>
  `Υπόλοιπο ${withUnit(formatNumber(item.balance, placesOf(item.balance)), item.unit)}`;

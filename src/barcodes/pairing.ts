// The decisions of pairing a package barcode with an item, apart from any screen or store: whether a barcode
// may be paired at all, whether a proposed pair is new, known or in conflict, which items a typed code
// offers, the pair a confirmation makes, what the ERP's answer to a registration means for the pair, and how
// pairs are told apart.
import type { LookupItem } from '../erp/records';
import { hasWrongCheckDigit } from './checkDigit';

/** One package barcode paired with an item code. */
export type BarcodePair = {
  itemCode: string;
  itemGid: string | null;
  description: string;
  barcode: string;
  user: string;
  /** UTC, ISO 8601 with milliseconds. */
  at: string;
  /** Remarks joined by " · "; "" when none. */
  note: string;
};

/** The barcode being paired and what its lookup said. */
export type ScannedBarcode = { barcode: string; found: readonly LookupItem[]; unchecked: boolean };

export type ConflictSource = 'erp' | 'list';

export type Conflict = { itemCode: string; description: string; source: ConflictSource };

export type BarcodeCheck =
  | { status: 'pending-same' }
  | { status: 'already' }
  | { status: 'conflict'; conflicts: Conflict[] }
  | { status: 'ok' };

export type BarcodeCheckInput = {
  itemCode: string;
  barcode: string;
  found?: readonly Pick<LookupItem, 'code' | 'description'>[];
  pending?: readonly BarcodePair[];
};

/** The note of a pair whose barcode could not be looked up. */
const UNCHECKED_NOTE = 'Δεν ελέγχθηκε στο ERP';
/** The remark of a pair whose registration is still owed. */
export const PENDING_NOTE = 'Εκκρεμεί καταχώρηση';

/** A value as text; a missing one as "". */
export function asText(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

export function sameBarcode(a: unknown, b: unknown): boolean {
  return asText(a).trim().toUpperCase() === asText(b).trim().toUpperCase();
}

/**
 * Whether a proposed pair is already in the list, already known to the ERP, clashes with other items,
 * or is new. The list's own pair wins over the ERP's answer, so a pair kept earlier is not made twice.
 */
export function checkBarcode({
  itemCode,
  barcode,
  found = [],
  pending = [],
}: BarcodeCheckInput): BarcodeCheck {
  const code = asText(itemCode);
  const inList = pending.filter((pair) => sameBarcode(pair.barcode, barcode));
  if (inList.some((pair) => asText(pair.itemCode) === code)) return { status: 'pending-same' };
  if (found.some((item) => asText(item.code) === code)) return { status: 'already' };

  const conflicts: Conflict[] = [
    ...found
      .filter((item) => asText(item.code) !== code)
      .map((item): Conflict => ({
        itemCode: asText(item.code),
        description: asText(item.description),
        source: 'erp',
      })),
    ...inList
      .filter((pair) => asText(pair.itemCode) !== code)
      .map((pair): Conflict => ({
        itemCode: asText(pair.itemCode),
        description: asText(pair.description),
        source: 'list',
      })),
  ];
  return conflicts.length > 0 ? { status: 'conflict', conflicts } : { status: 'ok' };
}

export function conflictNote(conflicts?: readonly Conflict[] | null): string {
  if (!conflicts || conflicts.length === 0) return '';
  return `Υπάρχει ήδη σε: ${conflicts.map((c) => c.itemCode).join(', ')}`;
}

/**
 * The items a typed code offers: those whose own code it is; when none is, every item the lookup gave (an
 * alternative code, a part of a description).
 */
export function itemsOffered(results: readonly LookupItem[], code: string): readonly LookupItem[] {
  const exact = results.filter((r) => sameBarcode(r.code, code));
  return exact.length > 0 ? exact : results;
}

const conflictLine = (c: Conflict): string =>
  `• ${c.itemCode}${c.description ? ` — ${c.description}` : ''}${c.source === 'list' ? ' (στη λίστα)' : ''}`;

const itemLabel = (item: LookupItem): string =>
  item.description ? `${item.code} — ${item.description}` : String(item.code);

/**
 * What the user is told of a proposed pair: why none is made ("refused", and scanning goes on), or the
 * question that confirms it, with the note the pair gets. A conflict is confirmed as a destructive step.
 */
export type PairQuestion =
  | { kind: 'refused'; title: string; message: string }
  | { kind: 'confirm'; title: string; message: string; confirm: string; conflict: boolean; note: string };

/**
 * Why a package barcode is refused before it is looked up: a GS1 item number with a wrong check digit, as a
 * slip of the fingers makes it, would be registered under a code that no scanner ever reads. Null: it may be
 * paired.
 */
export function barcodeRefusal(barcode: string): { title: string; message: string } | null {
  if (!hasWrongCheckDigit(barcode)) return null;
  return {
    title: 'Μη έγκυρο barcode',
    message: `Το barcode ${barcode} δεν είναι έγκυρο: λάθος ψηφίο ελέγχου.`,
  };
}

/** The question for pairing the scanned barcode with the chosen item, given the newest pair list. */
export function pairQuestion(
  item: LookupItem,
  { barcode, found, unchecked }: ScannedBarcode,
  list: readonly BarcodePair[],
): PairQuestion {
  const code = String(item.code);
  const refused = (title: string, message: string): PairQuestion => ({ kind: 'refused', title, message });
  if (sameBarcode(barcode, code)) {
    return refused(
      'Αυτός είναι ο κωδικός του είδους',
      'Αυτό που σκάναρες είναι ο κωδικός του ίδιου του είδους. Σκάναρε το barcode της συσκευασίας.',
    );
  }
  const check = checkBarcode({ itemCode: code, barcode, found, pending: list });
  switch (check.status) {
    case 'pending-same':
      return refused('Υπάρχει ήδη στη λίστα', `${barcode} → ${code}`);
    case 'already':
      return refused(
        'Υπάρχει ήδη στο ERP',
        `Το barcode ${barcode} είναι ήδη καταχωρημένο στο είδος ${code}.`,
      );
    case 'conflict':
      return {
        kind: 'confirm',
        title: 'Το barcode ανήκει ήδη σε άλλο είδος',
        message: `${barcode}\n\n${check.conflicts.map(conflictLine).join('\n')}\n\nΝα προστεθεί και στο ${code};`,
        confirm: 'Προσθήκη',
        conflict: true,
        note: conflictNote(check.conflicts),
      };
    case 'ok':
      return {
        kind: 'confirm',
        title: 'Αντιστοίχιση',
        message: `${barcode}\n→ ${itemLabel(item)}${unchecked ? '\n\nΔεν ήταν δυνατός ο έλεγχος στο ERP.' : ''}`,
        confirm: 'Αποθήκευση',
        conflict: false,
        note: unchecked ? UNCHECKED_NOTE : '',
      };
  }
}

/** The pair a confirmation makes of the item and the barcode. */
export function pairFor(
  item: LookupItem,
  barcode: string,
  { user, note, at }: { user: string; note: string; at: string },
): BarcodePair {
  return {
    itemCode: String(item.code),
    itemGid: item.gid ?? null,
    description: item.description ?? '',
    barcode,
    user,
    at,
    note,
  };
}

/** A note with one more remark; a remark the note holds already is not written twice. */
export function noteWith(note: string, remark: string): string {
  if (note.includes(remark)) return note;
  return note === '' ? remark : `${note} · ${remark}`;
}

// Pairs are told apart by value: a list read back from storage holds new objects for the same pairs.
export const samePair = (a: BarcodePair, b: BarcodePair): boolean =>
  a.itemCode === b.itemCode &&
  a.barcode === b.barcode &&
  a.at === b.at &&
  a.user === b.user &&
  a.itemGid === b.itemGid;

/** The list without the given pairs, one entry each; pairs added since stay. */
export function withoutPairs(list: readonly BarcodePair[], gone: readonly BarcodePair[]): BarcodePair[] {
  const left = [...gone];
  return list.filter((pair) => {
    const i = left.findIndex((g) => samePair(g, pair));
    if (i < 0) return true;
    left.splice(i, 1);
    return false;
  });
}

/** What the scanner's banner says of a pair just made; a refused one in the colour of a fault. */
export type PairBanner = { text: string; refused: boolean };

/**
 * The banner of a pair kept in the list, `count` pairs long now: ✓ for a pair kept, and for one the ERP
 * refused a mark and a word that say so, never ✓.
 */
export function listedBanner(
  { barcode, itemCode }: Pick<BarcodePair, 'barcode' | 'itemCode'>,
  count: number,
  refused: boolean,
): PairBanner {
  return refused
    ? { text: `✕ Απορρίφθηκε: ${barcode} → ${itemCode}   (${count} στη λίστα)`, refused }
    : { text: `✓ ${barcode} → ${itemCode}   (${count} στη λίστα)`, refused };
}

/** An item that holds a barcode, as the lookup gives it. */
export type Holder = Pick<LookupItem, 'code'>;

/** The ERP's answer to one registration, and, after a duplicate, who holds the barcode (null: not known). */
export type RegistrationAnswer =
  { registered: true } | { registered: false; error: unknown; holders: readonly Holder[] | null };

/** What a registration attempt means for the pair, the same for a new pair and for a retry of the list. */
export type RegistrationOutcome =
  | { kind: 'registered' }
  /** The pair's own item holds the barcode already. */
  | { kind: 'held' }
  /** Another item holds it: nothing was registered; `note` says whose. */
  | { kind: 'held-elsewhere'; note: string }
  /**
   * Not known to be registered. `answered`: the ERP answered (a duplicate whose holders could not be
   * told); false after no answer, a lost connection or another failure, which the next pairs would meet too.
   */
  | { kind: 'pending'; answered: boolean }
  /** This ERP cannot register barcodes at all. */
  | { kind: 'registration-off'; error: unknown }
  /** The ERP refused this barcode, saying why. */
  | { kind: 'rejected'; error: unknown };

function failureCode(error: unknown): string {
  return typeof error === 'object' && error !== null && 'code' in error && typeof error.code === 'string'
    ? error.code
    : '';
}

/**
 * Whether a failed registration can be told only by who holds the barcode now: the ERP calls a barcode a
 * duplicate also when another item holds it and nothing was registered.
 */
export const needsHolders = (error: unknown): boolean => failureCode(error) === 'barcode_duplicate';

export function registrationOutcome(itemCode: string, answer: RegistrationAnswer): RegistrationOutcome {
  if (answer.registered) return { kind: 'registered' };
  const { error, holders } = answer;
  switch (failureCode(error)) {
    case 'barcode_duplicate':
      if (holders?.some((h) => sameBarcode(h.code, itemCode))) return { kind: 'held' };
      if (holders && holders.length > 0) {
        const note = conflictNote(
          holders.map((h) => ({ itemCode: String(h.code), description: '', source: 'erp' as const })),
        );
        return { kind: 'held-elsewhere', note };
      }
      return { kind: 'pending', answered: true };
    case 'barcode_command_missing':
      return { kind: 'registration-off', error };
    case 'barcode_rejected':
      return { kind: 'rejected', error };
    default:
      return { kind: 'pending', answered: false };
  }
}

/** What the retry of the list does after one pair: drop it from the list, count it, go on with the next. */
export type RetryStep = { done: boolean; counted: boolean; goOn: boolean };

export function retryStep(outcome: RegistrationOutcome): RetryStep {
  switch (outcome.kind) {
    case 'registered':
      return { done: true, counted: true, goOn: true };
    case 'held':
      return { done: true, counted: false, goOn: true };
    case 'pending':
      return { done: false, counted: false, goOn: outcome.answered };
    case 'registration-off':
      return { done: false, counted: false, goOn: false };
    case 'held-elsewhere':
    case 'rejected':
      return { done: false, counted: false, goOn: true };
  }
}

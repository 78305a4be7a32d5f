// The one place that turns an error into the Greek text a user sees. A coded error of the ERP client carries
// its Greek text; the count model and the document builder refuse in English, and their refusals are shown in
// Greek; anything else becomes a general text naming where it happened, never the raw text of the error.
import { LookupError } from '../erp/records';

/** Where an error happened, for the general text of an error nobody described. */
export type ErrorArea =
  'lookup' | 'count' | 'post' | 'catalogue' | 'barcodes' | 'send' | 'settings' | 'signIn' | 'storage';

const GENERAL: Record<ErrorArea, string> = {
  lookup: 'Απρόβλεπτο σφάλμα στην αναζήτηση.',
  count: 'Απρόβλεπτο σφάλμα στην καταμέτρηση.',
  post: 'Απρόβλεπτο σφάλμα στην καταχώριση.',
  catalogue: 'Απρόβλεπτο σφάλμα στη λήψη του καταλόγου.',
  barcodes: 'Απρόβλεπτο σφάλμα στην αντιστοίχιση barcode.',
  send: 'Απρόβλεπτο σφάλμα στην αποστολή.',
  settings: 'Απρόβλεπτο σφάλμα στις ρυθμίσεις.',
  signIn: 'Απρόβλεπτο σφάλμα στη σύνδεση.',
  // The database's own text (an SQLite error code) tells the user nothing.
  storage: 'Σφάλμα στον αποθηκευτικό χώρο της συσκευής.',
};

/** The general text of an area: for an error that has no text of its own. */
export const generalText = (area: ErrorArea): string => GENERAL[area];

type Translation = (m: RegExpExecArray) => string | null;

const fixed =
  (text: string): Translation =>
  () =>
    text;

/** A number as the model writes it (String of a double), in Greek style: a comma before the decimals. */
const greekNumber = (text: string): string => text.replace('.', ',');

/** A refusal set after "Γραμμή n: " reads on in lower case. */
const continued = (text: string): string => text.charAt(0).toLocaleLowerCase('el') + text.slice(1);

// The document's elements by the names a user knows them.
const FIELD_NAMES: Readonly<Record<string, string>> = {
  version: 'έκδοση',
  fADDocumentTypeGID: 'τύπος παραστατικού',
  fADDocumentSeriesGID: 'σειρά',
  fWarehouseGID: 'αποθήκη',
  fAccountGID: 'συναλλασσόμενος',
  ADAlternativeCode: 'κλειδί καταμέτρησης',
  fItemGID: 'κωδικός είδους',
  LineType: 'είδος γραμμής',
  fItemMUGID: 'μονάδα μέτρησης',
  Quantity: 'ποσότητα',
  UDFValue5: 'πεδίο χρήστη 5',
};

function unitDecimals(decimals: string): string {
  if (decimals === '0') return 'χωρίς δεκαδικά';
  return decimals === '1' ? '1 δεκαδικό' : `${decimals} δεκαδικά`;
}

/**
 * The item code and the Greek text of the refusal after it, from the text that follows "(item " or "item ", the
 * two parts apart by `separator`. The code is the user's and may hold the separator itself, so the first split
 * whose remainder is a known refusal is taken.
 */
function itemAndRefusal(rest: string, separator: string): { item: string; refusal: string } | null {
  for (let at = rest.indexOf(separator); at >= 0; at = rest.indexOf(separator, at + 1)) {
    const refusal = modelText(rest.slice(at + separator.length));
    if (refusal !== null) return { item: rest.slice(0, at), refusal };
  }
  return null;
}

const MODEL_TEXTS: readonly (readonly [RegExp, Translation])[] = [
  // The count model.
  [
    /^a session key needs a valid time$/,
    fixed('Δεν δημιουργήθηκε κλειδί καταμέτρησης: η ώρα της συσκευής δεν είναι έγκυρη.'),
  ],
  [
    /^the random source must give a number in \[0, 1\)$/,
    fixed('Δεν δημιουργήθηκε κλειδί καταμέτρησης: η τυχαία τιμή δεν είναι έγκυρη.'),
  ],
  [/^a session must name the warehouse it counts$/, fixed('Η καταμέτρηση πρέπει να έχει αποθήκη.')],
  [
    /^this warehouse holds third-party stock — a trade account is required$/,
    fixed('Η αποθήκη έχει απόθεμα τρίτων — συμπλήρωσε τον συναλλασσόμενο.'),
  ],
  [/^this session has already been posted$/, fixed('Η καταμέτρηση έχει ήδη καταχωρηθεί.')],
  [/^quantity must be a number$/, fixed('Η ποσότητα πρέπει να είναι αριθμός.')],
  [/^quantity cannot be negative$/, fixed('Η ποσότητα δεν μπορεί να είναι αρνητική.')],
  [/^quantity must be a non-negative number$/, fixed('Η ποσότητα πρέπει να είναι μηδέν ή θετικός αριθμός.')],
  [/^itemCode or itemGid is required$/, fixed('Λείπει ο κωδικός του είδους.')],
  [
    /^item ([\s\S]*)$/,
    (m) => {
      const found = itemAndRefusal(m[1], ' cannot be counted: ');
      return found === null
        ? null
        : `Το είδος ${found.item} δεν μπορεί να καταμετρηθεί: ${continued(found.refusal)}`;
    },
  ],
  [
    /^no line at index ([\s\S]*)$/,
    // The index counts from 0; the lines of the document, and of the list on the screen, from 1.
    (m) =>
      /^\d+$/.test(m[1])
        ? `Δεν υπάρχει γραμμή ${Number(m[1]) + 1} στην καταμέτρηση.`
        : 'Η γραμμή δεν υπάρχει στην καταμέτρηση.',
  ],
  [
    /^the count to take back is no longer the last of its line$/,
    fixed('Η μέτρηση δεν μπορεί να αναιρεθεί, γιατί δεν είναι πια η τελευταία της γραμμής.'),
  ],
  [/^no place (-?\d+) for a line$/, fixed('Η γραμμή δεν μπορεί να επανέλθει στη θέση της.')],
  [
    /^the count holds this line again$/,
    fixed('Η γραμμή δεν μπορεί να επανέλθει: το είδος έχει μετρηθεί ξανά σε αυτή τη μονάδα.'),
  ],
  [
    /^the document lookup did not give a list$/,
    fixed('Η αναζήτηση του παραστατικού στο ERP έδωσε απάντηση που δεν μπορεί να διαβαστεί.'),
  ],
  [
    /^nothing to post — the session has no lines$/,
    fixed('Δεν υπάρχει τίποτα για καταχώριση — η καταμέτρηση δεν έχει γραμμές.'),
  ],

  // The document builder: the quantity of a line.
  [/^Quantity must be a finite number, got [\s\S]*$/, fixed('Η ποσότητα πρέπει να είναι αριθμός.')],
  [
    /^Quantity cannot be negative, got (\S+)$/,
    (m) => `Η ποσότητα δεν μπορεί να είναι αρνητική (${greekNumber(m[1])}).`,
  ],
  [
    /^Unit decimals must be 0\.\.6, got [\s\S]*$/,
    fixed('Τα δεκαδικά της μονάδας πρέπει να είναι από 0 έως 6.'),
  ],
  [
    /^Quantity (\S+) is finer than the unit allows \((\d+) decimals?\); the ERP would silently store (\S+)$/,
    (m) =>
      `Η ποσότητα ${greekNumber(m[1])} έχει περισσότερα δεκαδικά από όσα δέχεται η μονάδα ` +
      `(${unitDecimals(m[2])}) — το ERP θα την αποθήκευε ως ${greekNumber(m[3])}.`,
  ],

  // The document builder: the document and its lines.
  [/^documentType is required \(ΦΑΑ or ΔΦΑ\)$/, fixed('Λείπει ο τύπος παραστατικού (ΦΑΑ ή ΔΦΑ).')],
  [/^series is required$/, fixed('Λείπει η σειρά του παραστατικού.')],
  [/^warehouse is required$/, fixed('Λείπει η αποθήκη.')],
  [
    /^key is required — without it a retry cannot be made safe$/,
    fixed(
      'Λείπει το κλειδί της καταμέτρησης — χωρίς αυτό η καταχώριση δεν μπορεί να επαναληφθεί με ασφάλεια.',
    ),
  ],
  [
    /^a count with no lines would post an empty document$/,
    fixed('Η καταμέτρηση δεν έχει γραμμές — θα καταχωριζόταν κενό παραστατικό.'),
  ],
  [/^line (\d+): itemGid or itemCode is required$/, (m) => `Γραμμή ${m[1]}: λείπει ο κωδικός του είδους.`],
  [
    /^line (\d+) \(UDFValue5\): ([\s\S]*)$/,
    (m) => {
      const refusal = modelText(m[2]);
      return refusal === null ? null : `Γραμμή ${m[1]} (πεδίο χρήστη 5): ${continued(refusal)}`;
    },
  ],
  [
    /^line (\d+) \(item ([\s\S]*)$/,
    (m) => {
      const found = itemAndRefusal(m[2], '): ');
      return found === null ? null : `Γραμμή ${m[1]} (είδος ${found.item}): ${continued(found.refusal)}`;
    },
  ],
  [
    // A count saved before lines were checked as they were added may still hold the text naming the line alone.
    /^(?:line (\d+): )?(\w+) holds a character the document cannot carry \(U\+([0-9A-F]+)\)$/,
    (m) => {
      const field = FIELD_NAMES[m[2]];
      const subject = field === undefined ? 'Ένα πεδίο' : `Το πεδίο «${field}»`;
      const refusal = `${subject} περιέχει χαρακτήρα που δεν μπορεί να μπει στο παραστατικό (U+${m[3]}).`;
      return m[1] === undefined ? refusal : `Γραμμή ${m[1]}: ${continued(refusal)}`;
    },
  ],
];

/**
 * The Greek text of a refusal of the count model or of the document builder, from its English text; null for
 * a text that is not one of theirs.
 */
export function modelText(text: string): string | null {
  for (const [pattern, translate] of MODEL_TEXTS) {
    const m = pattern.exec(text);
    const greek = m === null ? null : translate(m);
    if (greek !== null) return greek;
  }
  return null;
}

/** The text a user sees for an error. */
export function errorText(error: unknown, area: ErrorArea): string {
  if (error instanceof LookupError) return error.message;
  if (error instanceof Error) return modelText(error.message) ?? GENERAL[area];
  return GENERAL[area];
}

/** Said of a count whose post did not reach the ERP: nothing is lost, and the post can be made again. */
const KEPT = 'Η καταμέτρηση φυλάχτηκε στη συσκευή· δοκίμασε ξανά την καταχώριση αργότερα.';

const SERVER_ERROR = /^erp_http_(5\d\d)$/;

/**
 * The text of a post that failed because the ERP could not be reached or could not answer it (no connection,
 * no answer in time, a server error), saying that the count is kept; null for a refusal of the document and
 * for any other failure.
 */
export function unreachedPostText(error: unknown): string | null {
  if (!(error instanceof LookupError)) return null;
  const server = SERVER_ERROR.exec(error.code);
  if (server) return `Ο server δεν απάντησε (HTTP ${server[1]}). ${KEPT}`;
  if (error.code === 'network') return `Δεν υπάρχει σύνδεση με το ERP. ${KEPT}`;
  if (error.code === 'timeout') return `Ο server δεν απάντησε εγκαίρως. ${KEPT}`;
  return null;
}

const GREEK_LETTER = /[\u0370-\u03ff\u1f00-\u1fff]/g;
// Capitals alone (ERP, HTTP, GID) are names that Greek texts carry too; a word with small Latin letters is English.
const LATIN_WORD = /[A-Za-z\u00c0-\u024f]*[a-z\u00df-\u024f][A-Za-z\u00c0-\u024f]*/g;

/** A text written mostly in Greek letters: one of the app's own or the ERP's, not a raw English one. */
const isGreek = (text: string): boolean =>
  (text.match(GREEK_LETTER)?.length ?? 0) > (text.match(LATIN_WORD)?.join('').length ?? 0);

/**
 * The text a user sees for a stored error text, such as the `error` of a count session: the Greek text of a
 * refusal of the count model, a Greek text as it is (a coded error's message), anything else the general
 * text of the area.
 */
export function refusalText(text: string, area: ErrorArea): string {
  // A failed check by key wraps the failure's own text, which may be a raw one.
  const check = CHECK_FAILED.exec(text);
  if (check) return `${check[1]}${refusalText(check[2], area).replace(/\.$/, '')}${check[3]}`;
  return modelText(text) ?? (isGreek(text) ? text : GENERAL[area]);
}

const CHECK_FAILED = /^(Δεν ήταν δυνατός ο έλεγχος στο ERP: )([\s\S]*)(\. Η κατάσταση παραμένει άγνωστη\.)$/;

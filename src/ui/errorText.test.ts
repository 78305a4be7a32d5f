/*
 * Checks that failures of counting, posting and lookup come out as Greek texts fit for the screen.
 * Most refusals are provoked by calling the count model or the document builder with one bad
 * value; the error caught is then passed through `errorText`, and its bare message through
 * `modelText`. Later groups cover what is not a known refusal: coded errors keep their own
 * message, and anything else falls back to the general text of its area. The last groups cover
 * texts read back from a stored session and the wording for a post that did not reach the ERP.
 */
import { buildAdjustmentXml, formatQuantity, type AdjustmentInput } from '../count/adjustmentXml';
import {
  addCount,
  createSession,
  newSessionKey,
  postSession,
  removeLine,
  resolveUncertain,
  setQuantity,
  withdrawCount,
  type CountSession,
  type CountWarehouse,
} from '../count/session';
import { restoreLine } from '../count/undoable';
import { LookupError } from '../erp/records';
import {
  errorText,
  generalText,
  modelText,
  refusalText,
  unreachedPostText,
  type ErrorArea,
} from './errorText';

/**
 * Cases spread this record and change one field, so that a refusal can be traced to that field.
 * `thirdParty` is false here because a third-party warehouse also needs an account.
 */
const warehouse: CountWarehouse = {
  code: 'W01',
  description: 'Κεντρική',
  gid: 'WG-1',
  siteGid: null,
  isBranch: false,
  thirdParty: false,
};
const fields = { documentType: 'ΦΑΑ', series: 'ΑΠ1', warehouse };
/**
 * Has no lines, which the posting test relies on. A fixed key keeps the fixture the same on every
 * run.
 */
const open: CountSession = createSession(fields, 'APOGR-20250307-090502-I000');
const item = { itemGid: 'G-1', itemCode: '100-Α', description: 'Καφές' };
/**
 * One line at index 0 holding a count of 2. Index 2 is therefore past the end, and index 0 is
 * where the tests find a line to remove, restore or withdraw from.
 */
const counted: CountSession = addCount(open, item, 2);
/**
 * The base that builder cases spread and spoil in one place. It has one line, so a line appended
 * by a case is the second, and its refusal must speak of «Γραμμή 2».
 */
const document: AdjustmentInput = {
  documentType: 'ΦΑΑ',
  series: 'ΑΠ1',
  warehouse: 'W01',
  key: 'APOGR-20250307-090502-I000',
  lines: [{ itemCode: '100', quantity: 1, decimals: 0 }],
};

/** What the run throws; a run that does not throw fails the test. */
function refusal(run: () => unknown): unknown {
  try {
    run();
  } catch (error) {
    return error;
  }
  // Stands outside the `try`; thrown inside it, this error would be caught and returned as if it
  // were the refusal.
  throw new Error('expected a refusal');
}

/**
 * The cast is not checked at run time; the table test asserts that the value is an `Error` before
 * it calls this.
 */
const english = (error: unknown): string => (error as Error).message;

// Each refusal is made by the model or the builder itself, so that a changed English text fails here.
const refusals: [string, () => unknown, string][] = [
  [
    'a key for an invalid time',
    () => newSessionKey(new Date(NaN)),
    'Δεν δημιουργήθηκε κλειδί καταμέτρησης: η ώρα της συσκευής δεν είναι έγκυρη.',
  ],
  [
    'a key from a random draw out of range',
    () => newSessionKey(new Date(), () => 1),
    'Δεν δημιουργήθηκε κλειδί καταμέτρησης: η τυχαία τιμή δεν είναι έγκυρη.',
  ],
  [
    'a session without a warehouse',
    () => createSession({ ...fields, warehouse: { ...warehouse, code: '' } }),
    'Η καταμέτρηση πρέπει να έχει αποθήκη.',
  ],
  [
    'a third-party warehouse without an account',
    () => createSession({ ...fields, warehouse: { ...warehouse, thirdParty: true }, account: '' }),
    'Η αποθήκη έχει απόθεμα τρίτων — συμπλήρωσε τον συναλλασσόμενο.',
  ],
  [
    'a change to a posted session',
    () => addCount({ ...counted, status: 'posted' }, item, 1),
    'Η καταμέτρηση έχει ήδη καταχωρηθεί.',
  ],
  ['a count that is no number', () => addCount(open, item, NaN), 'Η ποσότητα πρέπει να είναι αριθμός.'],
  ['a negative count', () => addCount(open, item, -1), 'Η ποσότητα δεν μπορεί να είναι αρνητική.'],
  [
    'an item without code or GID',
    () => addCount(open, { description: 'Καφές' }, 1),
    'Λείπει ο κωδικός του είδους.',
  ],
  [
    'an item code the document cannot carry',
    () => addCount(open, { itemCode: '100\u0007Α', description: 'Καφές' }, 1),
    'Το είδος 100[U+0007]Α δεν μπορεί να καταμετρηθεί: το πεδίο «κωδικός είδους» περιέχει χαρακτήρα που δεν μπορεί να μπει στο παραστατικό (U+0007).',
  ],
  [
    'a unit the document cannot carry',
    () => addCount(open, { ...item, muGid: 'Μ\r' }, 1),
    'Το είδος 100-Α δεν μπορεί να καταμετρηθεί: το πεδίο «μονάδα μέτρησης» περιέχει χαρακτήρα που δεν μπορεί να μπει στο παραστατικό (U+000D).',
  ],
  [
    'a negative replacement',
    () => setQuantity(counted, 0, -1),
    'Η ποσότητα πρέπει να είναι μηδέν ή θετικός αριθμός.',
  ],
  [
    'a replacement past the last line',
    () => setQuantity(counted, 2, 1),
    'Δεν υπάρχει γραμμή 3 στην καταμέτρηση.',
  ],
  [
    'a replacement at an index that is no whole number',
    () => setQuantity(counted, 0.5, 1),
    'Η γραμμή δεν υπάρχει στην καταμέτρηση.',
  ],
  [
    'taking back a count that is not the last',
    () => withdrawCount(counted, 0, { quantity: 9, at: '2025-03-07T07:05:02.123Z' }),
    'Η μέτρηση δεν μπορεί να αναιρεθεί, γιατί δεν είναι πια η τελευταία της γραμμής.',
  ],
  [
    'taking back a count of a line that is gone',
    () => withdrawCount(counted, 4, counted.lines[0].entries[0]),
    'Δεν υπάρχει γραμμή 5 στην καταμέτρηση.',
  ],
  [
    'a removed line put back past the last line',
    () => restoreLine(removeLine(counted, 0), 2, counted.lines[0]),
    'Η γραμμή δεν μπορεί να επανέλθει στη θέση της.',
  ],
  [
    'a removed line put back after its item was counted again',
    () => restoreLine(counted, 0, counted.lines[0]),
    'Η γραμμή δεν μπορεί να επανέλθει: το είδος έχει μετρηθεί ξανά σε αυτή τη μονάδα.',
  ],
  ['a quantity that is no number', () => formatQuantity('3', 2), 'Η ποσότητα πρέπει να είναι αριθμός.'],
  ['a negative quantity', () => formatQuantity(-0.5, 2), 'Η ποσότητα δεν μπορεί να είναι αρνητική (-0,5).'],
  [
    'unit decimals out of range',
    () => formatQuantity(1, 7),
    'Τα δεκαδικά της μονάδας πρέπει να είναι από 0 έως 6.',
  ],
  [
    'a fraction of a whole unit',
    () => formatQuantity(2.5, 0),
    'Η ποσότητα 2,5 έχει περισσότερα δεκαδικά από όσα δέχεται η μονάδα (χωρίς δεκαδικά) — το ERP θα την αποθήκευε ως 3.',
  ],
  [
    'a quantity finer than one decimal',
    () => formatQuantity(1.25, 1),
    'Η ποσότητα 1,25 έχει περισσότερα δεκαδικά από όσα δέχεται η μονάδα (1 δεκαδικό) — το ERP θα την αποθήκευε ως 1,3.',
  ],
  [
    'a quantity finer than two decimals',
    () => formatQuantity(1.005, 2),
    'Η ποσότητα 1,005 έχει περισσότερα δεκαδικά από όσα δέχεται η μονάδα (2 δεκαδικά) — το ERP θα την αποθήκευε ως 1.',
  ],
  [
    'a document without a type',
    () => buildAdjustmentXml({ ...document, documentType: '' }),
    'Λείπει ο τύπος παραστατικού (ΦΑΑ ή ΔΦΑ).',
  ],
  [
    'a document without a series',
    () => buildAdjustmentXml({ ...document, series: null }),
    'Λείπει η σειρά του παραστατικού.',
  ],
  [
    'a document without a warehouse',
    () => buildAdjustmentXml({ ...document, warehouse: '' }),
    'Λείπει η αποθήκη.',
  ],
  [
    'a document without a key',
    () => buildAdjustmentXml({ ...document, key: '' }),
    'Λείπει το κλειδί της καταμέτρησης — χωρίς αυτό η καταχώριση δεν μπορεί να επαναληφθεί με ασφάλεια.',
  ],
  [
    'a document without lines',
    () => buildAdjustmentXml({ ...document, lines: [] }),
    'Η καταμέτρηση δεν έχει γραμμές — θα καταχωριζόταν κενό παραστατικό.',
  ],
  [
    'a line without an item',
    () => buildAdjustmentXml({ ...document, lines: [...document.lines!, { quantity: 1 }] }),
    'Γραμμή 2: λείπει ο κωδικός του είδους.',
  ],
  [
    'a line whose quantity the unit cannot hold',
    () =>
      buildAdjustmentXml({
        ...document,
        lines: [...document.lines!, { itemCode: '200-Α', quantity: 2.5, decimals: 0 }],
      }),
    'Γραμμή 2 (είδος 200-Α): η ποσότητα 2,5 έχει περισσότερα δεκαδικά από όσα δέχεται η μονάδα (χωρίς δεκαδικά) — το ERP θα την αποθήκευε ως 3.',
  ],
  [
    'a line whose item code holds the separator itself',
    () => buildAdjustmentXml({ ...document, lines: [{ itemCode: 'Α): Β', quantity: -1 }] }),
    'Γραμμή 1 (είδος Α): Β): η ποσότητα δεν μπορεί να είναι αρνητική (-1).',
  ],
  [
    'a line whose user field the unit cannot hold',
    () =>
      buildAdjustmentXml({
        ...document,
        lines: [{ itemCode: '100', quantity: 1, decimals: 0, udfValue5: 1.5 }],
      }),
    'Γραμμή 1 (πεδίο χρήστη 5): η ποσότητα 1,5 έχει περισσότερα δεκαδικά από όσα δέχεται η μονάδα (χωρίς δεκαδικά) — το ERP θα την αποθήκευε ως 2.',
  ],
  [
    'a header value with a control character',
    () => buildAdjustmentXml({ ...document, series: 'ΑΠ\u00071' }),
    'Το πεδίο «σειρά» περιέχει χαρακτήρα που δεν μπορεί να μπει στο παραστατικό (U+0007).',
  ],
  [
    'a line value with a lone surrogate',
    () => buildAdjustmentXml({ ...document, lines: [{ itemCode: '100\ud800', quantity: 1 }] }),
    'Γραμμή 1 (είδος 100[U+D800]): το πεδίο «κωδικός είδους» περιέχει χαρακτήρα που δεν μπορεί να μπει στο παραστατικό (U+D800).',
  ],
];

/** Latin words of a shown text; the name of the ERP is the only one the Greek texts use. */
const latinWords = (text: string): string[] => (text.match(/[A-Za-z]{2,}/g) ?? []).filter((w) => w !== 'ERP');

describe('refusals of the count model and of the document builder', () => {
  test.each(refusals)('%s', (_name, run, greek) => {
    const error = refusal(run);
    expect(error).toBeInstanceOf(Error);
    // A `LookupError` is shown with its own message, so a refusal of that class would reach the
    // user in English.
    expect(error).not.toBeInstanceOf(LookupError);
    expect(errorText(error, 'count')).toBe(greek);
    // The message alone must be enough for the translation, since a session stores a refusal as
    // text and not as an error object.
    expect(modelText(english(error))).toBe(greek);
    // Checks the expected column itself for leftover English. Only runs of two or more Latin
    // letters count, so the single letter in «U+0007» passes.
    expect(latinWords(greek)).toEqual([]);
  });

  // The GID, which names the item here for want of a code, contains the very phrase that follows
  // the name in the English refusal. Cutting at its first occurrence would lose part of the name;
  // the full name has to survive, with its control character written as [U+0000].
  test('an item whose code holds the words that part it from the refusal', () => {
    const error = refusal(() =>
      addCount(open, { itemGid: '1 cannot be counted: \u0000', description: 'Καφές' }, 1),
    );
    expect(errorText(error, 'count')).toBe(
      'Το είδος 1 cannot be counted: [U+0000] δεν μπορεί να καταμετρηθεί: το πεδίο «κωδικός είδους» περιέχει χαρακτήρα που δεν μπορεί να μπει στο παραστατικό (U+0000).',
    );
  });

  test('posting a session without lines', async () => {
    // `catch` turns the rejection into a value to inspect. If the post went through, its result
    // would land here instead and the text below would not match.
    const error: unknown = await postSession(open, async () => 'GID').catch((e: unknown) => e);
    expect(errorText(error, 'post')).toBe(
      'Δεν υπάρχει τίποτα για καταχώριση — η καταμέτρηση δεν έχει γραμμές.',
    );
  });

  test('a document lookup that gives no list', async () => {
    const shown = 'Η αναζήτηση του παραστατικού στο ERP έδωσε απάντηση που δεν μπορεί να διαβαστεί.';
    // The empty object is cast past the type checker to act as an answer of the wrong shape. The
    // call is expected to resolve, with the failure recorded in the session's `error`, and not to
    // reject.
    const checked = await resolveUncertain(
      { ...counted, status: 'uncertain' },
      async () => ({}) as unknown as [],
    );
    // The refusal reaches the user inside the session's text of a failed check, in English or already shown.
    const stored = checked.error ?? '';
    const refused = 'the document lookup did not give a list';
    // Either wording is accepted, so the test does not fix whether the text is translated before
    // or after it is stored.
    expect(stored.includes(refused) || stored.includes(shown)).toBe(true);
    expect(modelText(refused)).toBe(shown);
  });

  // Near misses: a known prefix with an unknown ending, a refusal cut short, one with extra
  // punctuation. They show that the whole text has to match, not just its beginning. `%j` prints
  // each as JSON, so the empty one is visible in the test name.
  test.each([
    'Quantity 2.5 is finer than the unit allows (0 decimals)',
    'line 2 (item 100): something else went wrong',
    'line 2 (UDFValue5): something else went wrong',
    'line 2: itemGid or itemCode is required!',
    'item 100 has no description',
    'item 100 cannot be counted: something else went wrong',
    'quantity must be a number, please',
    '',
  ])('%j is none of theirs', (text) => {
    // Null, not a partly translated text, is what lets a caller tell a foreign message from a
    // known refusal.
    expect(modelText(text)).toBeNull();
  });
});

/**
 * The compiler does not demand that this array be complete: an area added to `ErrorArea` must be
 * added here by hand, or the tests below will not cover it.
 */
const AREAS: ErrorArea[] = [
  'lookup',
  'count',
  'post',
  'catalogue',
  'barcodes',
  'send',
  'settings',
  'signIn',
  'storage',
];

describe('errorText', () => {
  test.each([
    ['a coded error of the ERP', new LookupError('login-invalid-password', 'Λάθος κωδικός ERP.')],
    [
      'a coded error with an address',
      new LookupError('network', 'Δεν υπάρχει σύνδεση με τον server.', 'http://h'),
    ],
  ])('%s shows its own message in every area', (_name, error) => {
    // The area must make no difference to a coded error. The row with an address also shows that
    // the third argument stays out of the text.
    for (const area of AREAS) expect(errorText(error, area)).toBe(error.message);
  });

  test('every area has a general text of its own', () => {
    const texts = AREAS.map(generalText);
    // A set drops repeats, so two areas sharing one text would make it smaller than the list.
    expect(new Set(texts).size).toBe(AREAS.length);
    // «barcode» is the one Latin word allowed here besides ERP, which `latinWords` already drops.
    for (const text of texts) expect(latinWords(text).filter((w) => w !== 'barcode')).toEqual([]);
  });

  // Anything can be thrown, so the rows include null, undefined, a number and a plain record. Two
  // of them look usable and are still refused: a bare string equal to a known refusal, and a
  // record whose `message` is already Greek. The text is taken only from real errors.
  test.each<[string, unknown, ErrorArea, string]>([
    [
      'an error of the database',
      new Error('Error code 26: file is not a database'),
      'storage',
      'Σφάλμα στον αποθηκευτικό χώρο της συσκευής.',
    ],
    [
      'an unknown error',
      new TypeError("Cannot read properties of undefined (reading 'code')"),
      'lookup',
      'Απρόβλεπτο σφάλμα στην αναζήτηση.',
    ],
    [
      'an unknown error in the count',
      new Error('catalogue item 3 has no GID'),
      'count',
      'Απρόβλεπτο σφάλμα στην καταμέτρηση.',
    ],
    ['an error of no text', new Error(''), 'post', 'Απρόβλεπτο σφάλμα στην καταχώριση.'],
    ['a thrown text', 'quantity must be a number', 'count', 'Απρόβλεπτο σφάλμα στην καταμέτρηση.'],
    [
      'a record with a message',
      { message: 'Λάθος κωδικός ERP.' },
      'signIn',
      'Απρόβλεπτο σφάλμα στη σύνδεση.',
    ],
    ['null', null, 'settings', 'Απρόβλεπτο σφάλμα στις ρυθμίσεις.'],
    ['undefined', undefined, 'send', 'Απρόβλεπτο σφάλμα στην αποστολή.'],
    ['a number', 42, 'catalogue', 'Απρόβλεπτο σφάλμα στη λήψη του καταλόγου.'],
  ])('%s gives the general text of its area', (_name, error, area, text) => {
    expect(errorText(error, area)).toBe(text);
    // Ties the literal to `generalText` as well, so the fallback and the area's own text cannot
    // drift apart.
    expect(generalText(area)).toBe(text);
  });
});

describe('refusalText', () => {
  // Only a string is left of a stored error, so its wording has to decide whether it may be shown.
  // A Greek sentence with Latin codes passes unchanged, while an English one with a Greek code
  // gets the general text. In the sentence about a failed check only the inner reason is replaced:
  // «socket hang up» becomes the general text, and the full stops of the two must not double.
  test.each<[string, string, string]>([
    [
      'a stored refusal of the builder',
      'line 1 (item 100): Quantity 1.5 is finer than the unit allows (0 decimals); the ERP would silently store 2',
      'Γραμμή 1 (είδος 100): η ποσότητα 1,5 έχει περισσότερα δεκαδικά από όσα δέχεται η μονάδα (χωρίς δεκαδικά) — το ERP θα την αποθήκευε ως 2.',
    ],
    [
      'a stored refusal of a line holding what the document cannot carry, saved before lines were checked',
      'line 1: fItemGID holds a character the document cannot carry (U+0007)',
      'Γραμμή 1: το πεδίο «κωδικός είδους» περιέχει χαρακτήρα που δεν μπορεί να μπει στο παραστατικό (U+0007).',
    ],
    ['a stored coded error', 'Λάθος σειρά.', 'Λάθος σειρά.'],
    ['a coded error naming the ERP and its status', 'Σφάλμα ERP (HTTP 500).', 'Σφάλμα ERP (HTTP 500).'],
    [
      'a Greek text with codes in it',
      'Βρέθηκαν 2 παραστατικά με το ίδιο κλειδί (ΑΠ-1, ΑΠ-2). Απαιτείται έλεγχος από χρήστη.',
      'Βρέθηκαν 2 παραστατικά με το ίδιο κλειδί (ΑΠ-1, ΑΠ-2). Απαιτείται έλεγχος από χρήστη.',
    ],
    ['an English text of someone else', 'Internal error: boom', 'Απρόβλεπτο σφάλμα στην καταχώριση.'],
    [
      'an English text with a Greek code',
      'item ΑΒ is locked by user admin',
      'Απρόβλεπτο σφάλμα στην καταχώριση.',
    ],
    ['no text', '', 'Απρόβλεπτο σφάλμα στην καταχώριση.'],
    [
      'a failed check by key around a raw text',
      'Δεν ήταν δυνατός ο έλεγχος στο ERP: socket hang up. Η κατάσταση παραμένει άγνωστη.',
      'Δεν ήταν δυνατός ο έλεγχος στο ERP: Απρόβλεπτο σφάλμα στην καταχώριση. Η κατάσταση παραμένει άγνωστη.',
    ],
    [
      'a failed check by key around a coded error',
      'Δεν ήταν δυνατός ο έλεγχος στο ERP: Δεν υπάρχει σύνδεση. Η κατάσταση παραμένει άγνωστη.',
      'Δεν ήταν δυνατός ο έλεγχος στο ERP: Δεν υπάρχει σύνδεση. Η κατάσταση παραμένει άγνωστη.',
    ],
  ])('%s', (_name, stored, shown) => {
    // The area matters only to rows that fall back to the general text; translated and Greek rows
    // do not depend on it.
    expect(refusalText(stored, 'post')).toBe(shown);
  });
});

describe('a post that did not reach the ERP', () => {
  // Closes each text of this group, telling the user that the count is kept and can be posted
  // again.
  const KEPT = 'Η καταμέτρηση φυλάχτηκε στη συσκευή· δοκίμασε ξανά την καταχώριση αργότερα.';

  // Null means that this wording does not apply. The number in the code decides between server and
  // client errors: `erp_http_503` and `erp_http_502` give a text that repeats the status,
  // `erp_http_404` gives none. `post_uncertain` gives none either, because its outcome is unknown
  // and the user must not simply be told to post again.
  test.each<[string, unknown, string | null]>([
    [
      'a server error',
      new LookupError('erp_http_503', 'Σφάλμα ERP (HTTP 503).'),
      `Ο server δεν απάντησε (HTTP 503). ${KEPT}`,
    ],
    [
      'another one',
      new LookupError('erp_http_502', 'Σφάλμα ERP (HTTP 502).'),
      `Ο server δεν απάντησε (HTTP 502). ${KEPT}`,
    ],
    [
      'no connection',
      new LookupError('network', 'Χάθηκε η σύνδεση με το ERP.'),
      `Δεν υπάρχει σύνδεση με το ERP. ${KEPT}`,
    ],
    [
      'no answer in time',
      new LookupError('timeout', 'Λήξη χρόνου αναμονής.'),
      `Ο server δεν απάντησε εγκαίρως. ${KEPT}`,
    ],
    ['a refused document', new LookupError('document_rejected', 'Κλειστή χρήση.'), null],
    ['a refused request', new LookupError('erp_bad_request', 'Το ERP απέρριψε το αίτημα (400).'), null],
    ['a client error', new LookupError('erp_http_404', 'Σφάλμα ERP (HTTP 404).'), null],
    ['a wrong password', new LookupError('login-invalid-password', 'Λάθος κωδικός ERP.'), null],
    ['an undetermined post', new LookupError('post_uncertain', 'Δεν ήρθε απάντηση από το ERP.'), null],
    ['a refusal of the builder', new Error('series is required'), null],
    ['nothing', null, null],
  ])('%s', (_, error, text) => {
    // The connection row carries a message worded differently from the expected text, so passing
    // the error's own message through would fail.
    expect(unreachedPostText(error)).toBe(text);
  });

  test.each(['erp_http_503', 'network', 'timeout'])('%s ends in one full stop', (code) => {
    // With an empty message the text can only come from the code. The pattern wants a character
    // other than a full stop before the last one, so a doubled stop fails.
    expect(unreachedPostText(new LookupError(code, ''))).toMatch(/[^.]\.$/);
  });
});

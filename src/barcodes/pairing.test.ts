/*
 * Pins the pairing decisions as plain input and output, with no screen, store or ERP involved. The
 * groups follow a pair's life: comparing barcodes, refusing or checking a proposal, wording the
 * question, making the pair, then reading the ERP's answer and stepping through a retry. Tables
 * hold most cases, and expected texts are written out in full, so a change of wording in the code
 * fails here too. `item` and `lookupItem` build the found items, and the imported `pair` builds
 * list entries.
 */
import { LookupError, type LookupItem } from '../erp/records';
import {
  barcodeRefusal,
  checkBarcode,
  conflictNote,
  itemsOffered,
  listedBanner,
  needsHolders,
  noteWith,
  pairFor,
  pairQuestion,
  registrationOutcome,
  retryStep,
  sameBarcode,
  samePair,
  withoutPairs,
  type BarcodePair,
  type Conflict,
  type PairQuestion,
  type RegistrationAnswer,
  type RegistrationOutcome,
  type RetryStep,
} from './pairing';
import { pair } from '../../test/support/barcodePair';

/**
 * Just the two fields `checkBarcode` reads. The default description stands in for undefined alone,
 * so an explicit null stays null, as an item without a description needs.
 */
const item = (code: string, description: string | null = `ERP ${code}`) => ({ code, description });

/**
 * A complete record for the functions that take a `LookupItem`. `gid` is left out unless `extra`
 * brings it, which lets `pairFor` be tested on an item without one.
 */
const lookupItem = (code: string, extra: Partial<LookupItem> = {}): LookupItem => ({
  code,
  description: `ERP ${code}`,
  barcode: null,
  unit: null,
  stock: null,
  ...extra,
});

describe('sameBarcode', () => {
  // Both sides become text, lose their outer blanks and are put in upper case. Inner blanks and
  // leading zeros count, as the comparison is never numeric: "0123" is not "123". Null, undefined
  // and blanks all end as "", so two missing values are the same, while a missing one and "0" are
  // not.
  test.each<[unknown, unknown, boolean]>([
    [' 5201234567890', '5201234567890 ', true],
    ['abc-12', 'ABC-12', true],
    ['\t ab \n', 'AB', true],
    ['άλφα', 'ΆΛΦΑ', true],
    [undefined, '', true],
    [null, '  ', true],
    [5201234567890, '5201234567890', true],
    ['5201234567890', '5201234567891', false],
    ['A B', 'AB', false],
    ['0123', '123', false],
    [undefined, '0', false],
  ])('%j and %j → %s', (a, b, expected) => {
    expect(sameBarcode(a, b)).toBe(expected);
    // Run with the sides exchanged as well, since callers pass the list's, the ERP's and the typed
    // value in either place.
    expect(sameBarcode(b, a)).toBe(expected);
  });
});

describe('barcodeRefusal', () => {
  test('a GS1 item number with a wrong check digit is refused, naming the code', () => {
    expect(barcodeRefusal('5901234123458')).toEqual({
      title: 'Μη έγκυρο barcode',
      message: 'Το barcode 5901234123458 δεν είναι έγκυρο: λάθος ψηφίο ελέγχου.',
    });
  });

  // Null covers two cases: numbers whose check digit is right, and codes that have none to judge,
  // such as "123" or text with a wrong EAN-13 inside it.
  test.each(['5901234123457', '96385074', '036000291452', '10012345678902', 'LOT-5901234123458', '123'])(
    '%p may be paired',
    (barcode) => {
      expect(barcodeRefusal(barcode)).toBeNull();
    },
  );
});

describe('checkBarcode', () => {
  const B = '5201234567890';

  // The order of the checks decides the rows where several things hold. A list pair with the same
  // item wins over the ERP, and the ERP having the item wins over any conflict, so X found beside
  // Y, with Z in the list, is still "already". An item whose own code is the barcode is a plain
  // conflict at this level; `pairQuestion` tests the chosen item's own code before it gets here.
  test.each([
    ['nothing known', { found: [], pending: [] }, 'ok'],
    ['defaults for found and pending', {}, 'ok'],
    ['list pairs B with X', { pending: [pair('X', B)] }, 'pending-same'],
    [
      'list pairs B with X and the ERP also gives X',
      { found: [item('X')], pending: [pair('X', B)] },
      'pending-same',
    ],
    [
      'list pairs B (other case and spaces) with X',
      { pending: [pair('X', ` ${B.toLowerCase()} `)] },
      'pending-same',
    ],
    ['ERP gives X for B', { found: [item('X')] }, 'already'],
    ['ERP gives X, list pairs B with Z', { found: [item('X')], pending: [pair('Z', B)] }, 'already'],
    ['list pairs another barcode with X', { pending: [pair('X', '5209999999999')] }, 'ok'],
    ['ERP gives an item whose own code is the barcode', { found: [item(B)] }, 'conflict'],
    [
      'ERP gives X and Y for B, list pairs B with Z: the ERP has X already',
      { found: [item('Y'), item('X')], pending: [pair('Z', B)] },
      'already',
    ],
  ])('%s', (_, inputs, status) => {
    expect(checkBarcode({ itemCode: 'X', barcode: B, ...inputs }).status).toBe(status);
  });

  test('conflicts: the ERP items in their order first, then the list pairs in list order', () => {
    // Q drops out because its barcode differs, while V stays because the blank after its barcode
    // is trimmed. The null description of W becomes "", so a `Conflict` always carries text.
    const result = checkBarcode({
      itemCode: 'Y',
      barcode: B,
      found: [item('X'), item('W', null)],
      pending: [pair('Z', B), pair('Q', '5200000000000'), pair('V', `${B} `, { description: '' })],
    });
    expect(result).toEqual({
      status: 'conflict',
      conflicts: [
        { itemCode: 'X', description: 'ERP X', source: 'erp' },
        { itemCode: 'W', description: '', source: 'erp' },
        { itemCode: 'Z', description: 'Είδος Z', source: 'list' },
        { itemCode: 'V', description: '', source: 'list' },
      ],
    });
  });

  // Codes are looser elsewhere: `itemsOffered` and `registrationOutcome` compare them through
  // `sameBarcode`, which ignores case and outer blanks. Using that in `checkBarcode` would turn
  // these conflicts into "already" and "pending-same".
  test('item codes are compared exactly: case and spaces make a different item', () => {
    expect(checkBarcode({ itemCode: 'x', barcode: B, found: [item('X')] })).toEqual({
      status: 'conflict',
      conflicts: [{ itemCode: 'X', description: 'ERP X', source: 'erp' }],
    });
    expect(checkBarcode({ itemCode: 'X', barcode: B, pending: [pair('X ', B)] })).toEqual({
      status: 'conflict',
      conflicts: [{ itemCode: 'X ', description: 'Είδος X ', source: 'list' }],
    });
  });

  // One item may hold several barcodes, so only list entries with the scanned barcode are looked
  // at.
  test('the chosen item in the list under a different barcode does not count as a conflict', () => {
    expect(
      checkBarcode({ itemCode: 'X', barcode: B, pending: [pair('X', '111'), pair('Z', '222')] }),
    ).toEqual({
      status: 'ok',
    });
  });
});

describe('conflictNote', () => {
  const conflicts: Conflict[] = [
    { itemCode: 'X', description: 'ERP X', source: 'erp' },
    { itemCode: 'Z', description: '', source: 'list' },
  ];

  // Null, undefined and an empty list all give "", the value that stands for no note in a pair.
  // Only codes are joined; the source and the description are left out.
  test.each<[Conflict[] | null | undefined, string]>([
    [undefined, ''],
    [null, ''],
    [[], ''],
    [conflicts.slice(0, 1), 'Υπάρχει ήδη σε: X'],
    [conflicts, 'Υπάρχει ήδη σε: X, Z'],
  ])('%j → %j', (input, expected) => {
    expect(conflictNote(input)).toBe(expected);
  });

  test('of the conflicts that checkBarcode gives', () => {
    const result = checkBarcode({
      itemCode: 'Y',
      barcode: 'B',
      found: [item('X')],
      pending: [pair('Z', 'B')],
    });
    // The status test narrows the union so that `conflicts` can be read. Any other status makes
    // the expression false, which fails against the expected text.
    expect(result.status === 'conflict' && conflictNote(result.conflicts)).toBe('Υπάρχει ήδη σε: X, Z');
  });
});

describe('samePair and withoutPairs', () => {
  const a = pair('X', '111');

  // Each row changes one thing in `a`. Time and user are part of a pair's identity, so the same
  // barcode and item paired again later is a second pair; description and note are not, so a pair
  // whose note has changed since is still found.
  test.each<[string, BarcodePair, boolean]>([
    ['a copy, as read back from storage', { ...a }, true],
    ['another description and note: the same pairing', { ...a, description: 'άλλη', note: 'σημείωση' }, true],
    ['another item', { ...a, itemCode: 'Y' }, false],
    ['another barcode', { ...a, barcode: '112' }, false],
    ['made at another time', { ...a, at: '2024-03-05T07:04:09.124Z' }, false],
    ['by another user', { ...a, user: 'nikos' }, false],
    ['without the ERP identifier', { ...a, itemGid: null }, false],
  ])('%s → %s', (_, other, same) => {
    expect(samePair(a, other)).toBe(same);
    expect(samePair(other, a)).toBe(same);
  });

  const [p, q, r] = [pair('P', '1'), pair('Q', '2'), pair('R', '3')];
  // Each gone pair removes one match and is then used up. With p, its copy and q listed and p
  // gone, the first p takes the entry, the copy finds none left and stays. The order of the gone
  // pairs does not matter, and the order of the list is kept.
  test.each<[string, BarcodePair[], BarcodePair[], BarcodePair[]]>([
    ['nothing gone', [p, q], [], [p, q]],
    ['copies of the gone pairs, in another order', [p, q, r], [{ ...r }, { ...p }], [q]],
    ['a pair added since stays', [p, q, r], [p, q], [r]],
    ['a gone pair no longer listed changes nothing', [q], [p], [q]],
    ['one entry for each gone pair: a twin stays', [p, { ...p }, q], [p], [p, q]],
    ['everything gone', [p, q], [q, p], []],
  ])('%s', (_, list, gone, left) => {
    expect(withoutPairs(list, gone)).toEqual(left);
  });
});

describe('registrationOutcome', () => {
  // The outcome turns on the error's code. The message is not read; it travels along inside
  // `error` where an outcome has one.
  const duplicate = new LookupError('barcode_duplicate', 'Το είδος έχει ήδη αυτό το barcode.');
  const missing = new LookupError('barcode_command_missing', 'Δεν υποστηρίζεται.');
  const rejected = new LookupError('barcode_rejected', 'Το barcode είναι μεγαλύτερο από 50 χαρακτήρες.');
  // The default null means the holders are not known, whereas an empty list means that they were
  // looked up and nobody was found.
  const failed = (
    error: unknown,
    holders: readonly { code: string }[] | null = null,
  ): RegistrationAnswer => ({
    registered: false,
    error,
    holders,
  });

  // A duplicate is read through its holders: this item among them makes it held, even beside
  // others; only other items make it held elsewhere; none or null leaves it pending, with
  // `answered` true because the ERP did reply. A failure without a known text code, even a thrown
  // string or a numeric code, falls to pending with `answered` false, so an unclear result is
  // never taken for a registration.
  test.each<[string, RegistrationAnswer, RegistrationOutcome]>([
    ['registered', { registered: true }, { kind: 'registered' }],
    ['a duplicate this item holds', failed(duplicate, [{ code: 'X' }]), { kind: 'held' }],
    [
      'a duplicate this item holds, its code in other case',
      failed(duplicate, [{ code: ' x ' }]),
      { kind: 'held' },
    ],
    [
      'a duplicate this item holds among others',
      failed(duplicate, [{ code: 'Y' }, { code: 'X' }]),
      { kind: 'held' },
    ],
    [
      'a duplicate other items hold: nothing registered, the note says whose',
      failed(duplicate, [{ code: 'Y' }, { code: 'Z' }]),
      { kind: 'held-elsewhere', note: 'Υπάρχει ήδη σε: Y, Z' },
    ],
    ['a duplicate nobody is found to hold', failed(duplicate, []), { kind: 'pending', answered: true }],
    [
      'a duplicate whose holders could not be looked up',
      failed(duplicate, null),
      { kind: 'pending', answered: true },
    ],
    ['the command missing', failed(missing), { kind: 'registration-off', error: missing }],
    ['rejected', failed(rejected), { kind: 'rejected', error: rejected }],
    [
      'no answer in time',
      failed(new LookupError('barcode_uncertain', 'Δεν ήρθε απάντηση.')),
      { kind: 'pending', answered: false },
    ],
    [
      'a lost connection',
      failed(new LookupError('network', 'Χάθηκε η σύνδεση.')),
      { kind: 'pending', answered: false },
    ],
    ['an error without a code', failed(new Error('boom')), { kind: 'pending', answered: false }],
    ['something thrown that is no error', failed('boom'), { kind: 'pending', answered: false }],
    ['a code that is no text', failed({ code: 7 }), { kind: 'pending', answered: false }],
  ])('%s', (_, answer, outcome) => {
    expect(registrationOutcome('X', answer)).toEqual(outcome);
  });

  // The code is read from any object that has it as text, so an error need not be a `LookupError`.
  // An `Error` that has the word only as its message does not count.
  test.each<[string, unknown, boolean]>([
    ['a duplicate', duplicate, true],
    ['a plain object coded as a duplicate', { code: 'barcode_duplicate' }, true],
    ['rejected', rejected, false],
    ['the command missing', missing, false],
    ['an error without a code', new Error('barcode_duplicate'), false],
    ['nothing', undefined, false],
  ])('holders are looked up after %s: %s', (_, error, needed) => {
    expect(needsHolders(error)).toBe(needed);
  });
});

describe('retryStep', () => {
  // `done` drops the pair from the list, so it is true just for registered and held, where the
  // item has the barcode. Held is not counted, as this attempt registered nothing. A refusal or
  // another holder concerns one barcode and the retry goes on; no answer, or an ERP without the
  // command, would stop the next pair as well, so it ends there.
  test.each<[RegistrationOutcome, RetryStep]>([
    [{ kind: 'registered' }, { done: true, counted: true, goOn: true }],
    [{ kind: 'held' }, { done: true, counted: false, goOn: true }],
    [
      { kind: 'held-elsewhere', note: 'Υπάρχει ήδη σε: Y' },
      { done: false, counted: false, goOn: true },
    ],
    [
      { kind: 'pending', answered: true },
      { done: false, counted: false, goOn: true },
    ],
    [
      { kind: 'pending', answered: false },
      { done: false, counted: false, goOn: false },
    ],
    [
      { kind: 'registration-off', error: null },
      { done: false, counted: false, goOn: false },
    ],
    [
      { kind: 'rejected', error: null },
      { done: false, counted: false, goOn: true },
    ],
  ])('%j → %j', (outcome, step) => {
    expect(retryStep(outcome)).toEqual(step);
  });
});

describe('itemsOffered', () => {
  const [a, b, c] = [lookupItem('MULTI-A'), lookupItem('MULTI-B'), lookupItem('multi-7')];
  // One exact match hides the looser results, so typing "multi-7" offers that item alone. Two
  // records with the same code but different `gid` values both stay, leaving the choice to the
  // user.
  test.each<[string, LookupItem[], string, LookupItem[]]>([
    ['nothing found', [], 'X', []],
    ['no exact code: every item found', [a, b], 'MULTI-7', [a, b]],
    ['the exact code alone, in any case and with spaces', [a, c, b], ' Multi-7 ', [c]],
    ['every item of that exact code', [a, b, { ...a, gid: 'g2' }], 'multi-a', [a, { ...a, gid: 'g2' }]],
  ])('%s', (_, results, code, offered) => {
    expect(itemsOffered(results, code)).toEqual(offered);
  });
});

describe('pairFor and noteWith', () => {
  const at = '2024-03-05T07:04:09.123Z';
  // A missing `gid` becomes null and a null description becomes "". `samePair` compares `itemGid`
  // strictly, so undefined in one copy and null in another would make two pairs of one.
  test.each<[string, LookupItem, BarcodePair]>([
    [
      'an item with an identifier and a description',
      lookupItem('NOBAR-1', { gid: 'g-1', description: 'Σακούλες' }),
      {
        itemCode: 'NOBAR-1',
        itemGid: 'g-1',
        description: 'Σακούλες',
        barcode: 'B',
        user: 'maria',
        at,
        note: 'n',
      },
    ],
    [
      'an item without either',
      lookupItem('SRV-01', { description: null }),
      { itemCode: 'SRV-01', itemGid: null, description: '', barcode: 'B', user: 'maria', at, note: 'n' },
    ],
  ])('%s', (_, found, made) => {
    expect(pairFor(found, 'B', { user: 'maria', note: 'n', at })).toEqual(made);
  });

  // The test is whether the note contains the remark, and every text contains "", so an empty
  // remark leaves the note as it is. The separator is written only between two remarks, never at
  // the start.
  test.each<[string, string, string]>([
    ['', '', ''],
    ['', 'Εκκρεμεί καταχώρηση', 'Εκκρεμεί καταχώρηση'],
    ['Δεν ελέγχθηκε στο ERP', 'Εκκρεμεί καταχώρηση', 'Δεν ελέγχθηκε στο ERP · Εκκρεμεί καταχώρηση'],
    ['Δεν ελέγχθηκε στο ERP', '', 'Δεν ελέγχθηκε στο ERP'],
    ['Υπάρχει ήδη σε: 1001', 'Υπάρχει ήδη σε: 1001', 'Υπάρχει ήδη σε: 1001'],
  ])('%j with %j → %j', (note, remark, joined) => {
    expect(noteWith(note, remark)).toBe(joined);
  });
});

describe('pairQuestion', () => {
  const B = '2910000000017';
  const X = lookupItem('X');
  // The defaults describe a lookup that worked and found no item; `unchecked` set to true stands
  // for one that could not be made.
  const scanned = (found: LookupItem[] = [], unchecked = false) => ({ barcode: B, found, unchecked });
  const refused = (title: string, message: string): PairQuestion => ({ kind: 'refused', title, message });

  // The rows follow the order of the checks, and the first has several grounds at once: the
  // scanned code is the item's own, the ERP finds it and the list pairs it. The refusal about the
  // own code must win, since it alone tells the user to scan the package instead. In the conflict
  // row, ERP holders come before the list's, the list's are marked, and the note keeps just the
  // codes.
  test.each<[string, LookupItem, ReturnType<typeof scanned>, BarcodePair[], PairQuestion]>([
    [
      "the item's own code scanned, even when the list pairs it",
      lookupItem(B.toLowerCase()),
      scanned([lookupItem(B)]),
      [pair(B, B)],
      refused(
        'Αυτός είναι ο κωδικός του είδους',
        'Αυτό που σκάναρες είναι ο κωδικός του ίδιου του είδους. Σκάναρε το barcode της συσκευασίας.',
      ),
    ],
    ['the list pairs it already', X, scanned(), [pair('X', B)], refused('Υπάρχει ήδη στη λίστα', `${B} → X`)],
    [
      'the ERP gives it for the item already',
      X,
      scanned([X]),
      [],
      refused('Υπάρχει ήδη στο ERP', `Το barcode ${B} είναι ήδη καταχωρημένο στο είδος X.`),
    ],
    [
      'held by an ERP item and listed for another: a destructive confirmation with the note',
      X,
      scanned([lookupItem('Y'), lookupItem('W', { description: null })]),
      [pair('Z', B)],
      {
        kind: 'confirm',
        title: 'Το barcode ανήκει ήδη σε άλλο είδος',
        message: `${B}\n\n• Y — ERP Y\n• W\n• Z — Είδος Z (στη λίστα)\n\nΝα προστεθεί και στο X;`,
        confirm: 'Προσθήκη',
        conflict: true,
        note: 'Υπάρχει ήδη σε: Y, W, Z',
      },
    ],
    [
      'a new pair',
      X,
      scanned(),
      [pair('Y', '111')],
      {
        kind: 'confirm',
        title: 'Αντιστοίχιση',
        message: `${B}\n→ X — ERP X`,
        confirm: 'Αποθήκευση',
        conflict: false,
        note: '',
      },
    ],
    [
      'a new pair whose barcode could not be looked up',
      lookupItem('X', { description: null }),
      scanned([], true),
      [],
      {
        kind: 'confirm',
        title: 'Αντιστοίχιση',
        message: `${B}\n→ X\n\nΔεν ήταν δυνατός ο έλεγχος στο ERP.`,
        confirm: 'Αποθήκευση',
        conflict: false,
        note: 'Δεν ελέγχθηκε στο ERP',
      },
    ],
  ])('%s', (_, chosen, scan, list, question) => {
    expect(pairQuestion(chosen, scan, list)).toEqual(question);
  });
});

describe('the banner of a pair kept in the list', () => {
  // `count` is printed as given, so the caller has to pass the length after the pair was added.
  test.each([
    ['kept', false, { text: '✓ 5200000000016 → 1001   (3 στη λίστα)', refused: false }],
    [
      'kept after the ERP refused it',
      true,
      { text: '✕ Απορρίφθηκε: 5200000000016 → 1001   (3 στη λίστα)', refused: true },
    ],
  ])('%s', (_, refused, banner) => {
    expect(listedBanner({ barcode: '5200000000016', itemCode: '1001' }, 3, refused)).toEqual(banner);
  });

  test('a refused pair never carries the mark of one that went through', () => {
    // Checked apart from the full texts above, so the rule still holds if the wording and its
    // expected value are changed together.
    expect(listedBanner({ barcode: '5200000000016', itemCode: '1001' }, 1, true).text).not.toContain('✓');
  });
});

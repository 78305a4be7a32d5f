/*
 * Renders the lookup result screen and its card in Jest and checks the text, colours, key handling
 * and vibration that come out for given states and items. The screen tests pass a ready-made
 * state, so no lookup runs; what is checked is how that state becomes a body and how onBack and
 * onScan are called. The vibration tests depend on order: a loading state has to be rendered
 * before an answer, and the shared felt array has to be emptied before each test. The card tests
 * vary one item through the item builder, which supplies harmless defaults for everything a test
 * does not name.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { felt } from '../../test/support/hapticsStandIn';
import { hardwareKeys } from '../../test/support/keyEventStandIn';
import { setReadFeedback } from '../platform/feedback';
import { colors } from '../ui/theme';
import type { LookupItem } from '../erp/records';
import { ItemCard, ItemScreen, Meta, type ItemScreenState } from './ItemScreen';

// The factory returns the same module that felt is imported from above, so the array read by the
// tests is the one filled when the code under test calls expo-haptics. The require sits inside the
// factory because Jest hoists this call above the imports.
jest.mock('expo-haptics', () => jest.requireActual('../../test/support/hapticsStandIn'));

/**
 * Changes are spread last, so an explicit null or undefined replaces the default as well. That
 * matters for prices: the default is an empty list, and only an explicit prices: undefined brings
 * up the separate wholesale and retail cells.
 */
const item = (changes: Partial<LookupItem> = {}): LookupItem => ({
  code: '1001',
  description: 'Καφές ελληνικός χαρμάνι 200γρ',
  barcode: null,
  unit: 'ΤΕΜ',
  stock: 12,
  prices: [],
  ...changes,
});

/**
 * Passes no onScan, so screens rendered through here do not listen for hardware keys. The returned
 * mock lets a test count how often the user was sent back.
 */
async function show(state: ItemScreenState, query = '5200000000016') {
  const onBack = jest.fn();
  await render(<ItemScreen state={state} query={query} onBack={onBack} backLabel="Πίσω στη σάρωση" />);
  return onBack;
}

/**
 * Flattening is needed because a style may be an array, as it is for the stock figure. getByText
 * throws unless exactly one element matches, so this also asserts that the text is there once.
 */
const colourOf = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style).color;

describe('item screen bodies', () => {
  // 'idle' has no case of its own in the body's switch, so it falls to the default and renders
  // nothing below the header.
  test('any other status shows the header alone; its back control calls onBack', async () => {
    const onBack = await show({ status: 'idle' }, '001036');
    expect(screen.getByText('001036')).toBeTruthy();
    expect(screen.queryByText('Αναζήτηση στο Entersoft…')).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: 'Πίσω στη σάρωση' }));
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  test('loading: the spinner and its line', async () => {
    await show({ status: 'loading' });
    expect(screen.getByText('Αναζήτηση στο Entersoft…')).toBeTruthy();
  });

  test('error: the sign, the message, the address when given and "Νέα αναζήτηση"', async () => {
    const onBack = await show({
      status: 'error',
      message: 'Ο server δεν απάντησε.',
      url: 'http://10.0.0.5/eswebapi',
    });
    expect(screen.getByText('\u26A0\uFE0E')).toBeTruthy();
    expect(screen.getByText('Ο server δεν απάντησε.')).toBeTruthy();
    expect(screen.getByText('http://10.0.0.5/eswebapi')).toBeTruthy();
    await fireEvent.press(screen.getByText('Νέα αναζήτηση'));
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  // The pattern looks for any text that begins with http, so an address line would be caught
  // whatever its value.
  test('error without an address shows no address line', async () => {
    await show({ status: 'error', message: 'Λάθος.' });
    expect(screen.queryByText(/^http/)).toBeNull();
    expect(screen.getByText('Λάθος.')).toBeTruthy();
  });

  test('done without items: not found, naming the query', async () => {
    const onBack = await show({ status: 'done', items: [] }, '340695');
    expect(screen.getByText('Δεν βρέθηκε είδος')).toBeTruthy();
    expect(
      screen.getByText('Ο κωδικός «340695» δεν αντιστοιχεί σε barcode ούτε σε κωδικό είδους.'),
    ).toBeTruthy();
    await fireEvent.press(screen.getByText('Νέα αναζήτηση'));
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  test('two items for one code: the several-items line, two cards and "Νέα αναζήτηση"', async () => {
    // The state leaves offline out, which is why the offline box has to be absent further down
    // even though items are listed.
    const onBack = await show({
      status: 'done',
      items: [item({ code: '1001', description: 'Α' }), item({ code: '1002', description: 'Β' })],
    });
    expect(colourOf('2 είδη με αυτόν τον κωδικό')).toBe(colors.warn);
    expect(screen.getByText('1001')).toBeTruthy();
    expect(screen.getByText('1002')).toBeTruthy();
    expect(screen.queryByText('Εκτός σύνδεσης — τοπικά δεδομένα')).toBeNull();
    await fireEvent.press(screen.getByText('Νέα αναζήτηση'));
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  test('one item shows no several-items line', async () => {
    await show({ status: 'done', items: [item()] });
    // A pattern without the number is used so that a line reading "1 είδη…" would fail the test
    // too.
    expect(screen.queryByText(/είδη με αυτόν τον κωδικό/)).toBeNull();
  });

  test('offline with a download time: the box names the local time, one full stop after it', async () => {
    // From local fields: the same text in every time zone.
    const syncedAt = new Date(2025, 2, 5, 9, 7, 41).toISOString();
    // Month index 2 is March, so the fields read 05/03/2025 09:07, and the 41 seconds are dropped.
    // The sentence supplies its own full stop, so the formatted time must not end with one.
    await show({ status: 'done', items: [item()], offline: true, syncedAt });
    expect(colourOf('Εκτός σύνδεσης — τοπικά δεδομένα')).toBe(colors.warn);
    expect(
      screen.getByText('Υπόλοιπα και τιμές όπως ήταν στις 05/03/2025 09:07. Ενδέχεται να έχουν αλλάξει.'),
    ).toBeTruthy();
  });

  // A missing time and an unreadable one take the same path: the formatted time comes out falsy
  // and the wording without a date is chosen.
  test.each([null, undefined, 'not a time'])(
    'offline with the time %j: the text without a date',
    async (syncedAt) => {
      await show({ status: 'done', items: [item()], offline: true, syncedAt });
      expect(
        screen.getByText('Υπόλοιπα και τιμές από τον τοπικό κατάλογο. Ενδέχεται να έχουν αλλάξει.'),
      ).toBeTruthy();
    },
  );
});

describe('the next scan from the item screen', () => {
  beforeEach(() => jest.useFakeTimers());
  // Restoring the real timers after each test keeps the fake clock out of the describe blocks that
  // follow.
  afterEach(() => jest.useRealTimers());

  // Giving onScan is what switches the hardware listener on; the returned mock collects the codes
  // that were read.
  async function showScanning(state: ItemScreenState) {
    const onScan = jest.fn<void, [string]>();
    await render(<ItemScreen state={state} query="1001" onBack={jest.fn()} onScan={onScan} />);
    return onScan;
  }

  test.each<[string, ItemScreenState]>([
    ['a found item', { status: 'done', items: [item()] }],
    ['not found', { status: 'done', items: [] }],
    ['an error', { status: 'error', message: 'Λάθος.' }],
  ])('after %s a hardware scanner burst is looked up at once', async (_name, state) => {
    const onScan = await showScanning(state);
    await hardwareKeys.type('5200000000016');
    // Comparing the whole call list proves one call with one argument; a repeated code or an extra
    // argument would fail.
    expect(onScan.mock.calls).toEqual([['5200000000016']]);
  });

  test('while the lookup runs a burst is ignored', async () => {
    // onScan is given here, so the listener is enabled, and the burst is held back only by the
    // busy flag that the loading status sets.
    const onScan = await showScanning({ status: 'loading' });
    await hardwareKeys.type('5200000000016');
    expect(onScan).not.toHaveBeenCalled();
  });

  test('without onScan the screen does not listen', async () => {
    await show({ status: 'done', items: [item()] });
    expect(hardwareKeys.listening()).toBe(false);
  });
});

describe('feeling the answer', () => {
  // Kept as arrays because felt is a list: a test can compare one directly or spread several into
  // the expected sequence.
  const ACCEPTED = ['impact:heavy'];
  const MISSED = ['notification:error'];

  beforeEach(() => {
    // The array is shared with the fake haptics module, so it is emptied in place rather than
    // replaced. The feedback setting is also module state, and the last test of this block turns
    // it off, so it is switched back on before each one.
    felt.length = 0;
    setReadFeedback(true);
  });

  /** The screen as the root shows it: at once with the lookup running, then with its answer. */
  async function answer(...states: ItemScreenState[]) {
    // Starting in loading arms the feedback hook, and the check after it shows that waiting itself
    // is not felt. Later states go through rerender, which keeps the mounted component and its
    // ref; a fresh render would lose the armed state.
    const view = await render(<ItemScreen state={{ status: 'loading' }} query="1001" onBack={jest.fn()} />);
    expect(felt).toEqual([]);
    for (const state of states)
      await view.rerender(<ItemScreen state={state} query="1001" onBack={jest.fn()} />);
  }

  test.each<[string, ItemScreenState, string[]]>([
    ['an item found', { status: 'done', items: [item()] }, ACCEPTED],
    [
      'several found offline',
      { status: 'done', items: [item(), item({ code: '1002' })], offline: true },
      ACCEPTED,
    ],
    ['nothing found', { status: 'done', items: [] }, MISSED],
    ['an answer without items', { status: 'done' }, MISSED],
    ['a failed lookup', { status: 'error', message: 'Ο server δεν απάντησε.' }, MISSED],
  ])('%s is felt as such, once', async (_name, state, pattern) => {
    // The copy has equal content but a new identity, so the hook's effect runs a second time. The
    // pattern still has to appear once, which holds because the first answer disarmed the hook.
    await answer(state, { ...state });
    expect(felt).toEqual(pattern);
  });

  test('each lookup from the item screen is felt in its turn', async () => {
    // The second loading state arms the hook again, so the found item gives 'impact:heavy' and the
    // empty answer then adds 'notification:error'.
    await answer({ status: 'done', items: [item()] }, { status: 'loading' }, { status: 'done', items: [] });
    expect(felt).toEqual([...ACCEPTED, ...MISSED]);
  });

  test('opening on an answer already shown is felt as nothing', async () => {
    // No loading state came first, so the hook was not armed and stays silent although the status
    // is done.
    await show({ status: 'done', items: [item()] });
    expect(felt).toEqual([]);
  });

  test('with the vibration turned off nothing is felt', async () => {
    setReadFeedback(false);
    // Both outcomes, found and failed, are run through so that neither pattern can slip past the
    // setting.
    await answer(
      { status: 'done', items: [item()] },
      { status: 'loading' },
      { status: 'error', message: 'x' },
    );
    expect(felt).toEqual([]);
  });
});

describe('item card', () => {
  // Zero counts as bad just as a negative balance does. Numbers use the Greek form, so 2468.5
  // reads 2.468,50, while 19.792 keeps its third decimal. An unknown stock drops the unit and is
  // dimmed.
  test.each<[number | null, string, string]>([
    [0, '0 ΤΕΜ', colors.bad],
    [-3, '-3 ΤΕΜ', colors.bad],
    [2468.5, '2.468,50 ΤΕΜ', colors.good],
    // A balance with every decimal it has, not cut to two.
    [19.792, '19,792 ΤΕΜ', colors.good],
    [null, '—', colors.textDim],
  ])('stock %j shows as %j in its colour', async (stock, shown, colour) => {
    await render(<ItemCard item={item({ stock })} />);
    expect(colourOf(shown)).toBe(colour);
  });

  test('without a unit the stock stands alone and there is no unit chip', async () => {
    await render(<ItemCard item={item({ unit: null, stock: 5 })} />);
    expect(screen.getByText('5')).toBeTruthy();
    expect(screen.queryByText('ΤΕΜ')).toBeNull();
  });

  // Only 'barcode' has its own chip text; 'altcode' and a missing value both read as the item
  // code.
  test.each<[LookupItem['matchedBy'], string]>([
    ['barcode', 'barcode'],
    ['code', 'κωδικός είδους'],
    ['altcode', 'κωδικός είδους'],
    [undefined, 'κωδικός είδους'],
  ])('matched by %j: the chip "%s"', async (matchedBy, chip) => {
    await render(<ItemCard item={item({ matchedBy })} />);
    expect(screen.getByText(chip)).toBeTruthy();
  });

  test('description "—" when absent; the group when non-empty', async () => {
    await render(<ItemCard item={item({ description: null, group: 'ΤΡΦ / ΞΗΡ' })} />);
    // The default item has a stock of 12 and no price lines, so the one dash on the card can come
    // only from the description.
    expect(screen.getByText('—')).toBeTruthy();
    expect(screen.getByText('ΤΡΦ / ΞΗΡ')).toBeTruthy();
  });

  test('warehouses take precedence over branches: no branch rows, no reserved note', async () => {
    // W1 shows its available 7 rather than its balance 10. W2 has no available figure, so its
    // balance 1500 appears as 1.500, and its missing name becomes the dash. The branch has 2
    // reserved, so the note would appear if warehouses did not suppress it.
    await render(
      <ItemCard
        item={item({
          warehouses: [
            { warehouseGid: 'W1', warehouse: 'Κεντρική', balance: 10, available: 7 },
            { warehouseGid: 'W2', warehouse: null, balance: 1500, available: null },
          ],
          branches: [{ code: '20', description: 'Πάτρα', available: 4, reserved: 2 }],
        })}
      />,
    );
    expect(screen.getByText('Κεντρική')).toBeTruthy();
    expect(screen.getByText('7')).toBeTruthy();
    expect(screen.getByText('—')).toBeTruthy();
    expect(screen.getByText('1.500')).toBeTruthy();
    expect(screen.queryByText('Πάτρα')).toBeNull();
    expect(screen.queryByText(/δεσμευμένα/)).toBeNull();
  });

  test('branches: code, name and available; the reserved note lists only branches with reserved stock', async () => {
    // An empty warehouse list counts as none, so the branches are shown. Of the reserved values 0,
    // 3 and null only the 3 is positive, which leaves "2: 3": the branch code followed by the
    // quantity.
    await render(
      <ItemCard
        item={item({
          warehouses: [],
          branches: [
            { code: '1', description: 'Αθήνα', available: 5, reserved: 0 },
            { code: '2', description: null, available: 2.5, reserved: 3 },
            { code: '3', description: 'Πάτρα', available: 0, reserved: null },
          ],
        })}
      />,
    );
    expect(screen.getByText('Αθήνα')).toBeTruthy();
    expect(screen.getByText('2,50')).toBeTruthy();
    expect(colourOf('δεσμευμένα: 2: 3')).toBe(colors.warn);
  });

  test('several branches with reserved stock are joined with a middle dot', async () => {
    // Warehouses are left out altogether here, which has to work like the empty list. Each
    // quantity is formatted on its own: 1.25 becomes 1,25 and 1000 becomes 1.000.
    await render(
      <ItemCard
        item={item({
          branches: [
            { code: '1', description: 'Α', available: 5, reserved: 1.25 },
            { code: '10', description: 'Β', available: 2, reserved: 1000 },
          ],
        })}
      />,
    );
    expect(screen.getByText('δεσμευμένα: 1: 1,25 · 10: 1.000')).toBeTruthy();
  });

  test('price lines: the VAT tag only when vat is true; a missing value "—"', async () => {
    await render(
      <ItemCard
        item={item({
          prices: [
            { label: 'Τιμή χονδρικής', value: 3.15, vat: false },
            { label: 'Τιμή λιανικής', value: 5.04, vat: true },
            { label: 'Τιμή 1', value: null, vat: null },
          ],
        })}
      />,
    );
    expect(screen.getByText('3,15 €')).toBeTruthy();
    expect(screen.getByText('5,04 €')).toBeTruthy();
    expect(screen.getByText('Τιμή 1')).toBeTruthy();
    // The three lines carry false, true and null, so exactly one tag proves that an unknown VAT
    // status is not shown as included.
    expect(screen.getAllByText('με ΦΠΑ')).toHaveLength(1);
    expect(colourOf('με ΦΠΑ')).toBe(colors.warn);
    // Sets a lower limit for the tag's size; the style sits exactly on 14, so making it any
    // smaller fails here.
    expect(StyleSheet.flatten(screen.getByText('με ΦΠΑ').props.style).fontSize).toBeGreaterThanOrEqual(14);
    expect(screen.getByText('—')).toBeTruthy();
    expect(screen.queryByText('Τιμή χονδρικής', { exact: true })).toBeTruthy();
  });

  test('an empty price list shows no price lines and no price cells', async () => {
    // An empty array is still a price list: it renders no rows, and it must not fall back to the
    // two fixed cells.
    await render(<ItemCard item={item({ prices: [] })} />);
    expect(screen.queryByText('Τιμή χονδρικής')).toBeNull();
    expect(screen.queryByText(/€/)).toBeNull();
  });

  test('without a price list: wholesale and retail cells', async () => {
    await render(<ItemCard item={item({ prices: undefined, price: 12.5, retailPrice: null })} />);
    expect(screen.getByText('Τιμή χονδρικής')).toBeTruthy();
    expect(screen.getByText('Τιμή λιανικής')).toBeTruthy();
    expect(screen.getByText('12,50 €')).toBeTruthy();
    expect(screen.getByText('—')).toBeTruthy();
  });

  test('the foot shows barcode and supplier rows only when non-empty', async () => {
    // The empty supplier is a string, not null, so this covers the truthiness check on the foot
    // rows.
    await render(<ItemCard item={item({ barcode: '5200000000016', supplier: '' })} />);
    expect(screen.getByText('Barcode')).toBeTruthy();
    expect(screen.getByText('5200000000016')).toBeTruthy();
    expect(screen.queryByText('Προμηθευτής')).toBeNull();
  });

  test('Meta: label and value', async () => {
    await render(<Meta label="Προμηθευτής" value="Νικολάου & Σία Ο.Ε." />);
    expect(screen.getByText('Προμηθευτής')).toBeTruthy();
    expect(StyleSheet.flatten(screen.getByText('Νικολάου & Σία Ο.Ε.').props.style).textAlign).toBe('right');
  });
});

/*
 * Renders the count dialog in each of its states (closed, code entry, candidate choice, quantity
 * entry) and checks what it shows and which callbacks it calls. The dialog holds none of the
 * entered values itself: it draws them from `pending` and reports edits through `onChange`, which
 * is a mock here. An edit therefore stays invisible until a test rerenders with the new state, and
 * expectations after a change are built from the state first passed in. The shared helpers render
 * with fresh mocks and build a default quantity state that tests override. The scanner tests run
 * on fake timers, because the gap between keys decides whether text counts as a scan.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { standInBackButton } from '../../test/support/backButton';
import { candidate, catalogued, KILO, PIECE } from '../../test/support/countFixtures';
import { SUGGESTION_PAUSE_MS } from '../scan/ItemSuggestions';
import { colors } from '../ui/theme';
import { ItemPrompt, type ItemPromptProps, type PromptState, type QuantityEntry } from './ItemPrompt';

const { press: pressBack } = standInBackButton();

/**
 * Overrides are spread last, so a test can replace a mock or add an optional prop such as
 * `search`. `pending` is left out of the returned props: a test that rerenders passes its own new
 * state and spreads the same mocks, so calls from before and after add up.
 */
async function setup(pending: PromptState, overrides: Partial<ItemPromptProps> = {}) {
  const props = {
    onCancel: jest.fn(),
    onManualSubmit: jest.fn<void, [string]>(),
    onChoose: jest.fn(),
    onChange: jest.fn<void, [PromptState]>(),
    onSubmit: jest.fn(),
    ...overrides,
  };
  const view = await render(<ItemPrompt pending={pending} {...props} />);
  return { props, ...view };
}

const press = (text: string) => fireEvent.press(screen.getByText(text));
/**
 * The inputs are looked up again at each call instead of being kept, which matters where a
 * rerender replaces the element.
 */
const codeInput = () => screen.getByPlaceholderText('π.χ. 340695');
const quantityInput = () => screen.getByPlaceholderText('Ποσότητα');

/**
 * The default is an item being added with one unit: no chips, since those need more than one unit,
 * and no `editIndex`, so the confirm button reads «Προσθήκη». Overrides are shallow, so a given
 * `item` or `units` replaces the whole value.
 */
const entry = (overrides: Partial<QuantityEntry> = {}): QuantityEntry => ({
  item: candidate('1001'),
  units: [PIECE],
  unit: PIECE,
  expected: 12,
  expectedUnit: 'ΤΕΜ',
  text: '',
  ...overrides,
});

test('no state, no dialog', async () => {
  // The cast is needed because `setup` takes a `PromptState`, while the component itself also
  // accepts null and then keeps the dialog invisible.
  await setup(null as unknown as PromptState);
  expect(screen.queryByTestId('item-prompt')).toBeNull();
});

describe('code entry', () => {
  test.each([
    ['with an offline search', true, 'Κωδικός, barcode ή περιγραφή'],
    ['without one', false, 'Κωδικός ή barcode'],
  ])('the title %s', async (_, searchable, title) => {
    // An empty result list is enough: the title depends on whether a search is given, not on what
    // it finds.
    await setup({ manual: '', alpha: false }, searchable ? { search: () => [] } : {});
    expect(screen.getByText(title)).toBeTruthy();
  });

  test('typing reports the text with commas as points; the switch flips the keyboard and keeps the text', async () => {
    const { props } = await setup({ manual: '12', alpha: false });
    await fireEvent.changeText(codeInput(), '12,5');
    // The comma is already a point when the change reaches `onChange`. The quantity field differs:
    // it reports its comma as typed.
    expect(props.onChange).toHaveBeenLastCalledWith({ manual: '12.5', alpha: false });
    expect(codeInput().props.keyboardType).not.toBe('default');
    await press('ABC');
    // The text is '12', not '12.5': the mock stored nothing, so the switch builds its state from
    // the `manual` still in the props and flips only `alpha`.
    expect(props.onChange).toHaveBeenLastCalledWith({ manual: '12', alpha: true });
  });

  test('the letter keyboard: labelled 123, the ordinary keyboard, capitals and no correction', async () => {
    await setup({ manual: 'ab', alpha: true });
    expect(screen.getByText('123')).toBeTruthy();
    expect(codeInput().props).toMatchObject({
      keyboardType: 'default',
      autoCapitalize: 'characters',
      autoCorrect: false,
      autoFocus: true,
    });
  });

  test('«Αναζήτηση» or the return key with only blanks does nothing; with a code it hands over the trimmed code', async () => {
    const { props, rerender } = await setup({ manual: '   ', alpha: false });
    // Three blanks trim to an empty string, and `submit` then returns without calling anything;
    // button and return key share that path.
    await press('Αναζήτηση');
    await fireEvent(codeInput(), 'submitEditing');
    expect(props.onManualSubmit).not.toHaveBeenCalled();
    expect(screen.getByTestId('item-prompt')).toBeTruthy();

    // The same mocks are passed again, so the count below starts from the zero calls just proved.
    await rerender(<ItemPrompt pending={{ manual: ' 1001 ', alpha: false }} {...props} />);
    await fireEvent(codeInput(), 'submitEditing');
    await press('Αναζήτηση');
    // Comparing the whole call list proves that each route submits exactly once and that ' 1001 '
    // arrives as '1001' both times.
    expect(jest.mocked(props.onManualSubmit).mock.calls).toEqual([['1001'], ['1001']]);
  });

  test('suggestions from the offline search; picking one hands over its item code', async () => {
    // The fake clock goes in before rendering, so that the pause before the suggestions is timed
    // by it and can be skipped.
    jest.useFakeTimers();
    try {
      const search = jest.fn(() => [{ itemCode: '2002', description: 'Φέτα Δωδώνης' }]);
      const { props } = await setup({ manual: 'φετα', alpha: false }, { search });
      await act(async () => {
        jest.advanceTimersByTime(SUGGESTION_PAUSE_MS);
      });
      await press('Φέτα Δωδώνης');
      // The picked item's code goes out through the same callback as a typed code; the typed
      // 'φετα' is not sent.
      expect(props.onManualSubmit).toHaveBeenCalledWith('2002');
    } finally {
      // Restored in `finally`, so a failed expectation does not leave the fake clock running for
      // the tests that follow.
      jest.useRealTimers();
    }
  });

  test('«Άκυρο» and the back button cancel', async () => {
    const { props } = await setup({ manual: '', alpha: false });
    await press('Άκυρο');
    // True means the press was handled by the dialog. Together with the button that makes the two
    // cancels counted below.
    expect(await pressBack()).toBe(true);
    expect(props.onCancel).toHaveBeenCalledTimes(2);
  });
});

test('candidate choice: «Ποιο είδος;» with each description and code; a tap chooses', async () => {
  const items = [candidate('1001'), candidate('1001A', { description: 'Άλλο είδος' })];
  const { props } = await setup({ candidates: items });
  expect(screen.getByText('Ποιο είδος;')).toBeTruthy();
  expect(screen.getByText('1001A')).toBeTruthy();
  await press('Άλλο είδος');
  // The whole candidate is handed over, not just its code, so the caller needs no second lookup.
  expect(props.onChoose).toHaveBeenCalledWith(items[1]);
  await press('Άκυρο');
  expect(props.onCancel).toHaveBeenCalled();
});

describe('quantity entry', () => {
  test.each([
    ['a code', 'code', '1001'],
    ['its barcode', 'barcode', '1001 · barcode'],
  ] as const)('an item matched by %s', async (_, matchedBy, line) => {
    await setup(entry({ item: candidate('1001', { matchedBy }) }));
    expect(screen.getByText('Είδος 1001')).toBeTruthy();
    // The match is on the full text, so the plain '1001' row also proves that no barcode suffix is
    // added when the item was matched by code.
    expect(screen.getByText(line)).toBeTruthy();
  });

  // The decimals belong to the unit whose code equals `expectedUnit`. With pieces chosen and a
  // balance of 19.8 ΚΙΛ, the kilo unit is found in `units` and its three decimals give 19,800. A
  // null balance shows a dash, and the item's `offline` flag picks the explanation after it.
  test.each([
    ['a balance', entry({ expected: 1234.5 }), 'Τρέχον Υπόλοιπο: 1.234,5 ΤΕΜ'],
    [
      'the balance of a weighed item, in its decimals',
      entry({ units: [KILO], unit: KILO, expected: 19.792, expectedUnit: 'ΚΙΛ' }),
      'Τρέχον Υπόλοιπο: 19,792 ΚΙΛ',
    ],
    [
      'a balance in the decimals of its own unit, not the chosen one',
      entry({ units: [PIECE, KILO], unit: PIECE, expected: 19.8, expectedUnit: 'ΚΙΛ' }),
      'Τρέχον Υπόλοιπο: 19,800 ΚΙΛ',
    ],
    ['no balance, online', entry({ expected: null }), 'Τρέχον Υπόλοιπο: — (χωρίς υπόλοιπο σε αυτόν τον Α/Χ)'],
    [
      'no balance, offline',
      entry({ expected: null, item: catalogued('1001') }),
      'Τρέχον Υπόλοιπο: — (εκτός σύνδεσης)',
    ],
  ])('the balance line with %s', async (_, state, line) => {
    await setup(state);
    expect(screen.getByText(line)).toBeTruthy();
  });

  test('an item of the local catalogue carries the warning note', async () => {
    await setup(entry({ item: catalogued('1001') }));
    const note = screen.getByText('Τοπικός κατάλογος — τα στοιχεία μπορεί να μην είναι ενημερωμένα.');
    expect(StyleSheet.flatten(note.props.style).color).toBe(colors.warn);
  });

  test('two units: chips base first and highlighted; choosing the other keeps the text; its decimals bring the decimal pad', async () => {
    const state = entry({ units: [PIECE, KILO], text: '3' });
    const { props, rerender } = await setup(state);
    // A chip is chosen when its gid equals that of the state's unit, compared as strings, so a
    // number and its text form match.
    expect(screen.getByTestId('unit-ΤΕΜ').props.accessibilityState).toMatchObject({ selected: true });
    expect(screen.getByTestId('unit-ΚΙΛ').props.accessibilityState).toMatchObject({ selected: false });
    // One choice among the units, as a radio group: the chosen chip checked, for TalkBack and the web alike.
    expect(screen.getByRole('radio', { name: 'ΤΕΜ' })).toHaveProp(
      'accessibilityState',
      expect.objectContaining({ checked: true }),
    );
    expect(screen.getByRole('radio', { name: 'ΚΙΛ' })).toHaveProp(
      'accessibilityState',
      expect.objectContaining({ checked: false }),
    );
    expect(screen.getByLabelText('Ποσότητα (ΤΕΜ)')).toBe(quantityInput());
    expect(quantityInput().props.keyboardType).toBe('number-pad');

    await fireEvent.press(screen.getByTestId('unit-ΚΙΛ'));
    // Only `unit` differs from the state passed in: the typed '3' travels along unchanged.
    expect(props.onChange).toHaveBeenLastCalledWith({ ...state, unit: KILO });
    await rerender(<ItemPrompt pending={{ ...state, unit: KILO }} {...props} />);
    expect(screen.getByTestId('unit-ΚΙΛ').props.accessibilityState).toMatchObject({ selected: true });
    // Going from whole to decimal units changes the input's key, so this is a newly mounted field.
    // Its text survives because it comes from the state, not from the old input.
    expect(quantityInput().props.keyboardType).toBe('decimal-pad');
    expect(quantityInput().props.value).toBe('3');
  });

  test('a unit without decimals information takes whole quantities: digits-only pad', async () => {
    // Null decimals are treated as zero, hence the whole-number pad. A lone unit is shown as a
    // line of text, not as a chip.
    const unknown = { ...PIECE, decimals: null };
    await setup(entry({ units: [unknown], unit: unknown }));
    expect(screen.getByText('Μονάδα: ΤΕΜ')).toBeTruthy();
    expect(quantityInput().props.keyboardType).toBe('number-pad');
  });

  test('typing reports the text; the return key does not confirm; «Προσθήκη» does', async () => {
    const state = entry();
    const { props } = await setup(state);
    await fireEvent.changeText(quantityInput(), '2,5');
    // The text is passed on as typed, even 2,5 for a unit of whole pieces: the field itself does
    // not judge the quantity.
    expect(props.onChange).toHaveBeenLastCalledWith({ ...state, text: '2,5' });
    await fireEvent(quantityInput(), 'submitEditing');
    expect(props.onSubmit).not.toHaveBeenCalled();
    await press('Προσθήκη');
    expect(props.onSubmit).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['adding', {}, 'Προσθήκη'],
    ['editing', { units: [], editIndex: 0 }, 'Αποθήκευση'],
  ])(
    'a 5 000-character description scrolls apart from the field and the buttons, which stay pressable (%s)',
    async (_, overrides, confirmLabel) => {
      // Ten characters, the blank included, repeated 500 times give the 5 000.
      const description = 'Περιγραφή '.repeat(500);
      const { props } = await setup(
        entry({ item: candidate('1001', { description, itemCode: 'Κ'.repeat(5000) }), ...overrides }),
      );
      const details = screen.getByTestId('quantity-details');
      expect(within(details).getByText(description)).toBeTruthy();
      // In the editing row `units` is empty, so the balance takes its decimals from the line's own
      // unit, whose code is the same ΤΕΜ.
      expect(within(details).getByText('Τρέχον Υπόλοιπο: 12 ΤΕΜ')).toBeTruthy();
      // The details give way to what follows them inside the dialog, which is at most most of the screen.
      expect(StyleSheet.flatten(details.props.style)).toMatchObject({ flexGrow: 0, flexShrink: 1 });
      // The buttons and the field must be siblings after the scroll area. Inside it, a long
      // description would push them out of view.
      expect(within(details).queryByText('Άκυρο')).toBeNull();
      expect(within(details).queryByText(confirmLabel)).toBeNull();
      expect(within(details).queryByPlaceholderText('Ποσότητα')).toBeNull();
      expect(within(screen.getByTestId('item-prompt')).getByText(confirmLabel)).toBeTruthy();
      await press(confirmLabel);
      await press('Άκυρο');
      expect(props.onSubmit).toHaveBeenCalledTimes(1);
      expect(props.onCancel).toHaveBeenCalledTimes(1);
    },
  );

  test('editing a line: no chips, the unit line, and «Αποθήκευση»', async () => {
    // Index 0 is the telling case: the first line counts as being edited, because the check is
    // against null and undefined, not for a truthy value.
    await setup(
      entry({ units: [], unit: { gid: 'MU-KIL', code: 'ΚΙΛ', decimals: 3 }, editIndex: 0, text: '1,5' }),
    );
    expect(screen.getByText('Μονάδα: ΚΙΛ')).toBeTruthy();
    expect(screen.queryByTestId('unit-ΚΙΛ')).toBeNull();
    expect(screen.getByText('Αποθήκευση')).toBeTruthy();
    expect(screen.queryByText('Προσθήκη')).toBeNull();
    expect(quantityInput().props.value).toBe('1,5');
  });

  test('what the quantity reads as shows under the field when the screen gives it', async () => {
    const { props, rerender } = await setup(entry({ text: '1.000' }), {
      quantityNote: 'Θα προστεθούν 1.000 ΤΕΜ',
    });
    const note = screen.getByTestId('quantity-note');
    expect(note).toHaveTextContent('Θα προστεθούν 1.000 ΤΕΜ');
    expect(StyleSheet.flatten(note.props.style).color).toBe(colors.accent);
    // `quantityNote` has to follow the spread, since `props` still carries the note given to
    // `setup` and would otherwise win.
    await rerender(<ItemPrompt pending={entry({ text: '1000' })} {...props} quantityNote={null} />);
    expect(screen.queryByTestId('quantity-note')).toBeNull();
  });

  test('no unit chosen shows a dash', async () => {
    await setup(entry({ units: [], unit: null }));
    expect(screen.getByText('Μονάδα: —')).toBeTruthy();
  });
});

describe('a hardware scanner with the quantity field focused', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const wait = (ms: number) => act(() => jest.advanceTimersByTime(ms));

  /** The field's changes as its keys come, `gapMs` apart; the field shows the prompt's text as ever. */
  async function typeKeys(start: string, keys: string, gapMs: number) {
    // Each event carries the field's whole text, as a real input reports it, so `start` must be
    // what the field held before the first key.
    let text = start;
    for (const key of keys) {
      text += key;
      await fireEvent.changeText(quantityInput(), text);
      await wait(gapMs);
    }
  }

  test.each<[string, string, number, string | null]>([
    ['a burst ended by the return key', '5200000000771', 5, '5200000000771'],
    ['a code 128 burst', 'LOT-12A', 5, 'LOT-12A'],
    ['keys typed by hand', '25', 250, null],
  ])('%s', async (_name, keys, gapMs, scanned) => {
    const onFieldScan = jest.fn<void, [string]>();
    // The edit prompt's field, which keeps the same rule as the adding one's.
    const state = entry({ editIndex: 0, text: '' });
    const { props } = await setup(state, { onFieldScan });
    // The 4 is typed by hand, and the pause after it keeps it apart from the burst. The field then
    // grows from '4' to '45200000000771'; the return key yields the scan '5200000000771' and puts
    // '4' back.
    await fireEvent.changeText(quantityInput(), '4');
    await wait(400);
    await typeKeys('4', keys, gapMs);
    await fireEvent(quantityInput(), 'submitEditing');
    if (scanned === null) {
      expect(onFieldScan).not.toHaveBeenCalled();
      // At 250 ms a key the digits are a quantity: the 4 and the 25 stay together as '425' and no
      // scan is reported.
      expect(props.onChange).toHaveBeenLastCalledWith({ ...state, text: `4${keys}` });
    } else {
      expect(onFieldScan.mock.calls).toEqual([[scanned]]);
      // The field goes back to what was typed before the burst: the barcode is not left as a quantity.
      expect(props.onChange).toHaveBeenLastCalledWith({ ...state, text: '4' });
    }
    // Holds for scans and typing alike: the return key that ends a burst must not save a quantity.
    expect(props.onSubmit).not.toHaveBeenCalled();
  });

  test('the next burst after one taken out is taken out too', async () => {
    const onFieldScan = jest.fn<void, [string]>();
    const { props } = await setup(entry(), { onFieldScan });
    // The field starts empty, so the whole text is the burst and taking it out leaves an empty
    // string.
    await typeKeys('', '1001', 5);
    await fireEvent(quantityInput(), 'submitEditing');
    await wait(300);
    // The prompt shows the text put back, an empty field.
    await typeKeys('', '2002', 5);
    await fireEvent(quantityInput(), 'submitEditing');
    // The second scan is '2002' alone: nothing of the first burst may be left in front of it.
    expect(onFieldScan.mock.calls).toEqual([['1001'], ['2002']]);
    expect(props.onChange).toHaveBeenLastCalledWith(entry({ text: '' }));
  });
});

describe('the notice', () => {
  test('shows in the open dialog, where the eyes are; a tap on it is handed on', async () => {
    const onNoticePress = jest.fn();
    // The notice is a prop beside `pending`, not part of it, so it can appear over whichever state
    // the dialog is in.
    await setup(entry(), { notice: 'Η ανάγνωση 1001 δεν μετρήθηκε.', onNoticePress });
    expect(screen.getByText('Η ανάγνωση 1001 δεν μετρήθηκε.')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('notice'));
    expect(onNoticePress).toHaveBeenCalledTimes(1);
  });

  test('none: no notice', async () => {
    await setup({ manual: '', alpha: false }, { notice: null });
    expect(screen.queryByTestId('notice')).toBeNull();
  });
});

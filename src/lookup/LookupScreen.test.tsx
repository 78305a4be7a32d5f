/*
 * Drives the search form as a user would and checks which codes reach onSearch, whether they were
 * typed, picked from suggestions, read by a hardware scanner or read by the embedded camera
 * scanner. Setup renders the screen with mock callbacks, and each test adds only the props it is
 * about. Who receives the hardware keys depends on focus: the code input has it when the form
 * appears, so tests of the screen's own listener first blur the field. Time is simulated
 * throughout, and the catalogue tests settle their download by hand, so that every stage between
 * start and end can be looked at.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { hardwareKeys } from '../../test/support/keyEventStandIn';
import { LookupError } from '../erp/records';
import { colors } from '../ui/theme';
import { LookupScreen, type DownloadProgress, type LookupScreenProps } from './LookupScreen';

// The embedded scanner's camera is hardware: a view that carries CameraView's props stands in for it.
jest.mock('expo-camera', () => jest.requireActual('../../test/support/cameraStandIn'));

// The suggestion delay and the idle exit are reached by advancing this clock, so no test has to
// wait in real time.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * onSearch is placed after the overrides, so the typed mock is the one the screen gets. By default
 * there is no suggestion search, no catalogue download and no busy state; a test that needs one of
 * them passes it in.
 */
async function setup(overrides: Partial<LookupScreenProps> = {}) {
  const onSearch = jest.fn<void, [string]>();
  const props = {
    onOpenSettings: jest.fn(),
    onBack: jest.fn(),
    onIdleExit: jest.fn(),
    ...overrides,
    onSearch,
  };
  const view = await render(<LookupScreen {...props} />);
  return { props, ...view };
}

/**
 * These are functions rather than stored elements because the form goes away while the embedded
 * scanner is open; each call looks the element up afresh.
 */
const input = () => screen.getByPlaceholderText('π.χ. 001036');
const press = (text: string) => fireEvent.press(screen.getByText(text));
const searchButton = () => screen.getByRole('button', { name: 'Αναζήτηση' });

/** A download that the test drives: progress reports, then success or failure. */
function controlledDownload() {
  // Empty functions until the screen starts a download. A report or finish before that would do
  // nothing.
  let report: DownloadProgress = () => {};
  let finish: (n: number) => void = () => {};
  let fail: (e: Error) => void = () => {};
  // The promise stays pending until the test settles it. Each start stores its own three functions
  // over the earlier ones, so after a retry the controls act on the newest download.
  const start = jest.fn(
    (progress: DownloadProgress) =>
      new Promise<number>((resolve, reject) => {
        report = progress;
        finish = resolve;
        fail = reject;
      }),
  );
  // The async act lets the screen's promise handlers and state updates finish before the test goes
  // on. Without it an assertion could run while the old view is still shown.
  const step = (f: () => void) =>
    act(async () => {
      f();
    });
  return {
    start,
    // Inside the arrow, report is the variable above, not this property. It is read when the step
    // runs, so it reaches the callback that the screen passed in.
    report: (done: number, total: number) => step(() => report(done, total)),
    finish: (n: number) => step(() => finish(n)),
    fail: (error: Error) => step(() => fail(error)),
  };
}

describe('typed search', () => {
  test('return with only spaces does nothing; with a code it clears the input and hands over the trimmed code', async () => {
    const { props } = await setup();
    // Three spaces trim to nothing, so the return key is ignored, and the button has to be
    // disabled for the same input.
    await fireEvent.changeText(input(), '   ');
    await fireEvent(input(), 'submitEditing');
    expect(props.onSearch).not.toHaveBeenCalled();
    expect(searchButton().props.accessibilityState.disabled).toBe(true);

    await fireEvent.changeText(input(), ' 001036 ');
    await fireEvent(input(), 'submitEditing');
    expect(props.onSearch).toHaveBeenCalledWith('001036');
    expect(input().props.value).toBe('');
  });

  test('the search button does the same, and a decimal comma becomes a point', async () => {
    const { props } = await setup();
    // The comma is replaced as the text changes, not at submission, which the check on the input's
    // value shows before the button is pressed.
    await fireEvent.changeText(input(), '12,5');
    expect(input().props.value).toBe('12.5');
    await fireEvent.press(searchButton());
    expect(props.onSearch).toHaveBeenCalledWith('12.5');
  });

  test('while busy neither the button nor the return key starts a search', async () => {
    const { props } = await setup({ busy: true });
    await fireEvent.changeText(input(), '001036');
    await fireEvent.press(searchButton());
    await fireEvent(input(), 'submitEditing');
    expect(props.onSearch).not.toHaveBeenCalled();
    expect(searchButton().props.accessibilityState).toMatchObject({ disabled: true, busy: true });
    // A refused search must leave the typed code in place, so the user does not have to enter it
    // again when the lookup ends.
    expect(input().props.value).toBe('001036');
  });

  test('without a catalogue search the label names codes only and no suggestions ever show', async () => {
    await setup();
    expect(screen.getByText('Κωδικός ή barcode')).toBeTruthy();
    await fireEvent.changeText(input(), 'καφές');
    // One second is well beyond the 180 ms after which the next test expects a suggestion search,
    // so a late list would have appeared by now.
    await act(() => {
      jest.advanceTimersByTime(1000);
    });
    expect(screen.queryByRole('button', { name: /καφ/i })).toBeNull();
  });

  test('with a search a picked suggestion clears the text and goes to onSearch as its item code', async () => {
    const search = jest.fn(async () => [{ itemCode: '1001', description: 'Καφές ελληνικός', gid: 'G1' }]);
    const { props } = await setup({ search });
    expect(screen.getByText('Κωδικός, barcode ή περιγραφή')).toBeTruthy();
    await fireEvent.changeText(input(), 'καφ');
    // Advances exactly as far as the search needs to start. The async act also lets the mock's
    // promise resolve, so the suggestion is on screen before it is pressed.
    await act(async () => {
      jest.advanceTimersByTime(180);
    });
    // The typed text is passed on together with 8, the number of suggestions asked for.
    expect(search).toHaveBeenCalledWith('καφ', 8);
    await press('Καφές ελληνικός');
    // The row carries a code, a description and a gid; the code is what has to be handed over,
    // although the description is what was pressed.
    expect(props.onSearch).toHaveBeenCalledWith('1001');
    expect(input().props.value).toBe('');
  });

  test('the keyboard switch', async () => {
    await setup();
    // The form opens with the number pad. The button's label changes with the mode, so the test
    // presses ABC first and then 123 to come back.
    expect(input().props.keyboardType).toBe('decimal-pad');
    await press('ABC');
    expect(input().props.keyboardType).toBe('default');
    expect(input().props.returnKeyType).toBe('search');
    await press('123');
    expect(input().props.keyboardType).toBe('decimal-pad');
    expect(input().props.returnKeyType).toBe('default');
  });

  test('header: back when given, and the settings', async () => {
    const { props } = await setup();
    await press('‹ Πίσω');
    await press('\u2699\uFE0E');
    expect(props.onBack).toHaveBeenCalledTimes(1);
    expect(props.onOpenSettings).toHaveBeenCalledTimes(1);
  });
});

describe('hardware scanner on the form', () => {
  // The code input takes the focus when the form shows; a scanner's keys go into it then, not to the screen.
  const leaveField = () => fireEvent(input(), 'blur');

  test('while the code input has the focus the screen leaves the keys to it', async () => {
    const { props } = await setup();
    // Checked straight after rendering, with no focus event sent, so it proves that the field
    // counts as focused from the start. The second half blurs and focuses again to show that the
    // listener is given up a second time.
    expect(hardwareKeys.listening()).toBe(false);
    await hardwareKeys.type('5200000000016');
    expect(props.onSearch).not.toHaveBeenCalled();
    await leaveField();
    await fireEvent(input(), 'focus');
    expect(hardwareKeys.listening()).toBe(false);
  });

  // A burst is told from typing by its speed: with 200 ms between keys nothing is searched. Each
  // row names the codes expected in order, and an empty list means that onSearch was not called.
  test.each<[string, () => Promise<void>, string[]]>([
    [
      'a fast burst with Enter searches its code',
      () => hardwareKeys.type('5200000000016'),
      ['5200000000016'],
    ],
    ['slow typing does not', () => hardwareKeys.type('001036', { gapMs: 200 }), []],
    ['Enter alone does nothing', () => hardwareKeys.enter(), []],
    [
      'a second burst right after the first is searched too: a scanner has no scan lock',
      async () => {
        await hardwareKeys.type('1001');
        await hardwareKeys.type('2002');
      },
      ['1001', '2002'],
    ],
  ])('with no field focused, %s', async (_name, keys, expected) => {
    const { props } = await setup();
    // Text already in the field must survive the burst. The scanned code goes directly to
    // onSearch, so it neither joins "ΚΑΦ" nor clears it.
    await fireEvent.changeText(input(), 'ΚΑΦ');
    await leaveField();
    await keys();
    expect(props.onSearch.mock.calls.map(([code]) => code)).toEqual(expected);
    expect(input().props.value).toBe('ΚΑΦ');
  });

  test('a burst while busy is ignored', async () => {
    const { props } = await setup({ busy: true });
    // The field is left first so that only the busy state can stop the burst; with the focus still
    // in the field the test would pass for another reason.
    await leaveField();
    await hardwareKeys.type('5200000000016');
    expect(props.onSearch).not.toHaveBeenCalled();
  });

  test('while the embedded scanner is open its own scan closes it; back on the form the field has the keys again', async () => {
    const { props } = await setup();
    await leaveField();
    await press('Σάρωση barcode');
    await hardwareKeys.type('5200000000016');
    // Exactly one call shows that the form's listener and the scanner's do not both report the
    // same burst.
    expect(props.onSearch.mock.calls).toEqual([['5200000000016']]);
    expect(input()).toBeTruthy();
    // The form is shown again with the focus in its field, so the screen has stopped listening
    // even though the field was blurred before the scanner opened.
    expect(hardwareKeys.listening()).toBe(false);
  });
});

describe('embedded scanner', () => {
  test('a scan closes it and searches the code', async () => {
    const { props } = await setup();
    await press('Σάρωση barcode');
    // The camera's callback is called directly on the fake view, with the type and data of one
    // barcode result. The input being present afterwards shows that the scanner has closed.
    await act(() => {
      screen.getByTestId('camera').props.onBarcodeScanned({ type: 'ean13', data: '5200000000016' });
    });
    expect(props.onSearch).toHaveBeenCalledWith('5200000000016');
    expect(input()).toBeTruthy();
  });

  test.each(['‹ Πίσω', 'Πληκτρολόγηση κωδικού'])('"%s" returns to the form', async (control) => {
    const { props } = await setup();
    await press('Σάρωση barcode');
    await press(control);
    expect(input()).toBeTruthy();
    // The scanner's back control has the same label as the one on the form. This makes sure that
    // it only closes the scanner and does not leave the screen as well.
    expect(props.onBack).not.toHaveBeenCalled();
  });

  test('an idle exit of the scanner is the screen’s own idle exit', async () => {
    const { props } = await setup({ idleExitSeconds: 5 });
    await press('Σάρωση barcode');
    await act(() => {
      // 5 seconds are 5000 ms, so the countdown ends exactly here and must report once.
      jest.advanceTimersByTime(5000);
    });
    expect(props.onIdleExit).toHaveBeenCalledTimes(1);
  });

  test('the form itself has no idle countdown', async () => {
    const { props } = await setup({ idleExitSeconds: 5 });
    await act(() => {
      // A full minute is twelve times the configured 5 seconds, so a countdown running on the form
      // would have shown itself.
      jest.advanceTimersByTime(60000);
    });
    expect(props.onIdleExit).not.toHaveBeenCalled();
  });
});

describe('catalogue block', () => {
  test('absent without a download', async () => {
    // A catalogue alone is not enough: without onDownloadCatalogue the whole block is left out,
    // its status line included.
    await setup({ catalogue: { count: 10, syncedAt: null, source: 'x' } });
    expect(screen.queryByText('Λήψη καταλόγου')).toBeNull();
    expect(screen.queryByText(/Κατάλογος στη συσκευή/)).toBeNull();
  });

  test('items counted before their total is known show the count alone, then the count of the total', async () => {
    const download = controlledDownload();
    await setup({ onDownloadCatalogue: download.start });
    await press('Λήψη καταλόγου');
    const seen: string[] = [];
    // A total of 0 stands for "not known yet", so 500 of 0 shows as 500 alone. Once the total is
    // 1200 the line changes to "1200 / 1200".
    for (const [done, total] of [
      [500, 0],
      [1000, 0],
      [1200, 1200],
    ]) {
      await download.report(done, total);
      // Reads the children directly, which compares the complete line as a single string, without
      // digit grouping.
      seen.push(screen.getByText(/^Λήψη καταλόγου…/).props.children);
    }
    expect(seen).toEqual(['Λήψη καταλόγου… 500', 'Λήψη καταλόγου… 1000', 'Λήψη καταλόγου… 1200 / 1200']);
  });

  test('a download of 1200 reported every 500: the counts appear once a total is known; then the new status', async () => {
    const download = controlledDownload();
    const { props, rerender } = await setup({ onDownloadCatalogue: download.start });
    expect(
      screen.getByText('Για αναζήτηση με περιγραφή χρειάζεται ο κατάλογος ειδών στη συσκευή.'),
    ).toBeTruthy();

    await press('Λήψη καταλόγου');
    expect(screen.getByText('Λήψη καταλόγου…')).toBeTruthy();
    // An exact match, so the progress line with its ellipsis does not count; the button itself has
    // to be gone while the download runs.
    expect(screen.queryByText('Λήψη καταλόγου')).toBeNull();
    const seen: string[] = [];
    // Begins at 0 on purpose: a known total shows the count even when nothing has arrived yet.
    for (const done of [0, 500, 1000]) {
      await download.report(done, 1200);
      seen.push(screen.getByText(/^Λήψη καταλόγου…/).props.children);
    }
    expect(seen).toEqual([
      'Λήψη καταλόγου… 0 / 1200',
      'Λήψη καταλόγου… 500 / 1200',
      'Λήψη καταλόγου… 1000 / 1200',
    ]);

    await download.finish(1200);
    const syncedAt = new Date(2025, 2, 5, 9, 7, 30).toISOString();
    // The new status comes in through the catalogue prop, so the test passes it as the parent
    // would. The status line groups its digits, 1.200, unlike the progress line. The start count
    // at the end shows that the new props did not begin another download.
    await rerender(
      <LookupScreen {...props} onDownloadCatalogue={download.start} catalogue={{ count: 1200, syncedAt }} />,
    );
    expect(screen.getByText('Κατάλογος στη συσκευή: 1.200 είδη · 05/03/2025 09:07')).toBeTruthy();
    expect(screen.getByText('Ανανέωση καταλόγου')).toBeTruthy();
    expect(download.start).toHaveBeenCalledTimes(1);
  });

  test('a download time that cannot be read is left out of the status line', async () => {
    // 'garbled' stands for a stored time that cannot be parsed; both the separator dot and the
    // date have to disappear, not just the date.
    await setup({ onDownloadCatalogue: jest.fn(), catalogue: { count: 3, syncedAt: 'garbled' } });
    expect(screen.getByText('Κατάλογος στη συσκευή: 3 είδη')).toBeTruthy();
  });

  test('a failed download shows its message in the error colour and offers the button again', async () => {
    const download = controlledDownload();
    await setup({ onDownloadCatalogue: download.start, catalogue: { count: 300, syncedAt: null } });
    expect(screen.getByText('Κατάλογος στη συσκευή: 300 είδη')).toBeTruthy();
    await press('Ανανέωση καταλόγου');
    // A LookupError carries a message meant for the user, so its text is shown as it is. The old
    // catalogue's status line has to remain beside it.
    await download.fail(new LookupError('network', 'Ο server δεν απάντησε.'));
    const message = screen.getByText('Ο server δεν απάντησε.');
    expect(StyleSheet.flatten(message.props.style).color).toBe(colors.bad);
    expect(screen.getByText('Κατάλογος στη συσκευή: 300 είδη')).toBeTruthy();
    await press('Ανανέωση καταλόγου');
    // The second download is left pending, so the old message must vanish at the start of the
    // retry and not only when it succeeds.
    expect(download.start).toHaveBeenCalledTimes(2);
    expect(screen.queryByText('Ο server δεν απάντησε.')).toBeNull();
  });

  test('a failure that carries no text of its own shows the general text, never its raw message', async () => {
    const download = controlledDownload();
    await setup({ onDownloadCatalogue: download.start, catalogue: null });
    await press('Λήψη καταλόγου');
    // A plain Error is not a LookupError, so its technical text is replaced by the general one.
    await download.fail(new Error('Error code 13: database or disk is full'));
    expect(screen.getByText('Απρόβλεπτο σφάλμα στη λήψη του καταλόγου.')).toBeTruthy();
    expect(screen.queryByText(/Error code/)).toBeNull();
  });
});

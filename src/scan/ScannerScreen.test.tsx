import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';

import { hardwareKeys } from '../../test/support/keyEventStandIn';
import { BARCODE_TYPES, ScannerScreen, type ScannerScreenProps } from './ScannerScreen';

// The camera is hardware: the stand-in shows a view that carries CameraView's props, so a test can fire a
// decoded barcode, and a permission hook whose answer the test sets.
let mockPermission: { granted: boolean } | null = { granted: true };
/**
 * Stands for the system's permission question; with no implementation it is answered at once, and
 * a test can keep it pending. Jest lifts the jest.mock call above the imports and lets its factory
 * use outer variables whose names begin with "mock", so the prefix must stay.
 */
const mockRequest = jest.fn();
jest.mock('expo-camera', () => {
  // Loaded inside the factory, which may not use the file's own imports.
  const React = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    // testID comes after the spread so that the lookup by "camera" works whatever props the screen
    // passes.
    CameraView: (props: object) => React.createElement(View, { ...props, testID: 'camera' }),
    useCameraPermissions: () => {
      // State, so that granting renders the screen again. mockPermission is just its starting
      // value: changing the variable later does not reach a mounted screen.
      const [permission, setPermission] = React.useState(mockPermission);
      const request = async () => {
        // Until this settles the permission stays as it was, which lets a test look at the screen
        // while the question is open.
        await mockRequest();
        const answer = { granted: true };
        setPermission(answer);
        return answer;
      };
      return [permission, request];
    },
  };
});

beforeEach(() => {
  // The fake clock replaces Date as well, so Date.now(), from which useHardwareScan takes the time
  // of a camera read, moves with the timers.
  jest.useFakeTimers();
  mockPermission = { granted: true };
  mockRequest.mockClear();
  // Clears the registrations of earlier tests, so that the first result and the last call looked
  // up below belong to this test's screen.
  jest.mocked(AppState.addEventListener).mockClear();
});
afterEach(() => jest.useRealTimers());

/**
 * An override given as undefined removes the default handler, as the tests without onBack or
 * onIdleExit do. onScan stands after the overrides, so the returned mock is the one the screen
 * calls.
 */
async function setup(overrides: Partial<ScannerScreenProps> = {}) {
  const onScan = jest.fn<void, [string]>();
  const props = { onBack: jest.fn(), onIdleExit: jest.fn(), ...overrides, onScan };
  const view = await render(<ScannerScreen {...props} />);
  return { props, ...view };
}

const camera = () => screen.getByTestId('camera');
/**
 * Takes the handler from the camera as now rendered; it throws when no camera is shown, for
 * example while the dialog is open.
 */
const read = async (data: string | null | undefined) => {
  await act(() => {
    camera().props.onBarcodeScanned({ type: 'ean13', data });
  });
};
const wait = async (ms: number) => {
  await act(() => {
    jest.advanceTimersByTime(ms);
  });
};
const press = (text: string) => fireEvent.press(screen.getByText(text));
/**
 * Calls the handler registered last, the second argument after the event name. The screen must be
 * mounted first.
 */
const appGoes = async (state: AppStateStatus) => {
  const listener = jest.mocked(AppState.addEventListener).mock.calls.at(-1)![1] as (
    s: AppStateStatus,
  ) => void;
  await act(() => {
    listener(state);
  });
};
/**
 * The button has the same label on the camera screen and on the permission screen, so this works
 * on both.
 */
const openEntry = () => press('Πληκτρολόγηση κωδικού');
const input = () => screen.getByPlaceholderText('π.χ. 340695');

describe('camera reads', () => {
  test('asks the back camera for the ten symbologies', async () => {
    await setup();
    expect(camera().props.facing).toBe('back');
    expect(camera().props.barcodeScannerSettings).toEqual({
      barcodeTypes: [
        'ean13',
        'ean8',
        'upc_a',
        'upc_e',
        'code128',
        'code39',
        'code93',
        'itf14',
        'codabar',
        'qr',
      ],
    });
    // The list above is compared in order; this ties the exported constant to the same ten
    // entries.
    expect(BARCODE_TYPES).toHaveLength(10);
  });

  test('a barcode held in view gives one onScan every 1500 ms at most, and keeps the scanner from idling out', async () => {
    const { props } = await setup({ idleExitSeconds: 1 });
    const seen: number[] = [];
    props.onScan.mockImplementation(() => seen.push(Date.now()));
    const start = Date.now();
    // Reads come at 0, 100, … 4900 ms, fifty in all. Those at 0, 1500, 3000 and 4500 are taken;
    // the next would be at 6000. The ignored ones count as activity too, otherwise the one-second
    // countdown would run out between two accepted reads.
    for (let t = 0; t < 5000; t += 100) {
      await read(' 5200000000016 ');
      await wait(100);
    }
    expect(props.onScan).toHaveBeenCalledTimes(4);
    // The spaces around the read are gone by the time onScan gets it.
    expect(props.onScan).toHaveBeenCalledWith('5200000000016');
    expect(seen.map((t) => t - start)).toEqual([0, 1500, 3000, 4500]);
    expect(props.onIdleExit).not.toHaveBeenCalled();
  });

  test('within the lock any other barcode is ignored too; after it the same one is accepted again', async () => {
    const { props } = await setup();
    // A is taken at 0 and locks until 1500. B is refused at 0 and at 1499, and A is taken at 1500,
    // which also shows that a refused read does not extend the lock.
    await read('A');
    await read('B');
    await wait(1499);
    await read('B');
    await wait(1);
    await read('A');
    expect(props.onScan.mock.calls).toEqual([['A'], ['A']]);
  });

  test('the lock is set before onScan: a read arriving while onScan runs is ignored', async () => {
    const { props } = await setup();
    // The camera's handler is called again from inside onScan, before any new render. If the lock
    // were set after onScan, B would be accepted and would call onScan again without end.
    props.onScan.mockImplementation(() => camera().props.onBarcodeScanned({ type: 'ean13', data: 'B' }));
    await read('A');
    expect(props.onScan.mock.calls).toEqual([['A']]);
  });

  test.each([[''], ['   '], [null], [undefined]])(
    'a read of %j is ignored and sets no lock',
    async (data) => {
      const { props } = await setup();
      await read(data);
      // Comes at the same instant as the empty read, so it would be refused if that one had set
      // the lock.
      await read('1001');
      expect(props.onScan.mock.calls).toEqual([['1001']]);
    },
  );

  test.each<[string, () => Promise<void>]>([
    ['a camera read', () => read('5200000000016')],
    ['a hardware scanner burst', () => hardwareKeys.type('5200000000016')],
  ])(
    'while busy %s is not taken but still delays the idle exit; the hint says it is searching',
    async (_name, readOnce) => {
      const { props } = await setup({ busy: true, idleExitSeconds: 10 });
      expect(screen.getByText('Αναζήτηση…')).toBeTruthy();
      // The read comes after 9 of the 10 seconds. Another 9 seconds bring the total to 18 without
      // an exit; the exit comes with the tenth second after the read, so a refused read restarts
      // the whole countdown.
      await wait(9000);
      await readOnce();
      await wait(9000);
      expect(props.onScan).not.toHaveBeenCalled();
      expect(props.onIdleExit).not.toHaveBeenCalled();
      await wait(1000);
      expect(props.onIdleExit).toHaveBeenCalledTimes(1);
    },
  );

  test('closing the scanner while the lock runs leaves no timer behind', async () => {
    const { unmount } = await setup();
    await read('1001');
    await unmount();
    // Covers the idle countdown as well as the lock: a timer left running could call onIdleExit
    // for a screen that is gone.
    expect(jest.getTimerCount()).toBe(0);
    // The value is the subscription returned by this test's first registration; its remove must be
    // called on unmount.
    expect(jest.mocked(AppState.addEventListener).mock.results[0].value.remove).toHaveBeenCalled();
  });
});

describe('hardware scanner', () => {
  // Compares the code alone, the first argument of each call.
  const codes = (onScan: jest.Mock) => onScan.mock.calls.map(([code]) => code);

  test.each<[string, () => Promise<void>, string[]]>([
    ['a fast burst with Enter is a read', () => hardwareKeys.type('5200000000016'), ['5200000000016']],
    ['slow typing is not', () => hardwareKeys.type('340695', { gapMs: 200 }), []],
    ['Enter alone does nothing', () => hardwareKeys.enter(), []],
  ])('%s', async (_name, keys, expected) => {
    const { props } = await setup();
    await keys();
    expect(codes(props.onScan)).toEqual(expected);
  });

  test("the camera's lock is the camera's: a burst right after a camera read is a read, the camera stays locked", async () => {
    const { props } = await setup();
    // This read locks the camera for 1500 ms. The burst passes all the same, and the camera read
    // of 3003 is refused, so neither source changes the other's state.
    await read('1001');
    await hardwareKeys.type('2002');
    await read('3003');
    // Sets the second 2002 apart from the first: a burst that counts as a repeat is swallowed, and
    // this one must count as a new read.
    await wait(300);
    await hardwareKeys.type('2002');
    expect(codes(props.onScan)).toEqual(['1001', '2002', '2002']);
  });

  test('an owner that reads the keys itself: the scanner leaves them alone, the camera still reads', async () => {
    const { props } = await setup({ readsKeys: false });
    // The screen does not subscribe at all, which leaves the keys to the owner; merely ignoring
    // the bursts would not pass this check.
    expect(hardwareKeys.listening()).toBe(false);
    await hardwareKeys.type('2002');
    await read('1001');
    expect(codes(props.onScan)).toEqual(['1001']);
  });

  test('while the dialog is open its field takes the keys; after it closes bursts are reads again', async () => {
    const { props } = await setup();
    await openEntry();
    // The subscription is dropped while the dialog is open, so a burst then goes to the focused
    // field as ordinary typing.
    expect(hardwareKeys.listening()).toBe(false);
    await press('Άκυρο');
    await hardwareKeys.type('1001');
    expect(codes(props.onScan)).toEqual(['1001']);
  });

  test('on the permission screen too: a phone without the camera still scans', async () => {
    // No camera is rendered in this state, so the code can have come from the keys alone.
    mockPermission = { granted: false };
    const { props } = await setup();
    await hardwareKeys.type('5200000000016');
    expect(codes(props.onScan)).toEqual(['5200000000016']);
  });

  test('closing the scanner stops the listening', async () => {
    const { unmount } = await setup();
    expect(hardwareKeys.listening()).toBe(true);
    await unmount();
    expect(hardwareKeys.listening()).toBe(false);
  });
});

describe('leaving by itself', () => {
  test('after idleExitSeconds without activity: torch off, then onIdleExit once', async () => {
    const { props } = await setup({ idleExitSeconds: 10 });
    await press('🔦');
    expect(camera().props.enableTorch).toBe(true);
    // 9999 + 1 = 10000 ms: the exit comes at the full ten seconds and not a millisecond earlier.
    await wait(9999);
    expect(props.onIdleExit).not.toHaveBeenCalled();
    await wait(1);
    expect(props.onIdleExit).toHaveBeenCalledTimes(1);
    expect(props.onBack).not.toHaveBeenCalled();
    // The mock onIdleExit does not unmount the screen, so the camera is still there to show that
    // its torch went off.
    expect(camera().props.enableTorch).toBe(false);
  });

  test('without onIdleExit the exit goes through onBack', async () => {
    // The undefined replaces the default mock of setup.
    const { props } = await setup({ idleExitSeconds: 3, onIdleExit: undefined });
    await wait(3000);
    expect(props.onBack).toHaveBeenCalledTimes(1);
  });

  test('a touch on a control is activity: the countdown starts again', async () => {
    const { props } = await setup({ idleExitSeconds: 5 });
    await wait(4000);
    // Sends the touch without a press, so it is the touch itself that counts as activity. At 8
    // seconds the screen is still there, 4 seconds after the touch; one more second completes the
    // five.
    await fireEvent(screen.getByText('🔦'), 'touchStart');
    await wait(4000);
    expect(props.onIdleExit).not.toHaveBeenCalled();
    await wait(1000);
    expect(props.onIdleExit).toHaveBeenCalledTimes(1);
  });

  test('no countdown while the dialog is open; closing it starts the full countdown again', async () => {
    const { props } = await setup({ idleExitSeconds: 10 });
    // Half the countdown is used up before the dialog opens. After closing, the exit takes the
    // full 10 seconds and not the 5 that were left, and the minute in the dialog counts for
    // nothing.
    await wait(5000);
    await openEntry();
    await wait(60000);
    expect(props.onIdleExit).not.toHaveBeenCalled();
    await press('Άκυρο');
    await wait(9999);
    expect(props.onIdleExit).not.toHaveBeenCalled();
    await wait(1);
    expect(props.onIdleExit).toHaveBeenCalledTimes(1);
  });

  test('idleExitSeconds 0 never idles out', async () => {
    const { props } = await setup({ idleExitSeconds: 0 });
    // Zero means no countdown, not an exit at once; ten minutes pass without one.
    await wait(10 * 60 * 1000);
    expect(props.onIdleExit).not.toHaveBeenCalled();
  });

  test.each<AppStateStatus>(['background', 'inactive'])(
    'the app going %s exits at once, whatever the countdown',
    async (state) => {
      // With the countdown off, the app state is the one thing that can cause the exit.
      const { props } = await setup({ idleExitSeconds: 0 });
      await press('🔦');
      // Becoming active must not count as leaving.
      await appGoes('active');
      expect(props.onIdleExit).not.toHaveBeenCalled();
      await appGoes(state);
      expect(props.onIdleExit).toHaveBeenCalledTimes(1);
      expect(camera().props.enableTorch).toBe(false);
    },
  );
});

describe('controls', () => {
  test('without onBack there is no back button; torch and settings stay', async () => {
    const onOpenSettings = jest.fn();
    await setup({ onBack: undefined, onOpenSettings });
    expect(screen.queryByText('‹ Πίσω')).toBeNull();
    await press('🔦');
    // The label carries the torch's state, and getByText matches the whole text, so the lookups
    // for on and off do not find each other.
    expect(screen.getByText('🔦 ON')).toBeTruthy();
    await press('🔦 ON');
    expect(screen.getByText('🔦')).toBeTruthy();
    // The gear sign followed by the selector for its text form. The match is exact, so the label
    // must hold both characters.
    await press('\u2699\uFE0E');
    expect(onOpenSettings).toHaveBeenCalledTimes(1);
  });

  test('back, banner and hint', async () => {
    const { props } = await setup({
      banner: 'Αποθηκεύτηκε: 5200000000016 → 1001',
      hint: 'Σκάναρε το barcode της συσκευασίας',
    });
    expect(screen.getByText('Αποθηκεύτηκε: 5200000000016 → 1001')).toBeTruthy();
    expect(screen.getByText('Σκάναρε το barcode της συσκευασίας')).toBeTruthy();
    await press('‹ Πίσω');
    expect(props.onBack).toHaveBeenCalledTimes(1);
  });

  test('the default hint', async () => {
    await setup();
    expect(screen.getByText('Στόχευσε το barcode του είδους')).toBeTruthy();
  });

  test('with onTypeInstead the type-code button calls it and opens no dialog', async () => {
    const onTypeInstead = jest.fn();
    await setup({ onTypeInstead });
    await openEntry();
    expect(onTypeInstead).toHaveBeenCalledTimes(1);
    expect(screen.queryByPlaceholderText('π.χ. 340695')).toBeNull();
    // The camera stays on, because here the owner takes over the typing and no dialog covers it.
    expect(camera()).toBeTruthy();
  });
});

describe('manual entry', () => {
  test('opening it switches the torch off and the camera with it; closing brings the camera back, torch off', async () => {
    await setup();
    await press('🔦');
    await openEntry();
    // The camera is removed and not just covered, so it cannot send reads while someone types.
    expect(screen.queryByTestId('camera')).toBeNull();
    expect(screen.queryByText('🔦 ON')).toBeNull();
    expect(screen.getByText('Κωδικός ή barcode')).toBeTruthy();
    await press('Άκυρο');
    // The camera is rendered anew here; had the torch setting survived the dialog, it would light
    // up again.
    expect(camera().props.enableTorch).toBe(false);
  });

  test('"12,5" shows and submits as 12.5', async () => {
    const { props } = await setup();
    await openEntry();
    await fireEvent.changeText(input(), '12,5');
    // CodeField normalises the text before it reports it, and the controlled value brings it back:
    // the comma is already a point on screen, before anything is submitted.
    expect(input().props.value).toBe('12.5');
    // The keyboard's return key, which takes the same path as the search button.
    await fireEvent(input(), 'submitEditing');
    expect(props.onScan).toHaveBeenCalledWith('12.5');
  });

  test('a typed code is trimmed, bypasses busy and the lock, closes the dialog and clears the text', async () => {
    // A camera read or a burst would be refused in this state; a code typed on purpose goes
    // through.
    const { props } = await setup({ busy: true });
    await openEntry();
    await fireEvent.changeText(input(), '  340695 ');
    await press('Αναζήτηση');
    expect(props.onScan).toHaveBeenCalledWith('340695');
    expect(screen.queryByPlaceholderText('π.χ. 340695')).toBeNull();
    // Opened again to see the text: submitting clears it, while cancelling keeps it.
    await openEntry();
    expect(input().props.value).toBe('');
  });

  test('submitting only spaces does nothing and leaves the dialog open', async () => {
    const { props } = await setup();
    await openEntry();
    await fireEvent.changeText(input(), '   ');
    // Tried both ways, with the button and with the return key, since either could submit an empty
    // code. The last check finds the field, so the dialog is still open.
    await press('Αναζήτηση');
    await fireEvent(input(), 'submitEditing');
    expect(props.onScan).not.toHaveBeenCalled();
    expect(input()).toBeTruthy();
  });

  test('cancelling keeps the typed text for the next opening', async () => {
    await setup();
    await openEntry();
    await fireEvent.changeText(input(), '1001');
    await press('Άκυρο');
    expect(screen.queryByPlaceholderText('π.χ. 340695')).toBeNull();
    await openEntry();
    expect(input().props.value).toBe('1001');
  });

  test('the keyboard switch names the other keyboard and the choice stays for the next opening', async () => {
    await setup();
    await openEntry();
    // input() is looked up afresh for each check: CodeField gives the input another key for each
    // keyboard, so switching replaces the element.
    expect(input().props.keyboardType).toBe('decimal-pad');
    expect(input().props.returnKeyType).toBe('default');
    await press('ABC');
    expect(input().props.keyboardType).toBe('default');
    expect(input().props.returnKeyType).toBe('search');
    expect(input().props.autoCapitalize).toBe('characters');
    expect(input().props.autoCorrect).toBe(false);
    await press('Άκυρο');
    await openEntry();
    // The switch names the keyboard it leads to, so "123" means that the full one is in use.
    expect(screen.getByText('123')).toBeTruthy();
  });

  test('with a search the title names descriptions, and a picked suggestion goes to onScan', async () => {
    // The presence of a search also changes the field's label, which is checked before anything is
    // typed.
    const search = jest.fn(async () => [{ itemCode: '1001', description: 'Καφές ελληνικός', gid: 'G1' }]);
    const { props } = await setup({ search });
    await openEntry();
    expect(screen.getByText('Κωδικός, barcode ή περιγραφή')).toBeTruthy();
    await fireEvent.changeText(input(), 'καφ');
    // The 180 ms are the typing pause of the suggestions; the async callback then lets the
    // search's promise deliver its row.
    await act(async () => {
      jest.advanceTimersByTime(180);
    });
    await press('Καφές ελληνικός');
    // The item's code is handed on, not its description or gid, so the owner handles it like a
    // scanned one.
    expect(props.onScan).toHaveBeenCalledWith('1001');
    expect(screen.queryByPlaceholderText('π.χ. 340695')).toBeNull();
  });
});

describe('camera permission', () => {
  test('not yet known: an empty screen', async () => {
    // Null means that the hook has no answer yet, which differs from a refusal: the screen must
    // not ask for access too early.
    mockPermission = null;
    await setup();
    expect(screen.getByTestId('scanner-waiting')).toBeTruthy();
    expect(screen.queryByTestId('camera')).toBeNull();
  });

  test('not granted: the permission screen; typing still works, with "Άκυρο"; granting shows the camera', async () => {
    mockPermission = { granted: false };
    const { props } = await setup();
    expect(screen.getByText('Χρειάζεται πρόσβαση στην κάμερα')).toBeTruthy();
    expect(screen.getByText('Η εφαρμογή σαρώνει barcode ειδών. Δεν αποθηκεύεται καμία εικόνα.')).toBeTruthy();
    expect(screen.queryByText('🔦')).toBeNull();

    await openEntry();
    await fireEvent.changeText(input(), '1001');
    // Cancelling with a code in the field must not submit it.
    await press('Άκυρο');
    expect(props.onScan).not.toHaveBeenCalled();

    // The async callback gives the request time to finish and set the granted state, which brings
    // up the camera.
    await act(async () => {
      await fireEvent.press(screen.getByText('Παραχώρηση πρόσβασης'));
    });
    expect(mockRequest).toHaveBeenCalledTimes(1);
    expect(camera()).toBeTruthy();
  });

  test('not granted: the permission screen has the way back, named where it leads', async () => {
    mockPermission = { granted: false };
    const { props } = await setup({ backLabel: 'Πίσω στο μενού' });
    // Found by role and name, so backLabel must reach the control's accessible name and not just
    // stand near it.
    await fireEvent.press(screen.getByRole('button', { name: 'Πίσω στο μενού' }));
    expect(props.onBack).toHaveBeenCalledTimes(1);
    expect(props.onScan).not.toHaveBeenCalled();
  });

  test('not granted and no onBack: no back control', async () => {
    mockPermission = { granted: false };
    await setup({ onBack: undefined });
    expect(screen.getByText('Χρειάζεται πρόσβαση στην κάμερα')).toBeTruthy();
    expect(screen.queryByText('‹ Πίσω')).toBeNull();
  });

  test('the keyboard chosen on the permission screen stays once access is granted', async () => {
    // ManualEntry holds the keyboard choice in its own state, which is lost when it unmounts. The
    // choice therefore has to outlive the change from the permission screen to the camera.
    mockPermission = { granted: false };
    await setup();
    await openEntry();
    await press('ABC');
    await press('Άκυρο');
    await act(async () => {
      await fireEvent.press(screen.getByText('Παραχώρηση πρόσβασης'));
    });
    await openEntry();
    expect(screen.getByText('123')).toBeTruthy();
    expect(input().props.keyboardType).toBe('default');
  });

  test('while the permission is being asked the app seems to leave; the scanner stays and shows the camera', async () => {
    mockPermission = { granted: false };
    // Filled by the pending request below with its resolve function, so the test decides when the
    // question is answered.
    let answer = () => {};
    mockRequest.mockImplementationOnce(() => new Promise<void>((resolve) => (answer = resolve)));
    const { props } = await setup();
    await press('Παραχώρηση πρόσβασης');
    // The system's question can take the app out of the foreground. Leaving here would close the
    // scanner just as access is being granted.
    await appGoes('background');
    expect(props.onIdleExit).not.toHaveBeenCalled();
    await act(async () => answer());
    await appGoes('active');
    expect(camera()).toBeTruthy();
    // The exception ends with the answer: the next time the app leaves, the scanner exits as
    // usual.
    await appGoes('background');
    expect(props.onIdleExit).toHaveBeenCalledTimes(1);
  });

  test('the countdown runs on the permission screen too', async () => {
    mockPermission = { granted: false };
    const { props } = await setup({ idleExitSeconds: 4 });
    // No camera and no activity here, yet the exit comes after the same number of seconds as on
    // the camera screen.
    await wait(4000);
    expect(props.onIdleExit).toHaveBeenCalledTimes(1);
  });
});

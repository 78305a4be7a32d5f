/*
 * Tests the PIN screen together with the real failure store, which writes to AsyncStorage, so both
 * the lock's behaviour and what it keeps are covered. The first tests take the comparison of the
 * PIN, the input's properties and cancelling. The last group runs on a fake clock and follows the
 * growing waits after wrong tries, their survival over a remount, and a try made before the stored
 * count has been read. Storage is emptied before each test, because the count of wrong tries would
 * otherwise carry over.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { PinScreen, type PinScreenProps } from './PinScreen';
import { loadPinFailures, pinFailureStore } from './store';

// The build configuration a real build embeds (the default PIN); jest has none of its own.
jest.mock('expo-constants', () => jest.requireActual('../../test/support/expoConstantsStandIn'));

beforeEach(async () => {
  await AsyncStorage.clear();
});

/**
 * The default applies to undefined only, so a test can pass null and reach the screen's own
 * fallback to the default PIN.
 */
async function setup(expected: PinScreenProps['expected'] = '1234') {
  const onUnlock = jest.fn();
  const onCancel = jest.fn();
  await render(
    <PinScreen expected={expected} onUnlock={onUnlock} onCancel={onCancel} failures={pinFailureStore} />,
  );
  return { onUnlock, onCancel, input: screen.getByTestId('pin-input') };
}

test('a wrong PIN empties the field and says so; the right one then unlocks and clears the message', async () => {
  const { onUnlock, input } = await setup();
  await fireEvent.changeText(input, '9999');
  await fireEvent.press(screen.getByText('Συνέχεια'));
  expect(onUnlock).not.toHaveBeenCalled();
  expect(screen.getByText('Λάθος κωδικός.')).toBeTruthy();
  expect(input.props.value).toBe('');

  await fireEvent.changeText(input, '1234');
  // Submits with the keyboard's key this time, the press above having used the button; both end in
  // the same check.
  await fireEvent(input, 'submitEditing');
  expect(onUnlock).toHaveBeenCalledTimes(1);
  expect(screen.queryByText('Λάθος κωδικός.')).toBeNull();
});

// Each case makes a single wrong try, too few to start a wait. The blank in ' 1234' counts as a
// character: the screen compares the text without trimming it.
test.each([
  ['empty field', ''],
  ['surrounding blanks', ' 1234'],
  ['a prefix', '123'],
  ['a longer PIN', '12345'],
])('%s is a wrong PIN', async (_, typed) => {
  const { onUnlock, input } = await setup();
  await fireEvent.changeText(input, typed);
  await fireEvent.press(screen.getByText('Συνέχεια'));
  expect(onUnlock).not.toHaveBeenCalled();
  expect(screen.getByText('Λάθος κωδικός.')).toBeTruthy();
});

// The cast lets a number through the string type, as a stored record could hold one. The screen
// turns 4321 into '4321' before comparing.
test.each<[string, PinScreenProps['expected'], string]>([
  ['no stored PIN: the default PIN', null, '1234'],
  ['a PIN stored as a number: its text', 4321 as unknown as string, '4321'],
])('%s opens the settings', async (_, expected, typed) => {
  const { onUnlock, input } = await setup(expected);
  // The empty try comes first to show that an absent PIN doesn't mean an empty field unlocks. As
  // one wrong try it starts no wait, so the next one is compared at once.
  await fireEvent.changeText(input, '');
  await fireEvent.press(screen.getByText('Συνέχεια'));
  expect(onUnlock).not.toHaveBeenCalled();
  await fireEvent.changeText(input, typed);
  await fireEvent.press(screen.getByText('Συνέχεια'));
  expect(onUnlock).toHaveBeenCalledTimes(1);
});

test('the input is a masked numeric pad that opens at once', async () => {
  const { input } = await setup();
  expect(input.props.secureTextEntry).toBe(true);
  expect(input.props.keyboardType).toBe('number-pad');
  expect(input.props.autoFocus).toBe(true);
});

test('"Άκυρο" cancels without unlocking', async () => {
  const { onUnlock, onCancel } = await setup();
  await fireEvent.press(screen.getByText('Άκυρο'));
  expect(onCancel).toHaveBeenCalledTimes(1);
  expect(onUnlock).not.toHaveBeenCalled();
});

describe('the wait after wrong tries', () => {
  // Matches the fixed start of the message only, so waitText finds it whatever time is left and
  // returns the whole text for an exact comparison, or null when no wait is shown.
  const WAIT = /^Πολλές λάθος προσπάθειες\. Δοκίμασε ξανά σε /;
  const waitText = () => screen.queryByText(WAIT)?.props.children ?? null;
  const tryPin = async (pin: string) => {
    // Looks the field up on each call, since some tests unmount the screen and render another.
    await fireEvent.changeText(screen.getByTestId('pin-input'), pin);
    await fireEvent.press(screen.getByText('Συνέχεια'));
  };
  // Second by second, as the countdown ticks: each tick sets the next one after the screen has drawn.
  const pass = async (ms: number) => {
    // Steps of at most a second, the last one taking the rest: 2500 ms would run as 1000, 1000 and
    // 500.
    for (let left = ms; left > 0; left -= 1000) {
      await act(async () => jest.advanceTimersByTime(Math.min(1000, left)));
    }
  };

  beforeEach(() => {
    // Faking the clock also fixes Date, so the time left comes out to the exact second. Timers
    // move only when a test advances them.
    jest.useFakeTimers({ now: new Date('2024-03-05T09:00:00Z'), doNotFake: ['queueMicrotask'] });
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  // The waits asserted here are 5, 10, 30 and 60 seconds, after the third, fourth, fifth and sixth
  // wrong try. Each has to be passed in full before the next try, which would otherwise not count.
  test('three wrong tries cost nothing; then each further one waits longer, counting down on the screen', async () => {
    const { onUnlock, input } = await setup();
    await tryPin('0001');
    await tryPin('0002');
    expect(waitText()).toBeNull();
    await tryPin('0003');
    expect(waitText()).toBe('Πολλές λάθος προσπάθειες. Δοκίμασε ξανά σε 5 δευτ.');
    expect(input.props.editable).toBe(false);

    // During the wait even the right PIN is neither compared nor counted.
    await fireEvent(input, 'submitEditing');
    await fireEvent.press(screen.getByText('Συνέχεια'));
    expect(onUnlock).not.toHaveBeenCalled();
    // Still 3 after two more submissions, read from the store rather than from the screen.
    expect((await loadPinFailures()).count).toBe(3);

    await pass(1000);
    expect(waitText()).toBe('Πολλές λάθος προσπάθειες. Δοκίμασε ξανά σε 4 δευτ.');
    await pass(4000);
    expect(waitText()).toBeNull();
    expect(input.props.editable).toBe(true);

    await tryPin('0004');
    expect(waitText()).toBe('Πολλές λάθος προσπάθειες. Δοκίμασε ξανά σε 10 δευτ.');
    await pass(10_000);
    await tryPin('0005');
    expect(waitText()).toBe('Πολλές λάθος προσπάθειες. Δοκίμασε ξανά σε 30 δευτ.');
    await pass(30_000);
    await tryPin('0006');
    // Sixty seconds are written as minutes, 1:00, and one tick later the text goes back to plain
    // seconds, 59.
    expect(waitText()).toBe('Πολλές λάθος προσπάθειες. Δοκίμασε ξανά σε 1:00 λεπ.');
    await pass(1000);
    expect(waitText()).toBe('Πολλές λάθος προσπάθειες. Δοκίμασε ξανά σε 59 δευτ.');
    await pass(59_000);
    await tryPin('1234');
    expect(onUnlock).toHaveBeenCalledTimes(1);
  });

  test('the count and the wait survive a restart; the right PIN clears them', async () => {
    await setup();
    for (const pin of ['1', '2', '3']) await tryPin(pin);
    await pass(5000);
    await tryPin('4');
    await pass(10_000);
    await tryPin('5');
    expect(waitText()).toBe('Πολλές λάθος προσπάθειες. Δοκίμασε ξανά σε 30 δευτ.');
    // Leaves 18 of the 30 seconds, the figure the new screen has to show.
    await pass(12_000);
    await screen.unmount();

    // A fresh screen, as after a restart, reads the kept count: the wait goes on where it was.
    const { onUnlock } = await setup();
    expect(waitText()).toBe('Πολλές λάθος προσπάθειες. Δοκίμασε ξανά σε 18 δευτ.');
    await pass(18_000);
    await tryPin('1234');
    expect(onUnlock).toHaveBeenCalledTimes(1);
    expect(await loadPinFailures()).toEqual({ count: 0, lastAt: null });
    await screen.unmount();

    // Three new wrong tries lead to the shortest wait again, so the count really started from
    // zero; had the five earlier ones been kept, the first would already have brought a wait.
    await setup();
    await tryPin('6');
    await tryPin('7');
    await tryPin('8');
    expect(waitText()).toBe('Πολλές λάθος προσπάθειες. Δοκίμασε ξανά σε 5 δευτ.');
  });

  test('a try made before the kept count is read waits for it', async () => {
    // Written straight to storage, before the render. The last failure lies one second back and
    // the clock stands still, so a five-minute wait shows as 4:59.
    await AsyncStorage.setItem(
      'vesk.scanner.pinFailures.v1',
      JSON.stringify({ count: 9, lastAt: Date.now() - 1000 }),
    );
    const onUnlock = jest.fn();
    let letRead: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      letRead = resolve;
    });
    // Keeps the real store's other methods and delays only load, until letRead resolves the held
    // promise.
    const slowStore = { ...pinFailureStore, load: () => held.then(pinFailureStore.load) };
    await render(<PinScreen expected="1234" onUnlock={onUnlock} onCancel={jest.fn()} failures={slowStore} />);
    await fireEvent.changeText(screen.getByTestId('pin-input'), '1234');
    await fireEvent.press(screen.getByText('Συνέχεια'));
    await act(async () => letRead());
    // The typed PIN is the right one, yet it is refused: once the count is read, the wait is found
    // to be still running.
    expect(onUnlock).not.toHaveBeenCalled();
    expect(waitText()).toBe('Πολλές λάθος προσπάθειες. Δοκίμασε ξανά σε 4:59 λεπ.');
  });
});

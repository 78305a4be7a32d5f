/*
 * Renders the home screen with jest mocks for its callbacks and checks what it shows and which
 * mock a press reaches. The render helper leaves out the count and logout callbacks and the update
 * notice, so the base case is the one with those features missing, and a test adds what it needs.
 * The helper hands the merged props back, which is how a test gets at the mocks it did not make
 * itself.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { HomeScreen, type HomeScreenProps } from './HomeScreen';

const REASON = 'Διαθέσιμο μόνο σε απευθείας σύνδεση (on-prem)';

async function setup(overrides: Partial<HomeScreenProps> = {}) {
  const props = {
    onAvailability: jest.fn(),
    onBarcodes: jest.fn(),
    onOpenSettings: jest.fn(),
    countDisabledReason: REASON,
    ...overrides,
  };
  await render(<HomeScreen {...props} />);
  return props;
}

test('direct mode, signed in: user line, logout and all three cards work', async () => {
  const onCount = jest.fn();
  const onLogout = jest.fn();
  const props = await setup({ onCount, onLogout, signedInAs: { userId: 'eleni', branchId: '20' } });
  expect(screen.getByText('eleni · υποκ. 20')).toBeTruthy();
  expect(screen.getByText('Φυσική απογραφή αποθήκης')).toBeTruthy();
  // The reason is passed in this test too, so its absence shows that a present onCount decides the
  // subtitle.
  expect(screen.queryByText(REASON)).toBeNull();

  await fireEvent.press(screen.getByText('Διαθεσιμότητα'));
  await fireEvent.press(screen.getByText('Απογραφή'));
  await fireEvent.press(screen.getByText('Barcode'));
  await fireEvent.press(screen.getByText('Έξοδος'));
  // The button is found by its glyph, so this string must equal the one the screen draws,
  // variation selector included.
  await fireEvent.press(screen.getByText('\u2699\uFE0E'));
  expect(props.onAvailability).toHaveBeenCalledTimes(1);
  expect(onCount).toHaveBeenCalledTimes(1);
  expect(props.onBarcodes).toHaveBeenCalledTimes(1);
  expect(onLogout).toHaveBeenCalledTimes(1);
  expect(props.onOpenSettings).toHaveBeenCalledTimes(1);
});

test('backend mode: no user line, no logout, the count card is dimmed, inert and gives the reason', async () => {
  await setup({ signedInAs: null });
  expect(screen.queryByText(/υποκ\./)).toBeNull();
  expect(screen.queryByText('Έξοδος')).toBeNull();
  expect(screen.getByText(REASON)).toBeTruthy();
  const card = screen.getByTestId('home-count');
  expect(card).toBeDisabled();
  expect(card).toHaveStyle({ opacity: 0.45 });
  await fireEvent.press(card);
  expect(screen.getByText('Απογραφή')).toBeTruthy();
});

describe('update banner', () => {
  test('absent without a notice', async () => {
    await setup();
    expect(screen.queryByText(/Νέα έκδοση/)).toBeNull();
  });

  test.each([
    [null, 'Νέα έκδοση διαθέσιμη'],
    ['1.0.9', 'Νέα έκδοση 1.0.9 διαθέσιμη'],
  ])('version %p reads %p; tapping opens the update, × dismisses', async (version, title) => {
    // The mock must return a promise, because the screen chains catch onto the result of open.
    const open = jest.fn(() => Promise.resolve());
    const onDismissUpdate = jest.fn();
    await setup({ update: { version, open }, onDismissUpdate });
    expect(screen.getByText('Πάτησε για ενημέρωση')).toBeTruthy();
    await fireEvent.press(screen.getByText(title));
    expect(open).toHaveBeenCalledTimes(1);
    await fireEvent.press(screen.getByText('×'));
    expect(onDismissUpdate).toHaveBeenCalledTimes(1);
  });

  test('a failing update start is ignored', async () => {
    const open = jest.fn(() => Promise.reject(new Error('no store')));
    await setup({ update: { version: null, open } });
    await fireEvent.press(screen.getByText('Νέα έκδοση διαθέσιμη'));
    // Gives the rejection's handler a turn before the banner is checked again.
    await Promise.resolve();
    expect(screen.getByText('Νέα έκδοση διαθέσιμη')).toBeTruthy();
  });
});

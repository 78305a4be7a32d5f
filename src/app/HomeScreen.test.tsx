import { fireEvent, render, screen } from '@testing-library/react-native';

import { HomeScreen, type HomeScreenProps } from './HomeScreen';

const REASON = 'Διαθέσιμο μόνο σε απευθείας σύνδεση (on-prem)';

function setup(overrides: Partial<HomeScreenProps> = {}) {
  const props = {
    onAvailability: jest.fn(),
    onBarcodes: jest.fn(),
    onOpenSettings: jest.fn(),
    countDisabledReason: REASON,
    ...overrides,
  };
  render(<HomeScreen {...props} />);
  return props;
}

test('direct mode, signed in: user line, logout and all three cards work', () => {
  const onCount = jest.fn();
  const onLogout = jest.fn();
  const props = setup({ onCount, onLogout, signedInAs: { userId: 'eleni', branchId: '20' } });
  expect(screen.getByText('eleni · υποκ. 20')).toBeTruthy();
  expect(screen.getByText('Φυσική απογραφή αποθήκης')).toBeTruthy();
  expect(screen.queryByText(REASON)).toBeNull();

  fireEvent.press(screen.getByText('Διαθεσιμότητα'));
  fireEvent.press(screen.getByText('Απογραφή'));
  fireEvent.press(screen.getByText('Barcode'));
  fireEvent.press(screen.getByText('Έξοδος'));
  fireEvent.press(screen.getByText('\u2699\uFE0E'));
  expect(props.onAvailability).toHaveBeenCalledTimes(1);
  expect(onCount).toHaveBeenCalledTimes(1);
  expect(props.onBarcodes).toHaveBeenCalledTimes(1);
  expect(onLogout).toHaveBeenCalledTimes(1);
  expect(props.onOpenSettings).toHaveBeenCalledTimes(1);
});

test('backend mode: no user line, no logout, the count card is dimmed, inert and gives the reason', () => {
  setup({ signedInAs: null });
  expect(screen.queryByText(/υποκ\./)).toBeNull();
  expect(screen.queryByText('Έξοδος')).toBeNull();
  expect(screen.getByText(REASON)).toBeTruthy();
  const card = screen.getByTestId('home-count');
  expect(card).toBeDisabled();
  expect(card).toHaveStyle({ opacity: 0.45 });
  fireEvent.press(card);
  expect(screen.getByText('Απογραφή')).toBeTruthy();
});

describe('update banner', () => {
  test('absent without a notice', () => {
    setup();
    expect(screen.queryByText(/Νέα έκδοση/)).toBeNull();
  });

  test.each([
    [null, 'Νέα έκδοση διαθέσιμη'],
    ['1.0.9', 'Νέα έκδοση 1.0.9 διαθέσιμη'],
  ])('version %p reads %p; tapping opens the update, × dismisses', (version, title) => {
    const open = jest.fn(() => Promise.resolve());
    const onDismissUpdate = jest.fn();
    setup({ update: { version, open }, onDismissUpdate });
    expect(screen.getByText('Πάτησε για ενημέρωση')).toBeTruthy();
    fireEvent.press(screen.getByText(title));
    expect(open).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByText('×'));
    expect(onDismissUpdate).toHaveBeenCalledTimes(1);
  });

  test('a failing update start is ignored', async () => {
    const open = jest.fn(() => Promise.reject(new Error('no store')));
    setup({ update: { version: null, open } });
    fireEvent.press(screen.getByText('Νέα έκδοση διαθέσιμη'));
    await Promise.resolve();
    expect(screen.getByText('Νέα έκδοση διαθέσιμη')).toBeTruthy();
  });
});

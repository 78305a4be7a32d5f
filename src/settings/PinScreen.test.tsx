import { fireEvent, render, screen } from '@testing-library/react-native';

import { PinScreen, type PinScreenProps } from './PinScreen';

// The build configuration a real build embeds (the default PIN); jest has none of its own.
jest.mock('expo-constants', () => jest.requireActual('../../test/support/expoConstantsStandIn'));

function setup(expected: PinScreenProps['expected'] = '1234') {
  const onUnlock = jest.fn();
  const onCancel = jest.fn();
  render(<PinScreen expected={expected} onUnlock={onUnlock} onCancel={onCancel} />);
  return { onUnlock, onCancel, input: screen.getByTestId('pin-input') };
}

test('a wrong PIN empties the field and says so; the right one then unlocks and clears the message', () => {
  const { onUnlock, input } = setup();
  fireEvent.changeText(input, '9999');
  fireEvent.press(screen.getByText('Συνέχεια'));
  expect(onUnlock).not.toHaveBeenCalled();
  expect(screen.getByText('Λάθος κωδικός.')).toBeTruthy();
  expect(input.props.value).toBe('');

  fireEvent.changeText(input, '1234');
  fireEvent(input, 'submitEditing');
  expect(onUnlock).toHaveBeenCalledTimes(1);
  expect(screen.queryByText('Λάθος κωδικός.')).toBeNull();
});

test.each([
  ['empty field', ''],
  ['surrounding blanks', ' 1234'],
  ['a prefix', '123'],
  ['a longer PIN', '12345'],
])('%s is a wrong PIN', (_, typed) => {
  const { onUnlock, input } = setup();
  fireEvent.changeText(input, typed);
  fireEvent.press(screen.getByText('Συνέχεια'));
  expect(onUnlock).not.toHaveBeenCalled();
  expect(screen.getByText('Λάθος κωδικός.')).toBeTruthy();
});

test.each<[string, PinScreenProps['expected'], string]>([
  ['no stored PIN: the default PIN', null, '1234'],
  ['a PIN stored as a number: its text', 4321 as unknown as string, '4321'],
])('%s opens the settings', (_, expected, typed) => {
  const { onUnlock, input } = setup(expected);
  fireEvent.changeText(input, '');
  fireEvent.press(screen.getByText('Συνέχεια'));
  expect(onUnlock).not.toHaveBeenCalled();
  fireEvent.changeText(input, typed);
  fireEvent.press(screen.getByText('Συνέχεια'));
  expect(onUnlock).toHaveBeenCalledTimes(1);
});

test('the input is a masked numeric pad that opens at once', () => {
  const { input } = setup();
  expect(input.props.secureTextEntry).toBe(true);
  expect(input.props.keyboardType).toBe('number-pad');
  expect(input.props.autoFocus).toBe(true);
});

test('"Άκυρο" cancels without unlocking', () => {
  const { onUnlock, onCancel } = setup();
  fireEvent.press(screen.getByText('Άκυρο'));
  expect(onCancel).toHaveBeenCalledTimes(1);
  expect(onUnlock).not.toHaveBeenCalled();
});

import { fireEvent, render, screen } from '@testing-library/react-native';

import { PinScreen, type PinScreenProps } from './PinScreen';

// The build configuration a real build embeds (the default PIN); jest has none of its own.
jest.mock('expo-constants', () => jest.requireActual('../../test/support/expoConstantsStandIn'));

async function setup(expected: PinScreenProps['expected'] = '1234') {
  const onUnlock = jest.fn();
  const onCancel = jest.fn();
  await render(<PinScreen expected={expected} onUnlock={onUnlock} onCancel={onCancel} />);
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
  await fireEvent(input, 'submitEditing');
  expect(onUnlock).toHaveBeenCalledTimes(1);
  expect(screen.queryByText('Λάθος κωδικός.')).toBeNull();
});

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

test.each<[string, PinScreenProps['expected'], string]>([
  ['no stored PIN: the default PIN', null, '1234'],
  ['a PIN stored as a number: its text', 4321 as unknown as string, '4321'],
])('%s opens the settings', async (_, expected, typed) => {
  const { onUnlock, input } = await setup(expected);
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

/*
 * Drives the item code form as a user would, through its placeholder, button and suggestion text,
 * and checks which codes reach `onSubmit`. `setup` renders the form and returns the mock that
 * records them; `input` and `confirm` look their element up anew on each call, so the props they
 * read are those of the latest render.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { SUGGESTION_PAUSE_MS } from '../scan/ItemSuggestions';
import { ItemCodeEntry, type ItemCodeEntryProps } from './ItemCodeEntry';

const SCANNED = { barcode: '2900000000018', found: [], unchecked: false };

async function setup(overrides: Partial<ItemCodeEntryProps> = {}) {
  // Passed after the spread overrides, so an override cannot replace the mock the tests read.
  const onSubmit = jest.fn<void, [string]>();
  await render(
    <ItemCodeEntry scanned={SCANNED} busy={false} onBack={jest.fn()} {...overrides} onSubmit={onSubmit} />,
  );
  return onSubmit;
}

const input = () => screen.getByPlaceholderText('π.χ. 340695');
const confirm = () => screen.getByRole('button', { name: 'Αντιστοίχιση' });

test('submits the trimmed code by button and by return key; a blank one not at all', async () => {
  const onSubmit = await setup();
  expect(confirm().props.accessibilityState.disabled).toBe(true);
  await fireEvent.changeText(input(), '   ');
  await fireEvent(input(), 'submitEditing');
  expect(confirm().props.accessibilityState.disabled).toBe(true);
  await fireEvent.changeText(input(), ' nobar-1 ');
  await fireEvent.press(confirm());
  // `submit` leaves the text in place, so the return key sends the same code a second time.
  await fireEvent(input(), 'submitEditing');
  expect(onSubmit.mock.calls).toEqual([['nobar-1'], ['nobar-1']]);
});

test('while busy the input is locked, the button spins and nothing is submitted', async () => {
  const onSubmit = await setup({ busy: true });
  expect(input().props.editable).toBe(false);
  expect(confirm().props.accessibilityState).toMatchObject({ busy: true, disabled: true });
  await fireEvent(input(), 'submitEditing');
  expect(onSubmit).not.toHaveBeenCalled();
});

test('a picked suggestion fills the input and is submitted', async () => {
  // Set before the render, so the pause before a search runs on the fake clock; `finally` gives
  // the real one back even when an assertion fails.
  jest.useFakeTimers();
  try {
    const onSubmit = await setup({
      search: () => [{ itemCode: 'NOBAR-1', description: 'Σακούλες απορριμμάτων' }],
    });
    expect(screen.getByText('Κωδικός ή περιγραφή είδους')).toBeTruthy();
    await fireEvent.changeText(input(), 'ΣΑΚ');
    await act(async () => {
      jest.advanceTimersByTime(SUGGESTION_PAUSE_MS);
    });
    await fireEvent.press(screen.getByText('Σακούλες απορριμμάτων'));
    expect(input().props.value).toBe('NOBAR-1');
    // `pick` submits by itself: one call, with no press on the button.
    expect(onSubmit.mock.calls).toEqual([['NOBAR-1']]);
  } finally {
    jest.useRealTimers();
  }
});

/*
 * Checks how an alert reaches the user on the phone and on the web, and the modal panel that the
 * web one is drawn in. The phone cases spy on `Alert.alert` and inspect what `showAlert` passes to
 * it; the web cases render `AlertHost`, put alerts straight into the module's queue and read the
 * screen. That queue and the list of back listeners outlive a single test, so the tests that add
 * to them also empty them.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Alert, Text } from 'react-native';

import { standInBackButton } from '../../test/support/backButton';
import { AlertHost } from './AlertHost';
import { enqueueAlert } from './alertQueue';
import { Dialog } from './Dialog';
import { showAlert } from './showAlert';

const { listeners: backListeners, press: pressBack } = standInBackButton();

describe('showAlert on the phone', () => {
  test('hands title, message and the titled buttons to the system alert', () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    const remove = jest.fn();
    showAlert('Διαγραφή', 'Να διαγραφεί;', [
      { text: 'Άκυρο', style: 'cancel' },
      { text: 'Διαγραφή', style: 'destructive', onPress: remove },
    ]);
    // `.at(-1)` takes the latest call, so calls left on the spy by another test do not matter.
    const [title, message, buttons] = alert.mock.calls.at(-1)!;
    expect([title, message]).toEqual(['Διαγραφή', 'Να διαγραφεί;']);
    expect(buttons?.map((b) => [b.text, b.style])).toEqual([
      ['Άκυρο', 'cancel'],
      ['Διαγραφή', 'destructive'],
    ]);
    // The handler is checked by running it, not by identity, so `showAlert` is free to wrap it.
    buttons?.[1].onPress?.();
    expect(remove).toHaveBeenCalledTimes(1);
  });

  test('without buttons there is one "OK"', () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    showAlert('Σφάλμα', 'Κάτι πήγε στραβά');
    expect(alert.mock.calls.at(-1)?.[2]?.map((b) => b.text)).toEqual(['OK']);
  });
});

describe('the in-app alert host (web)', () => {
  test('shows queued alerts one at a time; a button closes its alert and runs its action', async () => {
    await render(<AlertHost />);
    const first = jest.fn();
    const second = jest.fn();
    // Queuing inside `act` lets the host's state updates settle before the screen is read.
    await act(() => {
      enqueueAlert({ title: 'Πρώτο', message: 'α', buttons: [{ text: 'Εντάξει', onPress: first }] });
      enqueueAlert({ title: 'Δεύτερο', buttons: [{ text: 'Ναι', style: 'destructive', onPress: second }] });
    });
    expect(screen.getByText('Πρώτο')).toBeTruthy();
    expect(screen.queryByText('Δεύτερο')).toBeNull();

    await fireEvent.press(screen.getByText('Εντάξει'));
    expect(first).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Πρώτο')).toBeNull();
    // Dismissing the first alert published the shorter queue, which is why the second is on screen
    // now.
    await fireEvent.press(screen.getByText('Ναι'));
    expect(second).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Δεύτερο')).toBeNull();
  });

  test('back chooses the cancel button; without one the alert stays and back goes no further', async () => {
    await render(<AlertHost />);
    const cancel = jest.fn();
    const confirm = jest.fn();
    await act(() => {
      enqueueAlert({
        title: 'Ερώτηση',
        buttons: [
          { text: 'Όχι', style: 'cancel', onPress: cancel },
          { text: 'Ναι', onPress: confirm },
        ],
      });
      enqueueAlert({ title: 'Μόνο OK', buttons: [{ text: 'OK' }] });
    });
    expect(await pressBack()).toBe(true);
    expect(cancel).toHaveBeenCalledTimes(1);
    expect(confirm).not.toHaveBeenCalled();
    expect(screen.getByText('Μόνο OK')).toBeTruthy();
    // The dialog's listener returns true even when the host finds no cancel button, so the press
    // counts as handled while the alert stays.
    expect(await pressBack()).toBe(true);
    expect(screen.getByText('Μόνο OK')).toBeTruthy();
    await fireEvent.press(screen.getByText('OK'));
    expect(screen.queryByText('Μόνο OK')).toBeNull();
  });
});

describe('Dialog', () => {
  test('back closes an open dialog before the listeners under it hear it', async () => {
    const under = jest.fn(() => true);
    // Added before the dialog mounts, so it is the older listener and must come second.
    backListeners.push(under);
    const onClose = jest.fn();
    const { rerender } = await render(
      <Dialog visible onClose={onClose} testID="d">
        <Text>Περιεχόμενο</Text>
      </Dialog>,
    );
    expect(await pressBack()).toBe(true);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(under).not.toHaveBeenCalled();

    await rerender(
      <Dialog visible={false} onClose={onClose} testID="d">
        <Text>Περιεχόμενο</Text>
      </Dialog>,
    );
    // A hidden dialog no longer listens: this press reaches `under`, and the count of `onClose`
    // stays at 1.
    await pressBack();
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(under).toHaveBeenCalledTimes(1);
    backListeners.splice(backListeners.indexOf(under), 1);
  });

  test.each([
    [true, 1],
    [false, 0],
  ])('a tap on the backdrop closes it when backdropCloses is %p', async (backdropCloses, calls) => {
    const onClose = jest.fn();
    await render(
      <Dialog visible onClose={onClose} backdropCloses={backdropCloses} testID="d">
        <Text>Περιεχόμενο</Text>
      </Dialog>,
    );
    // The backdrop is hidden from accessibility, so the query has to ask for hidden elements.
    await fireEvent.press(screen.getByTestId('d-backdrop', { includeHiddenElements: true }));
    expect(onClose).toHaveBeenCalledTimes(calls);
  });
});

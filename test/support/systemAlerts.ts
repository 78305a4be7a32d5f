// The phone's system alert for component tests: every alert shown through showAlert is recorded, and a test
// answers the newest one by pressing one of its titled buttons, as the user would.
import { act, waitFor } from '@testing-library/react-native';
import { Alert, type AlertButton } from 'react-native';

export type ShownAlert = { title: string; message: string; buttons: AlertButton[]; answered: boolean };

/** Takes over Alert.alert for this test file; each test starts with none shown. */
export function standInAlerts() {
  const shown: ShownAlert[] = [];
  beforeEach(() => {
    shown.length = 0;
    jest.spyOn(Alert, 'alert').mockImplementation((title, message, buttons) => {
      shown.push({ title: title ?? '', message: message ?? '', buttons: buttons ?? [], answered: false });
    });
  });
  const open = (): ShownAlert | undefined => shown.filter((a) => !a.answered).at(-1);
  return {
    shown,
    /** The newest alert not answered yet, or undefined. */
    open,
    /** Waits until an unanswered alert with this title shows, and gives it. */
    find: (title: string): Promise<ShownAlert> =>
      waitFor(() => {
        const alert = open();
        expect(alert?.title).toBe(title);
        return alert!;
      }),
    /** Presses the button of that text on the newest unanswered alert. */
    press: async (text: string): Promise<void> => {
      const alert = open();
      const button = alert?.buttons.find((b) => b.text === text);
      if (!alert || !button) throw new Error(`no open alert has a button "${text}"`);
      alert.answered = true;
      await act(() => {
        button.onPress?.();
      });
    },
  };
}

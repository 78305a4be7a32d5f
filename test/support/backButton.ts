// The hardware back button for component tests: the app listens through BackHandler, and a press goes to
// the newest listener first until one consumes it, as on the phone.
import { act } from '@testing-library/react-native';
import { BackHandler } from 'react-native';

type HardwareBackPressEvent = { readonly type: string; readonly timeStamp: number };

export type BackListener = (event: HardwareBackPressEvent) => boolean | null | undefined;

/**
 * Takes over BackHandler's listeners for this test file. `press` is true when a listener consumed the press
 * (false: the platform would leave the app); `listeners` may be added to directly, newest last.
 */
export function standInBackButton(): { listeners: BackListener[]; press: () => Promise<boolean> } {
  const listeners: BackListener[] = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, listener: BackListener) => {
    listeners.push(listener);
    return {
      remove: () => {
        listeners.splice(listeners.indexOf(listener), 1);
      },
    };
  });
  const press = async (): Promise<boolean> => {
    let consumed = false;
    const event: HardwareBackPressEvent = { type: 'hardwareBackPress', timeStamp: Date.now() };
    await act(() => {
      consumed = [...listeners].reverse().some((listener) => listener(event) === true);
    });
    return consumed;
  };
  return { listeners, press };
}

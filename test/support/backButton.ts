// The hardware back button for component tests: the app listens through BackHandler, and a press goes to
// the newest listener first until one consumes it, as on the phone.
import { act } from '@testing-library/react-native';
import { BackHandler } from 'react-native';

export type BackListener = () => boolean | null | undefined;

/**
 * Takes over BackHandler's listeners for this test file. `press` is true when a listener consumed the press
 * (false: the platform would leave the app); `listeners` may be added to directly, newest last.
 */
export function standInBackButton(): { listeners: BackListener[]; press: () => boolean } {
  const listeners: BackListener[] = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, listener: BackListener) => {
    listeners.push(listener);
    return {
      remove: () => {
        listeners.splice(listeners.indexOf(listener), 1);
      },
    };
  });
  const press = (): boolean => {
    let consumed = false;
    act(() => {
      consumed = [...listeners].reverse().some((listener) => listener() === true);
    });
    return consumed;
  };
  return { listeners, press };
}

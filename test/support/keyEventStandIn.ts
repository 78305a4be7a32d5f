// expo-key-event's native module for component tests: the phone's key events do not exist here, so a test
// types through `hardwareKeys`, and sees whether the module is listening. Every component test gets it as the
// native module of that name (test/support/jestAfterEnv.ts). Typing advances jest's fake clock between keys, so
// timing is the test's.
import { act } from '@testing-library/react-native';

type PressEvent = { key: string; character: string; eventType: 'press'; repeat: boolean };
type Listener = (event: PressEvent) => void;

const listeners: Listener[] = [];
let started = 0;

const ExpoKeyEvent = {
  addListener(_event: 'onKeyPress', listener: Listener) {
    listeners.push(listener);
    return { remove: () => void listeners.splice(listeners.indexOf(listener), 1) };
  },
  startListening: () => void (started += 1),
  stopListening: () => void (started -= 1),
};

export default ExpoKeyEvent;

// Android's key codes: KEYCODE_0 is 7, KEYCODE_A is 29, KEYCODE_ENTER is 66.
function keyCode(character: string): string {
  if (/^[0-9]$/.test(character)) return String(7 + Number(character));
  if (/^[a-z]$/i.test(character)) return String(29 + character.toUpperCase().charCodeAt(0) - 65);
  return '0';
}

async function press(key: string, character: string): Promise<void> {
  await act(() => {
    for (const listener of [...listeners]) listener({ key, character, eventType: 'press', repeat: false });
  });
}

async function pause(ms: number): Promise<void> {
  await act(() => {
    jest.advanceTimersByTime(ms);
  });
}

export const hardwareKeys = {
  /** Whether the module is listening (started more often than stopped). */
  listening: () => started > 0,
  /** How many starts are not yet stopped: more than one would leave a view behind on the phone. */
  starts: () => started,
  /**
   * Each character, `gapMs` apart, then Enter after the same gap unless `enter` is false. A gap of 0 leaves
   * the clock alone, for tests on real timers (a burst then takes no time at all).
   */
  async type(
    text: string,
    { gapMs = 10, enter = true }: { gapMs?: number; enter?: boolean } = {},
  ): Promise<void> {
    for (const character of text) {
      await press(keyCode(character), character);
      if (gapMs > 0) await pause(gapMs);
    }
    if (enter) await press('66', '\n');
  },
  enter: () => press('66', '\n'),
  pause,
};

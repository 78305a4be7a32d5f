// Key presses of a hardware keyboard or scanner on the phone, through expo-key-event. While anyone listens
// the module keeps a focusable view of its own on screen that takes the keys no text field has; it is not a
// text editor, so the on-screen keyboard stays down. A focused text field takes the keys itself.
import { requireNativeModule } from 'expo';
import type { ExpoKeyEventModuleEvents, KeyPressEvent } from 'expo-key-event';

import type { KeyPress } from './scanBurst';

// The package's entry offers only hooks, and each of them stops the module when its own component goes, even
// while another screen still listens. Its native module, taken by the name it registers, is started once for
// all the listeners here instead.
type KeyEventModule = {
  addListener(event: 'onKeyPress', listener: ExpoKeyEventModuleEvents['onKeyPress']): { remove: () => void };
  startListening(): void;
  stopListening(): void;
};

const ExpoKeyEvent = requireNativeModule<KeyEventModule>('ExpoKeyEvent');

/** Hears every key press; true when the press was taken as part of a scan. */
export type KeyListener = (press: KeyPress) => boolean;

/** Listens to the key presses that no text field takes, until the returned function is called. */
export type SubscribeKeys = (listener: KeyListener) => () => void;

// Android key codes of the two Enter keys (KEYCODE_ENTER, KEYCODE_NUMPAD_ENTER).
const ENTER_CODES = ['66', '160'];

const listeners: KeyListener[] = [];
let subscription: { remove: () => void } | null = null;

function onKeyPress(event: KeyPressEvent): void {
  if (event.repeat) return;
  const press: KeyPress = {
    key: ENTER_CODES.includes(event.key) ? 'Enter' : (event.character ?? ''),
    at: Date.now(),
  };
  for (const listener of [...listeners]) listener(press);
}

// The module holds one view at a time: it is started for the first listener and stopped after the last.
export const subscribeKeys: SubscribeKeys = (listener) => {
  listeners.push(listener);
  if (subscription === null) {
    subscription = ExpoKeyEvent.addListener('onKeyPress', onKeyPress);
    ExpoKeyEvent.startListening();
  }
  return () => {
    const at = listeners.indexOf(listener);
    if (at < 0) return;
    listeners.splice(at, 1);
    if (listeners.length > 0 || subscription === null) return;
    subscription.remove();
    subscription = null;
    ExpoKeyEvent.stopListening();
  };
};

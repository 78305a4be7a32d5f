import { configure } from '@testing-library/react-native';

import keyEvents from './keyEventStandIn';

// Screens that wait on a loopback server or on SQLite can take more than the default second on a busy machine.
configure({ asyncUtilTimeout: 5000 });

// The key events of hardware scanners come from expo-key-event's native module: tests type through the
// stand-in, put where the phone's native modules are found (it needs the test framework, so not before).
globalThis.expo.modules.ExpoKeyEvent = keyEvents;

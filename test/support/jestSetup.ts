import mockAsyncStorage from '@react-native-async-storage/async-storage/jest/async-storage-mock';

jest.mock('@react-native-async-storage/async-storage', () => mockAsyncStorage);

// The key events of hardware scanners come from a native module: tests type through the stand-in.
jest.mock('expo-key-event/build/ExpoKeyEventModule', () => jest.requireActual('./keyEventStandIn'));

import mockAsyncStorage from '@react-native-async-storage/async-storage/jest/async-storage-mock';
import mockSafeAreaContext from 'react-native-safe-area-context/jest/mock';

jest.mock('@react-native-async-storage/async-storage', () => mockAsyncStorage);

// The safe area's native module is not there under Jest: the package's own stand-in gives the insets of the
// metrics a test hands its provider, and none otherwise.
jest.mock('react-native-safe-area-context', () => mockSafeAreaContext);

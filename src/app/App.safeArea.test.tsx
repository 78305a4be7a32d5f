// The system bars: Android draws the app edge to edge, under the status bar and the navigation bar. The root
// keeps every screen, its header and its bottom action row, inside the insets the window reports, and a
// dialog (drawn over the whole window) keeps its panel inside them too.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { Text } from 'react-native';
import { SafeAreaProvider, initialWindowMetrics } from 'react-native-safe-area-context';

import { secureEntries as mockSecure } from '../../test/support/secureStoreStandIn';
import { emptySettings, saveSettings, type Settings } from '../settings/store';
import { Dialog } from '../ui/Dialog';
import App from './App';

// The window as the phone reports it at start: a status bar of 36, a navigation bar of 48 and a cut-out at
// the right (held sideways).
jest.mock('react-native-safe-area-context', () => ({
  ...jest.requireActual('react-native-safe-area-context/jest/mock').default,
  initialWindowMetrics: {
    frame: { x: 0, y: 0, width: 892, height: 412 },
    insets: { top: 36, bottom: 48, left: 0, right: 24 },
  },
}));
jest.mock('expo-constants', () => jest.requireActual('../../test/support/expoConstantsStandIn'));
jest.mock('expo-secure-store', () => jest.requireActual('../../test/support/secureStoreStandIn'));
jest.mock('expo-in-app-updates', () => ({
  checkForUpdate: async () => ({ updateAvailable: false }),
  startUpdate: async () => true,
}));
jest.mock('expo-camera', () => jest.requireActual('../../test/support/cameraStandIn'));

const backendSettings: Settings = {
  ...emptySettings,
  mode: 'backend',
  baseUrl: 'https://gateway.example.gr/api',
  apiKey: 'device-key',
  settingsPin: '4321',
};

beforeEach(async () => {
  await AsyncStorage.clear();
  mockSecure.clear();
});

const INSIDE = { paddingTop: 36, paddingBottom: 48, paddingLeft: 0, paddingRight: 24 };

test('every screen lies inside the insets: header, list and bottom action row', async () => {
  await saveSettings(backendSettings);
  await render(<App />);
  const area = () => screen.getByTestId('screen-area');
  await screen.findByText('Διαθεσιμότητα');
  expect(area()).toHaveStyle(INSIDE);
  expect(within(area()).getByRole('button', { name: 'Ρυθμίσεις' })).toBeTruthy();

  await fireEvent.press(screen.getByText('Barcode'));
  await screen.findByText('Η λίστα είναι άδεια.');
  expect(area()).toHaveStyle(INSIDE);
  // The back control at the top and the action row at the bottom are both inside the padded area.
  expect(within(area()).getByRole('button', { name: 'Πίσω στο μενού' })).toBeTruthy();
  expect(within(area()).getByRole('button', { name: 'Σάρωση' })).toBeTruthy();

  await fireEvent.press(screen.getByRole('button', { name: 'Σάρωση' }));
  expect(await screen.findByTestId('camera')).toBeTruthy();
  expect(within(area()).getByTestId('camera')).toBeTruthy();
  expect(within(area()).getByRole('button', { name: 'Πληκτρολόγηση κωδικού' })).toBeTruthy();
  expect(within(area()).getByRole('button', { name: 'Πίσω στη λίστα' })).toBeTruthy();
});

test('a dialog covers the whole window and keeps its panel inside the insets', async () => {
  await render(
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <Dialog visible onClose={() => undefined} testID="dialog">
        <Text>Περιεχόμενο</Text>
      </Dialog>
    </SafeAreaProvider>,
  );
  // Its own margin of 24 on every side, beyond the bars.
  expect(screen.getByTestId('dialog-area')).toHaveStyle({
    paddingTop: 24 + 36,
    paddingBottom: 24 + 48,
    paddingLeft: 24,
    paddingRight: 24 + 24,
  });
  expect(within(screen.getByTestId('dialog')).getByText('Περιεχόμενο')).toBeTruthy();
});

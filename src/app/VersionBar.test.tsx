import { render, screen } from '@testing-library/react-native';

import { APP_NAME, BUILD_NUMBER, VERSION_LABEL } from './appInfo';
import { VersionBar } from './VersionBar';

// The build configuration that a real build embeds; jest has none of its own.
jest.mock('expo-constants', () => jest.requireActual('../../test/support/expoConstantsStandIn'));

test('the identity comes from the app configuration', () => {
  expect(APP_NAME).toBe('Vesk Scanner');
  expect(BUILD_NUMBER).toBe('26');
  expect(VERSION_LABEL).toBe('1.0.8 (26)');
});

test('the bar shows the name and "v." with the version label', async () => {
  await render(<VersionBar />);
  expect(screen.getByText('Vesk Scanner')).toBeTruthy();
  expect(screen.getByText('v.1.0.8 (26)')).toBeTruthy();
});

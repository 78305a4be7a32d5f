// expo-haptics for tests: the vibrator is hardware, so the two calls the app makes are written down in
// `felt` ("impact:heavy", "notification:error"), which a test reads or clears. Use it as the module's mock:
//   jest.mock('expo-haptics', () => jest.requireActual('../../test/support/hapticsStandIn'));
// The library's two enums, with its values (its package exports no subpath to take them from).
export const ImpactFeedbackStyle = {
  Light: 'light',
  Medium: 'medium',
  Heavy: 'heavy',
  Soft: 'soft',
  Rigid: 'rigid',
} as const;

export const NotificationFeedbackType = { Success: 'success', Warning: 'warning', Error: 'error' } as const;

export const felt: string[] = [];

/** Set to make the next calls fail, as on a phone without a vibrator. */
export const vibrator = { broken: false };

function vibrate(what: string): Promise<void> {
  if (vibrator.broken) return Promise.reject(new Error('no vibrator'));
  felt.push(what);
  return Promise.resolve();
}

export const impactAsync = (style: string) => vibrate(`impact:${style}`);

export const notificationAsync = (type: string) => vibrate(`notification:${type}`);

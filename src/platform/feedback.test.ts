/*
 * Runs the native and web feedback modules against a mocked expo-haptics and compares the shared
 * `felt` list with the expected patterns. Each test starts from an empty list, a working vibrator
 * and feedback turned on.
 */
import { felt, vibrator } from '../../test/support/hapticsStandIn';
import * as web from './feedback.web';
import { readAccepted, readMissed, setReadFeedback } from './feedback';

// The factory returns the same module instance as the import above, so the tests and the mock
// share `felt` and `vibrator`.
jest.mock('expo-haptics', () => jest.requireActual('../../test/support/hapticsStandIn'));

beforeEach(() => {
  // Emptied in place: an imported binding cannot be reassigned.
  felt.length = 0;
  vibrator.broken = false;
  // The preference is module state and would otherwise carry over between tests.
  setReadFeedback(true);
});

describe('on the phone', () => {
  test.each([
    ['an accepted read', readAccepted, ['impact:heavy']],
    ['a read that led nowhere', readMissed, ['notification:error']],
  ])('%s is felt as its own pattern', (_name, feedback, pattern) => {
    feedback();
    expect(felt).toEqual(pattern);
  });

  test('turned off nothing is felt; turned on again it is', () => {
    setReadFeedback(false);
    readAccepted();
    readMissed();
    expect(felt).toEqual([]);
    setReadFeedback(true);
    readMissed();
    expect(felt).toEqual(['notification:error']);
  });

  test('a phone without a vibrator stays still and nothing fails', async () => {
    vibrator.broken = true;
    // This catches only synchronous throws; a rejected promise surfaces later, hence the wait
    // below.
    expect(() => {
      readAccepted();
      readMissed();
    }).not.toThrow();
    // A rejection left unhandled would fail the test run here.
    await new Promise((resolve) => setImmediate(resolve));
    expect(felt).toEqual([]);
  });
});

test('in the browser nothing is ever felt, even with the preference on', () => {
  web.setReadFeedback(true);
  web.readAccepted();
  web.readMissed();
  expect(felt).toEqual([]);
});

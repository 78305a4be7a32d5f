/*
 * Checks the wait after wrong PIN tries as plain arithmetic: the current time is passed in as a
 * number, so no timers need faking. The tables go from the wait a count imposes, to what is left
 * of it at a given moment, to the record that one more wrong try makes. The last two cover a
 * stored value of unknown shape and the countdown text.
 */
import {
  afterWrongPin,
  NO_PIN_FAILURES,
  pinDelayMs,
  pinWaitLeft,
  pinWaitText,
  readPinFailures,
} from './pinDelay';

const S = 1000;

// Count 8 reaches the last entry of the wait table (index 8 - 3 = 5); 9 and 1000 check that the
// index is capped there.
test.each([
  [0, 0],
  [1, 0],
  [2, 0],
  [3, 5 * S],
  [4, 10 * S],
  [5, 30 * S],
  [6, 60 * S],
  [7, 120 * S],
  [8, 300 * S],
  [9, 300 * S],
  [1000, 300 * S],
])('after %i wrong tries the next one waits %i ms', (count, wait) => {
  expect(pinDelayMs(count)).toBe(wait);
});

const T = Date.UTC(2024, 2, 5, 9, 0, 0);

// For the clock set back, lastAt + 10 s - now gives 3610 s, which is cut to the whole wait of 10
// s.
test.each([
  ['no failures', NO_PIN_FAILURES, T, 0],
  ['two failures just now: still free', { count: 2, lastAt: T }, T, 0],
  ['three just now: the whole wait', { count: 3, lastAt: T }, T, 5 * S],
  ['three, 2 s ago', { count: 3, lastAt: T - 2 * S }, T, 3 * S],
  ['three, long ago: over', { count: 3, lastAt: T - 60 * S }, T, 0],
  ['eight, 4 minutes ago', { count: 8, lastAt: T - 240 * S }, T, 60 * S],
  ['a clock set back an hour: no more than the whole wait', { count: 4, lastAt: T + 3600 * S }, T, 10 * S],
  ['a count without a time: nothing to wait for', { count: 5, lastAt: null }, T, 0],
])('%s', (_, failures, now, left) => {
  expect(pinWaitLeft(failures, now)).toBe(left);
});

test('a wrong try adds one and keeps its time; the record given stays as it was', () => {
  const before = { count: 3, lastAt: T - 9 * S };
  expect(afterWrongPin(before, T)).toEqual({ count: 4, lastAt: T });
  expect(before).toEqual({ count: 3, lastAt: T - 9 * S });
  expect(afterWrongPin(NO_PIN_FAILURES, T)).toEqual({ count: 1, lastAt: T });
});

// A bad count discards the whole record, while a bad time costs only the time. The array passes
// the typeof check for an object but has no `count`, so it reads as none.
test.each<[unknown, unknown]>([
  [
    { count: 4, lastAt: T },
    { count: 4, lastAt: T },
  ],
  [{ count: 4 }, { count: 4, lastAt: null }],
  [
    { count: 4, lastAt: 'yesterday' },
    { count: 4, lastAt: null },
  ],
  [{ count: -1, lastAt: T }, NO_PIN_FAILURES],
  [{ count: 2.5, lastAt: T }, NO_PIN_FAILURES],
  [{ count: '4', lastAt: T }, NO_PIN_FAILURES],
  [[4, T], NO_PIN_FAILURES],
  [null, NO_PIN_FAILURES],
  ['4', NO_PIN_FAILURES],
])('the stored value %j reads as %j', (stored, read) => {
  expect(readPinFailures(stored)).toEqual(read);
});

// Seconds are rounded up, so 4001 ms reads as 5 and the text does not show 0 while time is left.
test.each([
  [5 * S, '5 δευτ.'],
  [4001, '5 δευτ.'],
  [4000, '4 δευτ.'],
  [1, '1 δευτ.'],
  [59 * S, '59 δευτ.'],
  [60 * S, '1:00 λεπ.'],
  [245 * S, '4:05 λεπ.'],
  [300 * S, '5:00 λεπ.'],
])('%i ms left reads %p', (left, text) => {
  expect(pinWaitText(left)).toBe(text);
});

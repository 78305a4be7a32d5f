import {
  gateRead,
  NO_BURST,
  readKey,
  SCAN_KEY_GAP_MS,
  SCAN_LOCK_MS,
  SCAN_MIN_LENGTH,
  type KeyPress,
} from './scanBurst';

/** Key presses given as [key, milliseconds since the previous press]; the first comes at 1000. */
function presses(keys: [string, number][]): KeyPress[] {
  let at = 1000;
  return keys.map(([key, gap]) => ({ key, at: (at += gap) }));
}

/** Each character `gap` ms after the one before, then Enter `enterGap` ms after the last. */
const typed = (text: string, gap: number, enterGap = gap): [string, number][] => [
  ...[...text].map((key): [string, number] => [key, gap]),
  ['Enter', enterGap],
];

/** The same presses with the first one `pause` ms after what came before. */
const after = (pause: number, keys: [string, number][]): [string, number][] =>
  keys.map(([key, gap], i) => [key, i === 0 ? pause : gap]);

/** The scans that a sequence of presses yields. */
function scansOf(keys: [string, number][]): string[] {
  let burst = NO_BURST;
  const scans: string[] = [];
  for (const press of presses(keys)) {
    const step = readKey(burst, press);
    burst = step.burst;
    if (step.scan !== null) scans.push(step.scan);
  }
  return scans;
}

describe('telling a scanner from a person', () => {
  test.each<[string, [string, number][], string[]]>([
    ['a scanner burst ending with Enter', typed('5200000000016', 8), ['5200000000016']],
    ['keys at the longest gap still', typed('340695', SCAN_KEY_GAP_MS), ['340695']],
    ['a person typing a code and Enter', typed('340695', 180), []],
    ['a burst whose Enter comes after a pause', typed('340695', 8, SCAN_KEY_GAP_MS + 1), []],
    ['Enter alone', [['Enter', 500]], []],
    ['Enter right after Enter', [...typed('340695', 8), ['Enter', 5]], ['340695']],
    ['fewer characters than a scan has', typed('x'.repeat(SCAN_MIN_LENGTH - 1), 8), []],
    [
      'as many characters as a scan needs',
      typed('x'.repeat(SCAN_MIN_LENGTH), 8),
      ['x'.repeat(SCAN_MIN_LENGTH)],
    ],
    [
      "a person's keys, then a burst: only the burst",
      [['1', 0], ['2', 200], ...after(300, typed('5200000000016', 8))],
      ['5200000000016'],
    ],
    [
      'a pause in the middle: the scan is what follows it',
      [
        ['A', 0],
        ['B', 8],
        ['C', 8],
        ['D', 200],
        ['E', 8],
        ['Enter', 8],
      ],
      ['DE'],
    ],
    [
      'Shift between the keys is no character and no pause',
      [
        ['A', 0],
        ['Shift', 5],
        ['B', 5],
        ['C', 8],
        ['Shift', 5],
        ['D', 5],
        ['Enter', 8],
      ],
      ['ABCD'],
    ],
    [
      'two scans one after the other',
      [...typed('1001', 8), ...after(400, typed('2002', 8))],
      ['1001', '2002'],
    ],
    [
      'a clock that went back counts as a pause',
      [
        ['1', 0],
        ['2', 8],
        ['3', -500],
        ['4', 8],
        ['5', 8],
        ['Enter', 8],
      ],
      ['345'],
    ],
  ])('%s', (_name, keys, expected) => {
    expect(scansOf(keys)).toEqual(expected);
  });

  test('the burst is a new record each time; the one before is left as it was', () => {
    const first = readKey(NO_BURST, { key: '1', at: 0 }).burst;
    const second = readKey(first, { key: '2', at: 5 }).burst;
    expect(first).toEqual({ text: '1', lastAt: 0 });
    expect(second).toEqual({ text: '12', lastAt: 5 });
  });
});

describe('the scan lock and the busy flag', () => {
  test.each<
    [string, number | null, string | null | undefined, number, boolean, string | null, number | null]
  >([
    ['a first read is accepted and locks', null, ' 5200000000016 ', 1000, false, '5200000000016', 1000],
    ['a read within the lock is ignored', 1000, '1001', 1000 + SCAN_LOCK_MS - 1, false, null, 1000],
    [
      'a read as the lock ends is accepted',
      1000,
      '1001',
      1000 + SCAN_LOCK_MS,
      false,
      '1001',
      1000 + SCAN_LOCK_MS,
    ],
    ['a read while busy is ignored and leaves the lock', null, '1001', 5000, true, null, null],
    ['busy and locked: ignored', 1000, '1001', 1200, true, null, 1000],
    ['white space only is ignored and sets no lock', null, '   ', 1000, false, null, null],
    ['no text is ignored', null, null, 1000, false, null, null],
    ['undefined text is ignored', null, undefined, 1000, false, null, null],
    ['a clock that went back releases the lock', 5000, '1001', 4000, false, '1001', 4000],
  ])('%s', (_name, lock, text, now, busy, code, nextLock) => {
    expect(gateRead(lock, text, now, busy)).toEqual({ code, lock: nextLock });
  });
});

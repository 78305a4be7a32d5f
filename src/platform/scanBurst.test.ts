/*
 * Feeds timed key presses, field changes and camera reads to the pure rules of scanBurst and
 * compares what comes out. The rules keep no state of their own: each helper starts from an empty
 * record, passes the record returned by one step into the next, and collects the results. Times
 * are plain numbers counted up from 1000, so no timers are involved and a pause can be set exactly
 * on a limit or 1 ms past it. The tables build on one another: single bursts first, then double
 * sends, bursts inside a field's text, and last the camera's lock.
 */
import {
  enterInField,
  gateRead,
  NO_BURST,
  NO_KEYS,
  NO_TYPING,
  readKey,
  readScannerKey,
  SCAN_KEY_GAP_MS,
  SCAN_LOCK_MS,
  SCAN_MERGE_MS,
  SCAN_MIN_LENGTH,
  typeInField,
  type KeyPress,
} from './scanBurst';

/** Key presses given as [key, milliseconds since the previous press]; the first comes at 1000. */
function presses(keys: [string, number][]): KeyPress[] {
  let at = 1000;
  // The gap is added before the time is stored: a first gap of 0 gives 1000, one of 8 gives 1008.
  // A negative gap turns the clock back.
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
    // The returned burst has to replace the old one even when there is no scan, since the
    // characters collected so far are held nowhere else.
    const step = readKey(burst, press);
    burst = step.burst;
    if (step.scan !== null) scans.push(step.scan);
  }
  return scans;
}

describe('telling a scanner from a person', () => {
  // Each row is a name, the keys and the scans expected. In the row with the clock going back, the
  // presses come at 1000, 1008, 508, 516, 524 and 532: "3" is 500 ms before "2", which counts as a
  // pause, so the burst starts anew and gives "345". In the Shift row the key's name has more than
  // one character, so the burst is handed back unchanged and "B" at 1010 is measured from "A" at
  // 1000.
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
    // The empty burst's last key lies at minus infinity, so a first key is a new start whatever
    // its time, 0 included.
    const first = readKey(NO_BURST, { key: '1', at: 0 }).burst;
    const second = readKey(first, { key: '2', at: 5 }).burst;
    // Looked at only after the second key was read, so that a change made to the first record in
    // place would show here.
    expect(first).toEqual({ text: '1', startAt: 0, lastAt: 0 });
    expect(second).toEqual({ text: '12', startAt: 0, lastAt: 5 });
  });
});

/** What a scanner's presses yield: each scan's code, and «repeat» for a double send taken as one read. */
function readsOf(keys: [string, number][]): string[] {
  let state = NO_KEYS;
  const reads: string[] = [];
  // The whole state is carried along, not the burst alone: the last scan and the time of its Enter
  // decide whether the next one is a repeat. Steps of kind "key" leave no entry.
  for (const press of presses(keys)) {
    const { keys: next, step } = readScannerKey(state, press);
    state = next;
    if (step.kind === 'scan') reads.push(step.code);
    if (step.kind === 'repeat') reads.push('repeat');
  }
  return reads;
}

describe('every burst is a read; a double send of one read is not two', () => {
  const BARCODE = '5200000000016';
  // The merging pause runs from the Enter of one scan to the first key of the next, not from Enter
  // to Enter. With 5 ms gaps the 13 digits come at 1005 to 1065 and Enter at 1070; a second send
  // starting at 1170 is exactly 100 ms later and still a repeat, one starting at 1171 is a read of
  // its own. In the last row the slow "99" gives no scan, so "1001" from 1025 stays the last one,
  // and its next burst starts at 1435, 410 ms later.
  test.each<[string, [string, number][], string[]]>([
    [
      'the same barcode twice, 300 ms apart: two reads',
      [...typed(BARCODE, 5), ...after(300, typed(BARCODE, 5))],
      [BARCODE, BARCODE],
    ],
    [
      'five bursts of one barcode a moment apart: five reads',
      [...typed(BARCODE, 5), ...[1, 2, 3, 4].flatMap(() => after(SCAN_MERGE_MS + 1, typed(BARCODE, 5)))],
      [BARCODE, BARCODE, BARCODE, BARCODE, BARCODE],
    ],
    [
      'the same barcode again at once (the scanner sends it twice): one read',
      [...typed(BARCODE, 5), ...after(5, typed(BARCODE, 5))],
      [BARCODE, 'repeat'],
    ],
    [
      'again as the merging pause ends: still one read',
      [...typed(BARCODE, 5), ...after(SCAN_MERGE_MS, typed(BARCODE, 5))],
      [BARCODE, 'repeat'],
    ],
    [
      'three sends at once: one read',
      [...typed('1001', 5), ...after(5, typed('1001', 5)), ...after(5, typed('1001', 5))],
      ['1001', 'repeat', 'repeat'],
    ],
    [
      'another barcode right after: two reads',
      [...typed('1001', 5), ...after(5, typed('2002', 5))],
      ['1001', '2002'],
    ],
    [
      'the same barcode again after other keys and a pause: two reads',
      [...typed('1001', 5), ...after(5, typed('99', 200)), ...after(5, typed('1001', 5))],
      ['1001', '1001'],
    ],
  ])('%s', (_name, keys, expected) => {
    expect(readsOf(keys)).toEqual(expected);
  });
});

/** A field's changes, each [text after it, ms since the one before], then Enter after `enterGap`. */
function typedIntoField(start: string, changes: [string, number][], enterGap: number) {
  let typing = NO_TYPING;
  let text = start;
  let at = 1000;
  for (const [next, gap] of changes) {
    at += gap;
    // Both texts are handed over, since the characters put in are found by comparing them; `text`
    // must therefore move on only after the call.
    typing = typeInField(typing, text, next, at);
    text = next;
  }
  return enterInField(typing, at + enterGap);
}

/** The texts a field shows as `chars` are typed one by one after `start`, at the end. */
const keysInto = (start: string, chars: string, gap: number, firstGap = gap): [string, number][] =>
  [...chars].map((_, i): [string, number] => [start + chars.slice(0, i + 1), i === 0 ? firstGap : gap]);

describe('a burst typed into a text field', () => {
  // Each row is a name, the starting text, the changes, the pause before Enter and the result. For
  // "12" to "1A2", one character matches at the front and one is left at the back, which leaves
  // "A" as put in; "1AB2" then adds "B". For "7" to "752" both "5" and "2" get the same time, a
  // gap of 0 that keeps them in one burst. After the deletion the burst is empty, so the "1" that
  // follows stands alone and is too short for a scan.
  test.each<[string, string, [string, number][], number, { code: string; text: string } | null]>([
    [
      'a scanner burst into an empty field: the code, and the field empty again',
      '',
      keysInto('', '5200000000771', 5),
      5,
      { code: '5200000000771', text: '' },
    ],
    [
      'a quantity typed by hand, then a burst: the hand-typed quantity stays',
      '',
      [['3', 0], ...keysInto('3', '5200000000771', 5, 400)],
      5,
      { code: '5200000000771', text: '3' },
    ],
    ['a person typing a quantity and the return key', '', keysInto('', '12', 300), 300, null],
    ['a burst whose Enter comes after a pause', '', keysInto('', '1001', 5), SCAN_KEY_GAP_MS + 1, null],
    [
      'a burst put in the middle of the text',
      '12',
      [
        ['1A2', 400],
        ['1AB2', 5],
      ],
      5,
      { code: 'AB', text: '12' },
    ],
    [
      'several characters reported at once, as a busy phone may',
      '7',
      [
        ['752', 400],
        ['75200', 5],
      ],
      5,
      { code: '5200', text: '7' },
    ],
    [
      'a deletion in the middle of a burst ends it',
      '',
      [...keysInto('', '5200', 5), ['520', 5], ...keysInto('520', '1', 5)],
      5,
      null,
    ],
    ['one character is no scan', '4', [['45', 400]], 5, null],
  ])('%s', (_name, start, changes, enterGap, expected) => {
    // The text expected is the one from before the burst's first key: after "3" at 1000 the next
    // change comes at 1400, past the longest gap, so "3" is noted as the text to go back to.
    expect(typedIntoField(start, changes, enterGap)).toEqual(expected);
  });
});

describe("the camera's scan lock and the busy flag", () => {
  // The columns are the lock before, the text read, the time, the busy flag, then the code and the
  // lock expected after. With a lock from 1000, a read at 2499 is still ignored and one at 2500
  // goes through.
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
    // The lock is compared along with the code: a read that is ignored must hand back the old
    // lock, or a code kept in view would go on extending it.
    expect(gateRead(lock, text, now, busy)).toEqual({ code, lock: nextLock });
  });
});

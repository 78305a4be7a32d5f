// A hardware scanner (keyboard wedge, Bluetooth ring) types what it reads and presses Enter, far faster
// than a person types. These rules tell such a burst from typing, also inside a text field it landed in;
// take every burst as a read of its own, but one a scanner sent twice at once; and keep the camera's lock.

/** The longest pause between two keys of one scan, Enter included; people type slower. */
export const SCAN_KEY_GAP_MS = 50;

/** The fewest characters of one scan: item codes can be short, but one key hit with Enter is a slip. */
export const SCAN_MIN_LENGTH = 2;

/**
 * Some scanners send each read twice, one right after the other: the same code again within this pause is
 * that one read. A person scanning the next identical box takes far longer.
 */
export const SCAN_MERGE_MS = 100;

/** After an accepted camera read, every camera read is ignored for this long: a code stays in view. */
export const SCAN_LOCK_MS = 1500;

/** One key press: a single character, or "Enter"; `at` in milliseconds of the source's clock. */
export type KeyPress = { key: string; at: number };

/** The characters of the burst so far, and when its first and its last key came. */
export type Burst = { text: string; startAt: number; lastAt: number };

export const NO_BURST: Burst = Object.freeze({
  text: '',
  startAt: Number.NEGATIVE_INFINITY,
  lastAt: Number.NEGATIVE_INFINITY,
});

// A clock that went back counts as a pause.
const within = (from: number, to: number, ms: number) => to - from >= 0 && to - from <= ms;

/** Takes one key: the burst goes on, or starts anew after a pause; Enter ends it, as a scan when it was one. */
export function readKey(burst: Burst, press: KeyPress): { burst: Burst; scan: string | null } {
  const onTime = within(burst.lastAt, press.at, SCAN_KEY_GAP_MS);
  if (press.key === 'Enter') {
    const scan = onTime && burst.text.length >= SCAN_MIN_LENGTH ? burst.text : null;
    return { burst: NO_BURST, scan };
  }
  if ([...press.key].length !== 1) return { burst, scan: null };
  return {
    burst: onTime
      ? { ...burst, text: burst.text + press.key, lastAt: press.at }
      : { text: press.key, startAt: press.at, lastAt: press.at },
    scan: null,
  };
}

/** A scanner's keys as far as they go: the burst under way, and the last scan with when it ended. */
export type ScannerKeys = { burst: Burst; last: { code: string; at: number } | null };

export const NO_KEYS: ScannerKeys = Object.freeze({ burst: NO_BURST, last: null });

/** What one key of a scanner gives: nothing yet, a scan, or the scanner's second send of the last scan. */
export type ScannerStep = { kind: 'key' } | { kind: 'scan'; code: string } | { kind: 'repeat' };

/** Takes one key of a scanner: every burst is a scan of its own, but a double send of one read. */
export function readScannerKey(keys: ScannerKeys, press: KeyPress): { keys: ScannerKeys; step: ScannerStep } {
  const { burst: next, scan } = readKey(keys.burst, press);
  if (scan === null) return { keys: { ...keys, burst: next }, step: { kind: 'key' } };
  const { last } = keys;
  const repeat = last !== null && last.code === scan && within(last.at, keys.burst.startAt, SCAN_MERGE_MS);
  return {
    keys: { burst: next, last: { code: scan, at: press.at } },
    step: repeat ? { kind: 'repeat' } : { kind: 'scan', code: scan },
  };
}

/** A text field's typing as a scanner sees it: the burst typed into it, and the field's text before it. */
export type FieldTyping = { burst: Burst; before: string };

export const NO_TYPING: FieldTyping = Object.freeze({ burst: NO_BURST, before: '' });

/** What `to` has more than `from` in one place, or null when the change is no such insertion. */
function insertedText(from: string, to: string): string | null {
  if (to.length <= from.length) return null;
  let start = 0;
  while (start < from.length && from[start] === to[start]) start += 1;
  const end = to.length - (from.length - start);
  return to.slice(0, start) + to.slice(end) === from ? to.slice(start, end) : null;
}

/**
 * The field's text changed from `from` to `to` at `at`: the characters put in are keys of a burst (several
 * at once when the platform reports them together), anything else (a deletion, a replacement) ends it.
 */
export function typeInField(typing: FieldTyping, from: string, to: string, at: number): FieldTyping {
  const inserted = insertedText(from, to);
  if (inserted === null) return NO_TYPING;
  const before = within(typing.burst.lastAt, at, SCAN_KEY_GAP_MS) ? typing.before : from;
  let { burst } = typing;
  for (const key of inserted) burst = readKey(burst, { key, at }).burst;
  return { burst, before };
}

/** Enter in the field at `at`: when it ends a scanner's burst, the code and the text the field had before it. */
export function enterInField(typing: FieldTyping, at: number): { code: string; text: string } | null {
  const { scan } = readKey(typing.burst, { key: 'Enter', at });
  return scan === null ? null : { code: scan, text: typing.before };
}

/** When the last camera read was accepted, or null. */
export type ScanLock = number | null;

/**
 * Whether a camera read goes on to the screen: not while the screen is busy or within SCAN_LOCK_MS of the
 * last accepted one, and not when it holds only white space. An accepted read gives its trimmed text and
 * locks from `now`.
 */
export function gateRead(
  lock: ScanLock,
  text: string | null | undefined,
  now: number,
  busy: boolean,
): { code: string | null; lock: ScanLock } {
  // A clock that went back releases the lock rather than holding it for as long.
  const locked = lock !== null && now >= lock && now - lock < SCAN_LOCK_MS;
  const code = (text ?? '').trim();
  if (locked || busy || code === '') return { code: null, lock };
  return { code, lock: now };
}

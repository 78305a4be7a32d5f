// A hardware scanner (keyboard wedge, Bluetooth ring) types what it reads and presses Enter, far faster
// than a person types. These rules tell such a burst from typing, and keep one scan lock for every source.

/** The longest pause between two keys of one scan, Enter included; people type slower. */
export const SCAN_KEY_GAP_MS = 50;

/** The fewest characters of one scan: item codes can be short, but one key hit with Enter is a slip. */
export const SCAN_MIN_LENGTH = 2;

/** After an accepted read, every read is ignored for this long. */
export const SCAN_LOCK_MS = 1500;

/** One key press: a single character, or "Enter"; `at` in milliseconds of the source's clock. */
export type KeyPress = { key: string; at: number };

/** The characters of the burst so far and when its last key came. */
export type Burst = { text: string; lastAt: number };

export const NO_BURST: Burst = Object.freeze({ text: '', lastAt: Number.NEGATIVE_INFINITY });

/** Takes one key: the burst goes on, or starts anew after a pause; Enter ends it, as a scan when it was one. */
export function readKey(burst: Burst, press: KeyPress): { burst: Burst; scan: string | null } {
  const gap = press.at - burst.lastAt;
  // A clock that went back counts as a pause.
  const onTime = gap >= 0 && gap <= SCAN_KEY_GAP_MS;
  if (press.key === 'Enter') {
    const scan = onTime && burst.text.length >= SCAN_MIN_LENGTH ? burst.text : null;
    return { burst: NO_BURST, scan };
  }
  if ([...press.key].length !== 1) return { burst, scan: null };
  return { burst: { text: (onTime ? burst.text : '') + press.key, lastAt: press.at }, scan: null };
}

/** When the last read was accepted, or null. */
export type ScanLock = number | null;

/**
 * Whether a read (camera or hardware) goes on to the screen: not while the screen is busy or within
 * SCAN_LOCK_MS of the last accepted read, and not when it holds only white space. An accepted read gives
 * its trimmed text and locks from `now`.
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

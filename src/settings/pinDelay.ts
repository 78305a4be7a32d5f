// How long the settings PIN makes a user wait after wrong tries. A few slips cost nothing; after that each
// further try waits longer, so that guessing a four-digit PIN takes days rather than a minute.

/** The wrong tries since the last right one, and when the last of them was made (milliseconds since 1970). */
export type PinFailures = { count: number; lastAt: number | null };

export const NO_PIN_FAILURES: PinFailures = Object.freeze({ count: 0, lastAt: null });

/** Where the root keeps the failures across restarts; the PIN screen reaches them only through this. */
export type PinFailureStore = {
  /** The kept failures; none when nothing is kept. Never fails. */
  load: () => Promise<PinFailures>;
  save: (failures: PinFailures) => Promise<void>;
};

/** Wrong tries that cost no wait. */
export const FREE_PIN_TRIES = 3;

// Seconds before the next try after the 3rd, 4th, 5th... wrong try; the last one holds from there on.
const WAITS_S = [5, 10, 30, 60, 120, 300] as const;

/** The wait, in milliseconds, that `count` wrong tries in a row impose before the next one. */
export function pinDelayMs(count: number): number {
  if (!(count >= FREE_PIN_TRIES)) return 0;
  return WAITS_S[Math.min(Math.floor(count) - FREE_PIN_TRIES, WAITS_S.length - 1)] * 1000;
}

/**
 * What is left of the wait at `now`. Never more than the whole wait, so that a clock set back does not lock
 * the settings for longer than the rule says.
 */
export function pinWaitLeft(failures: PinFailures, now: number): number {
  const delay = pinDelayMs(failures.count);
  if (delay === 0 || failures.lastAt === null) return 0;
  return Math.min(delay, Math.max(0, failures.lastAt + delay - now));
}

export function afterWrongPin(failures: PinFailures, now: number): PinFailures {
  return { count: failures.count + 1, lastAt: now };
}

/** A stored value as failures; anything unreadable counts as none. */
export function readPinFailures(stored: unknown): PinFailures {
  if (typeof stored !== 'object' || stored === null) return NO_PIN_FAILURES;
  const { count, lastAt } = stored as Record<string, unknown>;
  if (typeof count !== 'number' || !Number.isInteger(count) || count < 0) return NO_PIN_FAILURES;
  return { count, lastAt: typeof lastAt === 'number' && Number.isFinite(lastAt) ? lastAt : null };
}

/** The wait still to go as the PIN screen shows it, counting down: «12 δευτ.», «4:05 λεπ.». */
export function pinWaitText(leftMs: number): string {
  const seconds = Math.ceil(leftMs / 1000);
  if (seconds < 60) return `${seconds} δευτ.`;
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')} λεπ.`;
}

// The PIN screen's flow: the check of a typed PIN, counted against the wrong tries kept across restarts, and
// the countdown of the wait they impose.
import { useCallback, useEffect, useRef, useState } from 'react';

import {
  afterWrongPin,
  NO_PIN_FAILURES,
  pinWaitLeft,
  type PinFailures,
  type PinFailureStore,
} from './pinDelay';

export type PinLockOptions = {
  store: PinFailureStore;
  /** The PIN that opens the settings, compared exactly as typed. */
  wanted: string;
  onUnlock: () => void;
};

export type PinLock = {
  /** Milliseconds until the next try is taken; 0 when it is taken now. */
  waitLeft: number;
  /** "Λάθος κωδικός." after a wrong try; empty otherwise. */
  error: string;
  /**
   * Checks a typed PIN: a right one unlocks and clears the count, a wrong one is counted. During a wait nothing
   * is compared or counted. A try made before the kept count is read waits for it.
   */
  submit: (typed: string) => void;
};

export function usePinLock({ store, wanted, onUnlock }: PinLockOptions): PinLock {
  const failures = useRef<PinFailures | null>(null);
  const loading = useRef<Promise<PinFailures> | null>(null);
  const [shown, setShown] = useState<PinFailures>(NO_PIN_FAILURES);
  const [now, setNow] = useState(() => Date.now());
  const [error, setError] = useState('');

  const load = useCallback((): Promise<PinFailures> => {
    loading.current ??= store.load().then(
      (kept) => (failures.current ??= kept),
      () => (failures.current ??= NO_PIN_FAILURES),
    );
    return loading.current;
  }, [store]);

  useEffect(() => {
    let alive = true;
    void load().then((kept) => {
      if (!alive) return;
      setShown(kept);
      setNow(Date.now());
    });
    return () => {
      alive = false;
    };
  }, [load]);

  const waitLeft = pinWaitLeft(shown, now);

  // Counts down in whole seconds: each tick falls where the number shown changes.
  useEffect(() => {
    if (waitLeft <= 0) return;
    const timer = setTimeout(() => setNow(Date.now()), waitLeft % 1000 || 1000);
    return () => clearTimeout(timer);
  }, [waitLeft]);

  const decide = useCallback(
    (typed: string) => {
      const current = failures.current ?? NO_PIN_FAILURES;
      const at = Date.now();
      setNow(at);
      if (pinWaitLeft(current, at) > 0) return;
      if (typed === wanted) {
        if (current.count > 0) {
          failures.current = NO_PIN_FAILURES;
          setShown(NO_PIN_FAILURES);
          // A lost write leaves the old count, which the next right PIN clears again.
          void store.save(NO_PIN_FAILURES).catch(() => undefined);
        }
        setError('');
        onUnlock();
        return;
      }
      const next = afterWrongPin(current, at);
      failures.current = next;
      setShown(next);
      setError('Λάθος κωδικός.');
      void store.save(next).catch(() => undefined);
    },
    [wanted, onUnlock, store],
  );

  const submit = useCallback(
    (typed: string) => {
      if (failures.current !== null) decide(typed);
      else void load().then(() => decide(typed));
    },
    [decide, load],
  );

  return { waitLeft, error, submit };
}

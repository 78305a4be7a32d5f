import { useCallback, useEffect, useRef } from 'react';

import { subscribeKeys } from './keySource';
import { gateRead, NO_BURST, readKey, type Burst, type ScanLock } from './scanBurst';

export type HardwareScanOptions = {
  /** Listens to the keys only while true; off while a dialog or a focused field of the screen takes them. */
  enabled?: boolean;
  /** The screen is working on a read: every read is ignored. */
  busy?: boolean;
  /** Hears every read, accepted or ignored (activity for an idle countdown). */
  onRead?: () => void;
};

/** Hands a read on to the screen's `onScan` when the scan lock and the busy flag let it through. */
export type ReadHandler = (text: string | null | undefined) => void;

/**
 * Scans for a screen, whatever their source: each burst of a hardware scanner while `enabled`, and every
 * read the screen passes to the returned handler (the camera's). All of them share one scan lock.
 */
export function useHardwareScan(
  onScan: (code: string) => void,
  { enabled = true, busy = false, onRead }: HardwareScanOptions = {},
): ReadHandler {
  const latest = useRef({ onScan, busy, onRead });
  useEffect(() => {
    latest.current = { onScan, busy, onRead };
  });
  // A plain value, not state: a read right after an accepted one must see the lock before the next render.
  const lock = useRef<ScanLock>(null);

  const read = useCallback<ReadHandler>((text) => {
    const { onScan: scan, busy: working, onRead: heard } = latest.current;
    heard?.();
    const gated = gateRead(lock.current, text, Date.now(), working);
    lock.current = gated.lock;
    if (gated.code !== null) scan(gated.code);
  }, []);

  useEffect(() => {
    if (!enabled) return undefined;
    let burst: Burst = NO_BURST;
    return subscribeKeys((press) => {
      const step = readKey(burst, press);
      burst = step.burst;
      if (step.scan === null) return false;
      read(step.scan);
      return true;
    });
  }, [enabled, read]);

  return read;
}

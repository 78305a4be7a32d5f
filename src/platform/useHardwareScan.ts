import { useCallback, useEffect, useRef } from 'react';

import { readMissed } from './feedback';
import { subscribeKeys } from './keySource';
import { gateRead, NO_KEYS, readScannerKey, type ScanLock, type ScannerKeys } from './scanBurst';

export type HardwareScanOptions = {
  /** Listens to the keys only while true; off while a focused field of the screen takes them. */
  enabled?: boolean;
  /**
   * The screen is working on a read: the camera's reads are ignored (it reads a code in view again), and a
   * scanner's burst, which comes once, is refused with the miss feedback.
   */
  busy?: boolean;
  /** Hears every read, accepted or ignored (activity for an idle countdown). */
  onRead?: () => void;
};

/** Hands a camera read on to the screen's `onScan` when the scan lock and the busy flag let it through. */
export type ReadHandler = (text: string | null | undefined) => void;

/**
 * Scans for a screen, whatever their source: each burst of a hardware scanner while `enabled` (a scanner's
 * double send of one read taken once), and every camera read the screen passes to the returned handler,
 * under the camera's scan lock.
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
    let keys: ScannerKeys = NO_KEYS;
    return subscribeKeys((press) => {
      const next = readScannerKey(keys, press);
      keys = next.keys;
      const { step } = next;
      if (step.kind === 'key') return false;
      if (step.kind === 'repeat') return true;
      const { onScan: scan, busy: working, onRead: heard } = latest.current;
      heard?.();
      if (working) readMissed();
      else scan(step.code);
      return true;
    });
  }, [enabled]);

  return read;
}

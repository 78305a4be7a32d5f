import { useEffect, useRef } from 'react';

import { addBackListener } from './backButton';
import type { BackListener } from './backListener';

/** Listens for the back button while `enabled`; the latest `listener` is called, without resubscribing. */
export function useBackPress(listener: BackListener, enabled: boolean = true): void {
  const latest = useRef(listener);
  useEffect(() => {
    latest.current = listener;
  });
  useEffect(() => {
    if (!enabled) return undefined;
    return addBackListener(() => latest.current());
  }, [enabled]);
}

// The count wiring held by the root: one count root for the life of the root (it holds the current session
// and the post guard), and the count operations made anew whenever the connection, the preferences or the
// catalogue download change.
import { useEffect, useMemo, useState } from 'react';

import type { SyncProgress } from '../catalogue/syncCatalogue';
import type { CountOperations } from '../count/operations';
import type { CountSession } from '../count/session';
import type { ErpConnection } from '../erp/records';
import type { Prefs } from '../settings/store';
import { showAlert } from '../ui/showAlert';
import { createCountOperations } from './countOperations';
import { createCountRoot, type CountRoot } from './counting';

export type CountingInput = {
  erp: ErpConnection;
  prefs: Prefs | null;
  setPrefs: (prefs: Prefs) => void;
  goHome: () => void;
  download: (onProgress?: SyncProgress) => Promise<number>;
};

export type Counting = {
  root: CountRoot;
  operations: CountOperations;
  /** The current count session, as last rendered. */
  session: CountSession | null;
};

/**
 * A count root over the root's newest values, which `bind` hands in after every render, holding the current
 * session itself.
 */
function boundCountRoot(
  first: CountingInput,
  show: (session: CountSession | null) => void,
): { root: CountRoot; bind: (input: CountingInput) => void } {
  let current = first;
  // Held here and changed at once, before the root renders it: the step right after a change of the session
  // (a post's next step, a count made when a resolution ends) already works on the new one.
  let session: CountSession | null = null;
  const root = createCountRoot({
    erp: () => current.erp,
    session: () => session,
    setSession: (next) => {
      session = next;
      show(next);
    },
    prefs: () => current.prefs,
    setPrefs: (prefs) => {
      current = { ...current, prefs };
      current.setPrefs(prefs);
    },
    goHome: () => current.goHome(),
    alert: showAlert,
  });
  return {
    root,
    bind: (input) => {
      current = input;
    },
  };
}

export function useCounting(input: CountingInput): Counting {
  const [session, setSession] = useState<CountSession | null>(null);
  const [bound] = useState(() => boundCountRoot(input, setSession));
  useEffect(() => bound.bind(input));

  const { erp, prefs, download } = input;
  const operations = useMemo(() => createCountOperations({ erp, prefs, download }), [erp, prefs, download]);
  return { root: bound.root, operations, session };
}

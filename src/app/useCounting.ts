// The count wiring held by the root: one count root for the life of the root (it holds the post guard), and
// the count operations made anew whenever the connection, the preferences or the catalogue download change.
import { useEffect, useMemo, useState } from 'react';

import type { SyncProgress } from '../catalogue/syncCatalogue';
import type { CountOperations } from '../count/operations';
import type { CountSession } from '../count/session';
import type { ErpConnection } from '../erp/records';
import type { Prefs } from '../settings/store';
import { showAlert } from '../ui/showAlert';
import { createCountOperations, createCountRoot, type CountRoot } from './counting';

export type CountingInput = {
  erp: ErpConnection;
  prefs: Prefs | null;
  session: CountSession | null;
  setSession: (session: CountSession | null) => void;
  setPrefs: (prefs: Prefs) => void;
  goHome: () => void;
  download: (onProgress?: SyncProgress) => Promise<number>;
};

/** A count root over the root's newest values, which `bind` hands in after every render. */
function boundCountRoot(first: CountingInput): { root: CountRoot; bind: (input: CountingInput) => void } {
  let current = first;
  // What the count root set itself is seen at once, before the root renders it: the step right after a
  // change of the session already works on the new one.
  const root = createCountRoot({
    erp: () => current.erp,
    session: () => current.session,
    setSession: (session) => {
      current = { ...current, session };
      current.setSession(session);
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

export function useCounting(input: CountingInput): { root: CountRoot; operations: CountOperations } {
  const [bound] = useState(() => boundCountRoot(input));
  useEffect(() => bound.bind(input));

  const { erp, prefs, download } = input;
  const operations = useMemo(() => createCountOperations({ erp, prefs, download }), [erp, prefs, download]);
  return { root: bound.root, operations };
}

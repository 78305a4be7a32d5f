// The count wiring held by the root: one count root for the life of the root (it holds the post guard), and
// the count operations made anew whenever the connection, the preferences or the catalogue download change.
import { useMemo, useRef } from 'react';

import type { SyncProgress } from '../catalogue/syncCatalogue';
import type { CountOperations } from '../count/operations';
import type { CountSession } from '../count/session';
import type { ErpConnection } from '../erp/records';
import type { Prefs } from '../settings/store';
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

export function useCounting(input: CountingInput): { root: CountRoot; operations: CountOperations } {
  // What the root's operations read when they run: the newest values, also those set since the last render.
  const latest = useRef(input);
  latest.current = input;
  const held = useRef<{ session: CountSession | null; prefs: Prefs | null }>({
    session: input.session,
    prefs: input.prefs,
  });
  held.current = { session: input.session, prefs: input.prefs };

  const made = useRef<CountRoot | null>(null);
  made.current ??= createCountRoot({
    erp: () => latest.current.erp,
    session: () => held.current.session,
    setSession: (session) => {
      held.current = { ...held.current, session };
      latest.current.setSession(session);
    },
    prefs: () => held.current.prefs,
    setPrefs: (prefs) => {
      held.current = { ...held.current, prefs };
      latest.current.setPrefs(prefs);
    },
    goHome: () => latest.current.goHome(),
  });

  const { erp, prefs, download } = input;
  const operations = useMemo(() => createCountOperations({ erp, prefs, download }), [erp, prefs, download]);
  return { root: made.current, operations };
}

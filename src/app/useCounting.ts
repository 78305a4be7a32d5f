// The count wiring held by the root: one count root for the life of the root (it holds the current session
// and the post guard), and the count operations made anew whenever the connection, the preferences or the
// catalogue download change. The current session is held only for its own user and branch: whoever signs in
// next finds it among the stored counts if it is theirs, and never sees or posts it if it is not.
import { useEffect, useMemo, useState } from 'react';

import type { SyncProgress } from '../catalogue/syncCatalogue';
import type { CountOperations } from '../count/operations';
import { ownsSession } from '../count/ownsSession';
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
  /** The current count session, as last rendered; none while it is someone else's. */
  session: CountSession | null;
  /** The current session's latest save failed: it is on screen but not stored on the phone. */
  saveFailed: boolean;
  /**
   * The signed-in identity ends: the current session is stored as it is (unless a post, which stores its own
   * outcome, is under way) and leaves memory.
   */
  leave: () => void;
};

const ownerOf = (erp: ErpConnection) => ({ operator: erp.userId ?? null, branchId: erp.branchId ?? null });

/**
 * A count root over the root's newest values, which `bind` hands in after every render, holding the current
 * session itself.
 */
function boundCountRoot(
  first: CountingInput,
  show: (session: CountSession | null) => void,
  onSaved: (key: string, saved: boolean) => void,
): { root: CountRoot; bind: (input: CountingInput) => void; leave: () => void } {
  let current = first;
  // Held here and changed at once, before the root renders it: the step right after a change of the session
  // (a post's next step, a count made when a resolution ends) already works on the new one.
  let session: CountSession | null = null;
  const hold = (next: CountSession | null) => {
    // A post that ends after its user signed out and another signed in stores its outcome, but the count
    // does not come back on the new user's screen.
    session = next && ownsSession(ownerOf(current.erp), next) ? next : null;
    show(session);
  };
  const root = createCountRoot({
    erp: () => current.erp,
    session: () => session,
    setSession: hold,
    prefs: () => current.prefs,
    setPrefs: (prefs) => {
      current = { ...current, prefs };
      current.setPrefs(prefs);
    },
    goHome: () => current.goHome(),
    alert: showAlert,
    onSaved,
  });
  return {
    root,
    bind: (input) => {
      current = input;
      if (session && !ownsSession(ownerOf(input.erp), session)) hold(null);
    },
    leave: () => {
      // A post under way has stored the count as being posted; writing it back as it was would hide that.
      if (session && !root.posting()) root.onSessionChange(session);
      hold(null);
    },
  };
}

export function useCounting(input: CountingInput): Counting {
  const [session, setSession] = useState<CountSession | null>(null);
  // The key of the session whose latest save failed; a later save of it that succeeds clears it.
  const [unsaved, setUnsaved] = useState<string | null>(null);
  const [bound] = useState(() =>
    boundCountRoot(input, setSession, (key, saved) =>
      setUnsaved((now) => (!saved ? key : now === key ? null : now)),
    ),
  );
  useEffect(() => bound.bind(input));

  const { erp, prefs, download } = input;
  const operations = useMemo(() => createCountOperations({ erp, prefs, download }), [erp, prefs, download]);
  // Until the holder has seen a new identity, the render it comes with still does not show another's count.
  const shown = session && ownsSession(ownerOf(erp), session) ? session : null;
  return {
    root: bound.root,
    operations,
    session: shown,
    saveFailed: shown !== null && unsaved === shown.key,
    leave: bound.leave,
  };
}

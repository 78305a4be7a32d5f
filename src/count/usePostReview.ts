// The flow of the review before a post: the summary shows at once, while the catalogue is asked for the
// stocked items not counted; a reading that fails leaves that part out and never holds the post back.
import { useEffect, useMemo, useRef, useState } from 'react';

import type { CountOperations } from './operations';
import {
  countedItems,
  postReview,
  uncountedCheckOf,
  type PostReview,
  type UncountedCheck,
} from './postReview';
import type { CountSession } from './session';

export type PostReviewFlow = {
  /** The summary of the count while the review shows, else null. */
  review: PostReview | null;
  uncounted: UncountedCheck;
  open: () => void;
  close: () => void;
  /** Whether the review shows now, for a read that arrives before the next render. */
  showing: () => boolean;
};

/** One opening of the review, for one session; a reading answered after it closed is not shown. */
type Opening = { key: string; uncounted: UncountedCheck; request: object };

export function usePostReview(session: CountSession | null, operations: CountOperations): PostReviewFlow {
  const [opening, setOpening] = useState<Opening | null>(null);
  const openingNow = useRef<Opening | null>(null);
  const keyNow = useRef<string | null>(null);
  useEffect(() => {
    keyNow.current = session?.key ?? null;
  });
  const show = (next: Opening | null) => {
    openingNow.current = next;
    setOpening(next);
  };

  const open = () => {
    if (!session) return;
    const request = {};
    const opened: Opening = { key: session.key, uncounted: { state: 'loading' }, request };
    show(opened);
    void operations
      .uncountedStock(session.warehouse.code, countedItems(session.lines))
      .then(uncountedCheckOf, (): UncountedCheck => ({ state: 'failed' }))
      .then((uncounted) => {
        if (openingNow.current?.request === request) show({ ...opened, uncounted });
      });
  };

  const shown = opening !== null && session !== null && opening.key === session.key;
  const lines = shown ? session.lines : null;
  const review = useMemo(() => (lines === null ? null : postReview(lines)), [lines]);
  return {
    review,
    uncounted: opening?.uncounted ?? { state: 'loading' },
    open,
    close: () => show(null),
    showing: () => openingNow.current !== null && openingNow.current.key === keyNow.current,
  };
}

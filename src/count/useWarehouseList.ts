// The warehouse list of the count's start: asked for whenever no session is current (at first showing, after
// the session is cleared, for every new set of operations) and again when the user retries a failed reading.
// An answer to an earlier request is not shown.
import { useEffect, useMemo, useState } from 'react';

import { errorText } from '../ui/errorText';
import type { CountOperations } from './operations';
import type { CountWarehouse } from './session';

export type WarehouseList = {
  warehouses: readonly CountWarehouse[] | null;
  error: string | null;
  /** Asks for the list again after a failed reading. */
  retry: () => void;
};

type Request = { operations: CountOperations; attempt: number };

/** One load of the warehouse list, for one request. */
type WarehouseLoad = { request: Request; list: readonly CountWarehouse[] | null; error: string | null };

export function useWarehouseList(hasSession: boolean, operations: CountOperations): WarehouseList {
  const [attempt, setAttempt] = useState(0);
  const [load, setLoad] = useState<WarehouseLoad | null>(null);
  const request = useMemo(
    () => (hasSession ? null : { operations, attempt }),
    [hasSession, operations, attempt],
  );
  useEffect(() => {
    if (request === null) return undefined;
    let alive = true;
    request.operations.fetchWarehouses().then(
      (list) => alive && setLoad({ request, list, error: null }),
      (e: unknown) => alive && setLoad({ request, list: null, error: errorText(e, 'count') }),
    );
    return () => {
      alive = false;
    };
  }, [request]);
  const loaded = load !== null && load.request === request ? load : null;
  return {
    warehouses: loaded?.list ?? null,
    error: loaded?.error ?? null,
    retry: () => setAttempt((n) => n + 1),
  };
}

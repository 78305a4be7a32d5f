// The unfinished counts the start screen offers: read from the store when the screen shows (and for every new
// set of operations), read again a few times when a reading fails, and said to have failed only when the last
// one fails too, so that a stored count is never shown as no count. A reading fails for a moment when the
// app was stopped during a save (a web page reloaded while its database was busy): a little later it works.
// A stored count is deleted only after the user confirms it, named, in a question.
import { useCallback, useEffect, useState } from 'react';

import { errorText } from '../ui/errorText';
import { showAlert } from '../ui/showAlert';
import type { CountOperations } from './operations';
import type { CountSession } from './session';

/** The waits before reading again after a failed reading: three more tries in about four seconds. */
export const LIST_RETRY_MS: readonly number[] = [300, 1000, 2500];

export type UnfinishedCounts = {
  sessions: readonly CountSession[];
  /** "retrying" after a failed reading, while more are to come; "failed" once the last one failed. */
  state: 'reading' | 'retrying' | 'read' | 'failed';
  /** The text of the last failure, once the readings have failed. */
  error: string | null;
  /** Reads again, as many times as at first. */
  retry: () => void;
  /**
   * Asks whether to delete the count, naming it by its warehouse, type, lines and the time given; confirmed,
   * deletes it: its row goes once the delete succeeds, and stays when it fails.
   */
  askRemove: (session: CountSession, when: string) => void;
};

export const DELETE_TITLE = 'Διαγραφή καταμέτρησης;';

/** The question before a stored count is deleted: which count it is, and that it is gone for good. */
export function deleteQuestion(session: CountSession, when: string): string {
  const { warehouse } = session;
  const lines = session.lines.length === 1 ? '1 είδος' : `${session.lines.length} είδη`;
  const place = warehouse.description
    ? `${warehouse.description} (Α/Χ ${warehouse.code})`
    : `Α/Χ ${warehouse.code}`;
  return `${place} · ${session.documentType} · ${lines}${when ? ` · ${when}` : ''}\n\nΗ καταμέτρηση θα διαγραφεί από τη συσκευή χωρίς να καταχωρηθεί. Η διαγραφή δεν αναιρείται.`;
}

type Reading = { operations: CountOperations; round: number };

export function useUnfinishedCounts(
  operations: CountOperations,
  retryMs: readonly number[] = LIST_RETRY_MS,
): UnfinishedCounts {
  const [round, setRound] = useState(0);
  const [result, setResult] = useState<{
    reading: Reading;
    sessions: readonly CountSession[];
    state: UnfinishedCounts['state'];
    error: string | null;
  } | null>(null);

  useEffect(() => {
    const reading: Reading = { operations, round };
    let alive = true;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const attempt = (tried: number) => {
      operations.listSessions().then(
        (sessions) => alive && setResult({ reading, sessions, state: 'read', error: null }),
        (e: unknown) => {
          if (!alive) return;
          if (tried >= retryMs.length) {
            setResult({ reading, sessions: [], state: 'failed', error: errorText(e, 'storage') });
            return;
          }
          setResult({ reading, sessions: [], state: 'retrying', error: null });
          timer = setTimeout(() => attempt(tried + 1), retryMs[tried]);
        },
      );
    };
    attempt(0);
    return () => {
      alive = false;
      if (timer !== null) clearTimeout(timer);
    };
  }, [operations, round, retryMs]);

  const current =
    result !== null && result.reading.operations === operations && result.reading.round === round
      ? result
      : null;

  const remove = useCallback(
    (key: string) => {
      operations.deleteSession(key).then(
        () =>
          setResult((r) => (r === null ? r : { ...r, sessions: r.sessions.filter((s) => s.key !== key) })),
        () => undefined,
      );
    },
    [operations],
  );

  const askRemove = (session: CountSession, when: string) =>
    showAlert(DELETE_TITLE, deleteQuestion(session, when), [
      { text: 'Άκυρο', style: 'cancel' },
      { text: 'Διαγραφή', style: 'destructive', onPress: () => remove(session.key) },
    ]);

  return {
    sessions: current?.sessions ?? [],
    state: current?.state ?? 'reading',
    error: current?.error ?? null,
    retry: () => setRound((n) => n + 1),
    askRemove,
  };
}

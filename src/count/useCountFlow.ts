// The flow of the count screen: the warehouse list for the start, the codes read or typed turned into a
// quantity entry, the entries confirmed into changes of the session, quick counting and removals with their
// undo, and the post. Every change goes to the root, which holds the session; this holds only what the screen shows.
import { useEffect, useRef, useState } from 'react';

import { readAccepted, readMissed } from '../platform/feedback';
import { useHardwareScan } from '../platform/useHardwareScan';
import { subscribeAlerts } from '../ui/alertQueue';
import { errorText } from '../ui/errorText';
import { showAlert } from '../ui/showAlert';
import {
  addsOneAtOnce,
  countItemOf,
  editEntryFor,
  isEdit,
  isOffline,
  LARGE_QUANTITY_TITLE,
  largeQuantityQuestion,
  notFoundText,
  quantityEntryFor,
  quantityNote,
  readEntry,
} from './countEntry';
import type { CountedLine } from './CountLineList';
import { isCandidateChoice, isCodeEntry, type PromptState, type QuantityEntry } from './ItemPrompt';
import type { CountItemChoice, CountOperations } from './operations';
import { reviewsBeforePost } from './postReview';
import { admitRead, nextRead, notCountedText, type ReadRefusal, type ReadSituation } from './readQueue';
import {
  addCount,
  createSession,
  findLine,
  removeLine,
  setQuantity,
  type CountLine,
  type CountSession,
  type CountWarehouse,
} from './session';
import { undoChange, type Undoable } from './undoable';
import { usePostReview, type PostReviewFlow } from './usePostReview';
import { useWarehouseList } from './useWarehouseList';

/**
 * How long «Αναίρεση» is offered after a quick add or a removal: long enough for TalkBack to read the bar out
 * and for its user to reach the button. It stays for as long as the bar has the focus.
 */
export const UNDO_MS = 10_000;

/** A change of the model, applied to the session as it is when it is made. */
export type SessionChange = (session: CountSession) => CountSession;

export type CountFlowInput = {
  identity: { operator: string | null; branchId: string | null };
  session: CountSession | null;
  /** A session started or resumed. */
  onSessionChange: (session: CountSession) => void;
  /** Applies a change to the newest session and gives it, null without one; a refused change throws. */
  changeSession: (change: SessionChange) => CountSession | null;
  onPost: () => Promise<void>;
  operations: CountOperations;
  quickCount: boolean;
};

export type CountFlow = {
  /** Null while loading. */
  warehouses: readonly CountWarehouse[] | null;
  startError: string | null;
  /** Asks for the warehouse list again after a failed reading. */
  retryWarehouses: () => void;
  start: (warehouse: CountWarehouse, account: string | null, documentType: string, series: string) => void;
  scannerOpen: boolean;
  openScanner: () => void;
  closeScanner: () => void;
  busy: boolean;
  posting: boolean;
  pending: PromptState | null;
  setPending: (state: PromptState | null) => void;
  /** The value a quantity entry's text reads as, where it is not plainly what was typed. */
  quantityNote: string | null;
  openCodeEntry: () => void;
  notice: string | null;
  clearNotice: () => void;
  offline: boolean;
  /** What «Αναίρεση» takes back: the last quick add or removal, while it is offered. */
  undoable: Undoable | null;
  undo: () => void;
  /** The bar has the focus (true) or lost it: the offer does not go while it has it. */
  holdUndo: (held: boolean) => void;
  /** The line the last add or edit counted, for the list to show. */
  counted: CountedLine | null;
  /** A code read by a camera or a scanner. */
  onRead: (code: string) => void;
  /** A scanner's burst that ended in a field of the prompt, its characters already taken out of it. */
  onFieldScan: (code: string) => void;
  /** A code typed at «Κωδικός». */
  onTyped: (code: string) => void;
  onChoose: (item: CountItemChoice) => void;
  confirm: () => void;
  edit: (line: CountLine, index: number) => void;
  remove: (index: number) => void;
  post: () => void;
  /** «Καταχώριση»: the review first for a count posted the first time, else the post at once. */
  askPost: () => void;
  review: PostReviewFlow;
};

export function useCountFlow({
  identity,
  session,
  onSessionChange,
  changeSession,
  onPost,
  operations,
  quickCount,
}: CountFlowInput): CountFlow {
  const [startError, setStartError] = useState<string | null>(null);
  const [scannerOpen, setScannerOpen] = useState(false);
  const [busy, setBusy] = useState(false);
  const [posting, showPosting] = useState(false);
  const [pending, showPending] = useState<PromptState | null>(null);
  const [notice, setNotice] = useState<string | null>(null);
  const [offline, setOffline] = useState(false);
  // The offer is made on one count (by its key) and is not offered on the next.
  const [offer, setOffer] = useState<{ key: string | undefined; undoable: Undoable } | null>(null);
  const undoable = offer !== null && offer.key === session?.key ? offer.undoable : null;
  const setUndoable = (made: Undoable | null) =>
    setOffer(made === null ? null : { key: session?.key, undoable: made });
  // The offer the focus holds; a new offer is not held by the focus an earlier bar had.
  const [held, setHeld] = useState<Undoable | null>(null);
  const [counted, setCounted] = useState<CountedLine | null>(null);
  const review = usePostReview(session, operations);

  // What a read arriving before the next render must see: the prompt and the post as they are now, whether
  // an alert is up (the web's; a system alert takes the keys itself), and the reads that wait their turn.
  const pendingNow = useRef<PromptState | null>(null);
  const postingNow = useRef(false);
  const alertShown = useRef(false);
  /** Lookups of codes under way: a read typed at «Κωδικός» may run beside one scanned before it. */
  const lookups = useRef(0);
  const waiting = useRef<readonly string[]>([]);
  const setPending = (state: PromptState | null) => {
    pendingNow.current = state;
    showPending(state);
  };
  const setPosting = (on: boolean) => {
    postingNow.current = on;
    showPosting(on);
  };
  useEffect(
    () =>
      subscribeAlerts((alerts) => {
        alertShown.current = alerts.length > 0;
      }),
    [],
  );

  useEffect(() => {
    if (undoable === null || held === undoable) return undefined;
    const timer = setTimeout(() => setOffer(null), UNDO_MS);
    return () => clearTimeout(timer);
  }, [undoable, held]);

  const warehouseList = useWarehouseList(session !== null, operations);

  /** Applies a change of the model; a refused change leaves the session as it was, says why and gives null. */
  const change = (make: SessionChange): CountSession | null => {
    try {
      return changeSession(make);
    } catch (e) {
      setNotice(errorText(e, 'count'));
      return null;
    }
  };

  const quantityEntry = async (item: CountItemChoice): Promise<QuantityEntry> => {
    const [units, balances] = await Promise.all([
      operations.fetchUnits(item.gid).catch(() => []),
      operations.fetchBalance(item.gid).catch(() => []),
    ]);
    return quantityEntryFor(item, units, balances, session?.warehouse ?? null);
  };

  /** Adds 1 through the same change as a confirmed prompt, and offers to take exactly that add back. */
  const addOne = (entry: QuantityEntry) => {
    const item = countItemOf(entry);
    const lines = change((s) => addCount(s, item, 1))?.lines;
    const index = lines ? findLine(lines, item) : -1;
    const line = lines?.[index];
    if (!line) {
      readMissed();
      return;
    }
    readAccepted();
    setCounted({ index });
    setUndoable({
      kind: 'add',
      added: {
        item,
        entry: line.entries[line.entries.length - 1],
        description: line.description,
        total: line.quantity,
        unit: line.muCode,
      },
    });
  };

  // Once a post has begun nothing is taken back: the post's result replaces the session.
  const undo = () => {
    const offered = undoable;
    setUndoable(null);
    if (offered === null || postingNow.current) return;
    change(undoChange(offered));
  };

  const situation = (): ReadSituation => ({
    working: lookups.current > 0,
    asking: pendingNow.current !== null || alertShown.current || review.showing(),
    posting: postingNow.current,
  });

  /** Reads the count does not take: felt as a miss, and named on the notice. */
  const notCounted = (codes: readonly string[], reason: ReadRefusal) => {
    readMissed();
    setNotice(notCountedText(codes, reason));
  };

  /**
   * A code read (camera or hardware scanner) or typed; only a read may be counted at once. A read that
   * waited for the one before leaves that one's notice in place: it may say that read was not counted.
   */
  const handleCode = async (code: string, read: boolean, waited = false): Promise<void> => {
    lookups.current += 1;
    setScannerOpen(false);
    if (!waited) setNotice(null);
    setBusy(true);
    try {
      const items = await operations.resolveItem(code);
      // Every answer says whether the ERP was reached: the local catalogue's items are marked offline, and
      // an empty answer is the ERP's (the catalogue's miss is an error).
      setOffline(items.length > 0 && isOffline(items[0]));
      if (items.length === 0) {
        readMissed();
        setNotice(notFoundText(code));
      } else if (items.length > 1) {
        readAccepted();
        setPending({ candidates: items });
      } else {
        const entry = await quantityEntry(items[0]);
        if (read && postingNow.current) {
          notCounted([code], 'posting');
        } else if (read && quickCount && addsOneAtOnce(entry)) {
          addOne(entry);
        } else {
          readAccepted();
          setPending(entry);
        }
      }
    } catch (e) {
      readMissed();
      setNotice(errorText(e, 'count'));
    } finally {
      setBusy(false);
      lookups.current -= 1;
      if (lookups.current === 0) takeNext();
    }
  };

  // The next waiting read runs in the newest render's flow (the quick counting switch may have changed).
  const newestHandler = useRef(handleCode);
  useEffect(() => {
    newestHandler.current = handleCode;
  });

  const takeNext = () => {
    const next = nextRead(waiting.current, situation());
    waiting.current = next.waiting;
    if (next.refused) notCounted(next.refused.codes, next.refused.reason);
    if (next.take !== null) void newestHandler.current(next.take, true, true);
  };

  // Reads are counted one after the other in the order they came: one arriving while another is looked up
  // waits for it; one arriving while the user is asked something, or while a post runs, is not counted.
  // The scanner's own typed entry stands in for a read its camera could not make, so it counts like one;
  // the count view's «Κωδικός» is where a quantity is typed, so its code always opens the prompt.
  const onRead = (code: string) => {
    const admission = admitRead(waiting.current.length, situation());
    if (admission.kind === 'take') void handleCode(code, true);
    else if (admission.kind === 'wait') waiting.current = [...waiting.current, code];
    else notCounted([code], admission.reason);
  };
  const onTyped = (code: string) => {
    void handleCode(code, false);
  };

  // Every hardware scanner's burst on the count screen comes here, also while its camera scanner is open
  // (which then leaves the keys to this) and while a prompt shows, so that the reads queue in one place and
  // none goes unheard. A focused field of the prompt takes the keys itself.
  useHardwareScan(onRead, { enabled: session !== null });

  const onChoose = (item: CountItemChoice) => {
    setBusy(true);
    quantityEntry(item)
      .then(setPending)
      .catch((e: unknown) => setNotice(errorText(e, 'count')))
      .finally(() => setBusy(false));
  };

  /** The change a confirmed quantity entry makes; the prompt closes once it is made, if still showing it. */
  const save = (entry: QuantityEntry, quantity: number) => {
    const edited = entry.editIndex;
    const item = countItemOf(entry);
    const done =
      edited !== undefined && edited !== null
        ? change((s) => setQuantity(s, edited, quantity))
        : change((s) => addCount(s, item, quantity));
    if (done) {
      setCounted({ index: edited ?? findLine(done.lines, item) });
      // The last change is now this one: what came before it is no longer «the last» to take back.
      setUndoable(null);
      if (pendingNow.current === entry) setPending(null);
      setNotice(null);
    } else {
      readMissed();
    }
  };

  // A quantity far above the usual is asked about first; cancelled, the prompt stays as it was.
  const confirm = () => {
    if (!pending || isCodeEntry(pending) || isCandidateChoice(pending)) return;
    const entry = pending;
    const reading = readEntry(entry);
    if (!reading.ok) {
      readMissed();
      setNotice(reading.refusal);
      return;
    }
    setNotice(null); // a refusal of an earlier try no longer holds
    const { quantity } = reading;
    const question = largeQuantityQuestion(entry, quantity);
    if (question === null) {
      save(entry, quantity);
      return;
    }
    showAlert(LARGE_QUANTITY_TITLE, question, [
      { text: 'Ακύρωση', style: 'cancel' },
      { text: isEdit(entry) ? 'Αποθήκευση' : 'Προσθήκη', onPress: () => save(entry, quantity) },
    ]);
  };

  // While a post runs the lines stay as they are: its result replaces the session.
  const edit = (line: CountLine, index: number) => {
    if (posting) return;
    setNotice(null);
    setPending(editEntryFor(line, index));
  };

  // A removal goes at once and is offered back: the line as it was, at its place.
  const remove = (index: number) => {
    if (postingNow.current) return;
    let removed: CountLine | undefined;
    const done = change((s) => {
      removed = s.lines[index];
      return removeLine(s, index);
    });
    if (done) setUndoable(removed ? { kind: 'remove', line: removed, index } : null);
  };

  // The root guards the post: one asked for while a post runs gives that post, so this shows it to its end.
  const post = () => {
    // The post takes the session as it is now, and its result replaces it.
    review.close();
    setUndoable(null);
    setPosting(true);
    onPost()
      .catch((e: unknown) => setNotice(errorText(e, 'post')))
      .finally(() => setPosting(false));
  };

  const start = (warehouse: CountWarehouse, account: string | null, documentType: string, series: string) => {
    setStartError(null);
    try {
      onSessionChange(
        createSession({
          documentType,
          series,
          warehouse,
          account,
          operator: identity.operator ?? null,
          branchId: identity.branchId ?? null,
        }),
      );
    } catch (e) {
      setStartError(errorText(e, 'count'));
    }
  };

  return {
    warehouses: warehouseList.warehouses,
    startError: warehouseList.error ?? startError,
    retryWarehouses: warehouseList.retry,
    start,
    scannerOpen,
    openScanner: () => setScannerOpen(true),
    closeScanner: () => setScannerOpen(false),
    busy,
    posting,
    pending,
    setPending,
    quantityNote:
      pending === null || isCodeEntry(pending) || isCandidateChoice(pending) ? null : quantityNote(pending),
    openCodeEntry: () => setPending({ manual: '', alpha: false }),
    notice,
    clearNotice: () => setNotice(null),
    // A posted count has heard from the ERP, whatever the lookups before it met.
    offline: offline && session?.status !== 'posted',
    undoable,
    undo,
    holdUndo: (on: boolean) => setHeld(on ? undoable : null),
    counted,
    onRead,
    onFieldScan: (code: string) => notCounted([code], 'asking'),
    onTyped,
    onChoose,
    confirm,
    edit,
    remove,
    post,
    askPost: () => (session && reviewsBeforePost(session) ? review.open() : post()),
    review,
  };
}

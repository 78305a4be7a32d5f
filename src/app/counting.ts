// What the root runs for the stock count: the session change, the series update, the post handler with its
// alerts, the check of an unsettled post, and the cancelling of a count. Plain functions over getters and
// setters handed in by the root, so that they outlive its renders and run without React.

import type { Db } from '../storage/db';
import {
  confirmPost,
  isUnsettled,
  postSession,
  resolveUncertain,
  UNCONFIRMED,
  type CountSession,
  type FindOperation,
  type FoundDocument,
  type PostOperation,
} from '../count/session';
import { deleteSession, saveSession } from '../count/sessionStore';
import type { ErpConnection } from '../erp/records';
import { findAdjustmentByKey, postDocument, type FoundDocument as ErpDocument } from '../erp/writes';
import { emptyPrefs, savePrefs, withSeries, type Prefs } from '../settings/store';
import type { AlertButton } from '../ui/alertButton';
import { refusalText, unreachedPostText } from '../ui/errorText';
import { countOf, pluralOf } from '../ui/format';
import { textOrNull, timeLimit, type CountLimits } from './countOperations';

/** The session store's writes, replaceable where a test must see or stop them. */
export type SessionWrites = {
  save: (session: CountSession) => Promise<void>;
  remove: (key: string) => Promise<void>;
};

/** The document post and the look-up by key, replaceable where a test must stop them half-way. */
export type CountErpCalls = {
  post: typeof postDocument;
  find: (
    erp: ErpConnection,
    key: string,
    options?: { timeoutMs?: number },
  ) => Promise<readonly ErpDocument[]>;
};

export type ShowAlert = (title: string, message?: string, buttons?: readonly AlertButton[]) => void;

export type CountRootDeps = {
  /** Read when an operation starts; a running one keeps the connection it started with. */
  erp: () => ErpConnection;
  session: () => CountSession | null;
  setSession: (session: CountSession | null) => void;
  prefs: () => Prefs | null;
  setPrefs: (prefs: Prefs) => void;
  goHome: () => void;
  /** The system alert with titled buttons. */
  alert: ShowAlert;
  store?: SessionWrites;
  calls?: CountErpCalls;
  /** Saves the preferences; the settings store unless told. */
  savePrefs?: (prefs: Prefs) => Promise<void>;
  db?: Db;
  limits?: CountLimits;
  /**
   * Told of each save of a session when it ends, in the order the saves were made: whether the session with
   * that key is now stored on the phone as it was handed in.
   */
  onSaved?: (key: string, saved: boolean) => void;
};

export type CountRoot = {
  onSessionChange: (session: CountSession | null) => void;
  /**
   * Applies a change of the model to the session as it is now, and saves it; gives the new session, or null
   * without one. A change the model refuses throws and changes nothing.
   */
  changeSession: (change: (session: CountSession) => CountSession) => CountSession | null;
  onSeriesChange: (documentType: string, seriesCode: string) => void;
  /** Quick counting on or off, remembered with the device's preferences. */
  onQuickCountChange: (on: boolean) => void;
  onPost: () => Promise<void>;
  checkUncertain: (session: CountSession) => Promise<void>;
  cancelCount: () => void;
  /** The post guard: set while a post or a check runs. */
  posting: () => boolean;
};

/**
 * Written as the stored copy before the document goes out: a session found in the store in this state was
 * being posted when the app stopped, so it comes back as uncertain and is settled by its key.
 */
export const POST_IN_PROGRESS =
  'Η καταχώριση διακόπηκε πριν έρθει απάντηση από το ERP. Το παραστατικό ΜΠΟΡΕΙ να καταχωρήθηκε.';

const UNSAVED = "Η καταμέτρηση δεν αποθηκεύτηκε στη συσκευή, γι' αυτό δεν στάλθηκε στο ERP.";

/** A cancel refused because the ERP could not be asked whether it holds the count. */
export const NOT_CANCELLED =
  'Η καταμέτρηση μπορεί να έχει ήδη καταχωρηθεί στο ERP και ο έλεγχος δεν ήταν δυνατός. Δοκίμασε ξανά όταν υπάρχει σύνδεση.\n\nΜε «Έξοδος» μένει στις ημιτελείς καταμετρήσεις.';

/** A session's stored error as the user reads it: the model's refusals in Greek, no raw text. */
const shownError = (error: string | null | undefined): string | undefined =>
  error == null ? undefined : refusalText(error, 'post');

const ERP_CALLS: CountErpCalls = { post: postDocument, find: findAdjustmentByKey };

export function createCountRoot(deps: CountRootDeps): CountRoot {
  const { alert } = deps;
  const store: SessionWrites = deps.store ?? {
    save: (s) => saveSession(s, deps.db),
    remove: (key) => deleteSession(key, deps.db),
  };
  const calls = deps.calls ?? ERP_CALLS;
  const writePrefs = deps.savePrefs ?? savePrefs;
  const ignore = () => undefined;
  // Every save of a session reports how it ended.
  const stored = (session: CountSession): Promise<void> =>
    store.save(session).then(
      () => deps.onSaved?.(session.key, true),
      (e: unknown) => {
        deps.onSaved?.(session.key, false);
        throw e;
      },
    );
  // Waited for where the order matters to exactly-once, but never allowed to fail the caller.
  const save = (session: CountSession) => stored(session).catch(ignore);
  // The post guard, set while a post or a check runs. One asked for meanwhile does nothing but give the one
  // under way, so that whoever shows a post running shows it until that post ends.
  let guard = false;
  let underway: Promise<void> = Promise.resolve();
  const guarded =
    <A extends unknown[]>(run: (...args: A) => Promise<void>) =>
    (...args: A): Promise<void> => {
      if (guard) return underway;
      const started = run(...args);
      // A run sets the guard before its first wait, or not at all.
      if (guard) underway = started;
      return started;
    };

  const operations = (erp: ErpConnection) => {
    const find: FindOperation = async (key) =>
      (await calls.find(erp, key, timeLimit(deps.limits?.queryMs))).map((d): FoundDocument => ({
        gid: textOrNull(d.gid) ?? '',
        code: d.code,
      }));
    // The session keeps only the text of a failed post; its report needs to know whether the ERP answered.
    let failure: unknown = null;
    const post: PostOperation = (xml) =>
      calls.post(erp, xml, timeLimit(deps.limits?.postMs)).catch((e: unknown) => {
        failure = e;
        throw e;
      });
    return { post, find, failed: () => failure };
  };

  // Preferences change in memory at once; the save is not waited for and a failed one is ignored.
  const remember = (prefs: Prefs) => {
    deps.setPrefs(prefs);
    writePrefs(prefs).catch(ignore);
  };

  // Leaves the count; its stored copy stays and is offered again on the start screen.
  const leave = () => {
    deps.setSession(null);
    deps.goHome();
  };

  const done = (key: string) => () => {
    store.remove(key).catch(ignore);
    leave();
  };

  const foundAlert = (result: CountSession) =>
    alert(
      'Βρέθηκε στο ERP',
      `Το παραστατικό ${result.documentCode ?? ''} υπάρχει — η καταμέτρηση είχε καταχωρηθεί.`,
      [{ text: 'OK', onPress: done(result.key) }],
    );

  // Several documents under one key: a person settles which one counts, so the count stays stored and listed.
  const duplicatesAlert = (result: CountSession) =>
    alert('Διπλά παραστατικά', shownError(result.error), [{ text: 'OK', onPress: leave }]);

  /** Settles an unsettled count by its key under the post guard; the result becomes current and is stored. */
  const settle = async (session: CountSession): Promise<CountSession> => {
    guard = true;
    try {
      const result = await resolveUncertain(session, operations(deps.erp()).find);
      deps.setSession(result);
      await save(result);
      return result;
    } finally {
      guard = false;
    }
  };

  // A check and a post of the same session at once could settle it twice, each differently.
  const checkUncertain = guarded(async (session: CountSession): Promise<void> => {
    const result = await settle(session);
    if (result.status === 'posted') foundAlert(result);
    else if (result.status === 'duplicate') duplicatesAlert(result);
    else if (result.status === 'open') alert('Δεν βρέθηκε', shownError(result.error));
    else alert('Παραμένει άγνωστο', shownError(result.error));
  });

  const report = (result: CountSession, failure: unknown): void => {
    if (result.alreadyPosted) {
      alert(
        'Ήταν ήδη καταχωρημένη',
        `Αυτή η καταμέτρηση υπάρχει ήδη στο ERP ως ${result.documentCode ?? result.key}. Δεν καταχωρήθηκε δεύτερη φορά.`,
        [{ text: 'OK', onPress: done(result.key) }],
      );
      return;
    }
    if (result.status === 'posted') {
      const code = result.documentCode;
      alert(
        'Καταχωρήθηκε',
        code !== null
          ? `Η απογραφή καταχωρήθηκε ως ${code}.`
          : `Η απογραφή καταχωρήθηκε.\n\nΚλειδί: ${result.key}\n\nΑναζήτησέ το στο πεδίο «Εναλλακτικός κωδικός» του παραστατικού.`,
        [{ text: 'OK', onPress: done(result.key) }],
      );
      return;
    }
    if (result.status === 'duplicate') {
      duplicatesAlert(result);
      return;
    }
    if (result.status === 'uncertain') {
      // Posted for sure, but whether a second document came with it is still to be asked.
      const unconfirmed = result.error === UNCONFIRMED;
      alert(
        unconfirmed ? 'Χρειάζεται έλεγχος' : 'Άγνωστη κατάληξη',
        `${shownError(result.error) ?? ''}\n\nΚλειδί: ${result.key}\n\n${
          unconfirmed
            ? 'Μπορώ να ελέγξω στο ERP αν υπάρχει και δεύτερο παραστατικό.'
            : 'Μπορώ να ελέγξω στο ERP αν δημιουργήθηκε το παραστατικό.'
        }`,
        [
          { text: 'Αργότερα', style: 'cancel' },
          { text: 'Έλεγχος στο ERP', onPress: () => void checkUncertain(result) },
        ],
      );
      return;
    }
    // An ERP that was not reached refused nothing: the count waits on the phone for the next post.
    const unreached = unreachedPostText(failure);
    if (unreached !== null) {
      alert('Δεν καταχωρήθηκε', unreached);
      return;
    }
    // A document the builder refused leaves its reason in English.
    alert('Απορρίφθηκε', shownError(result.error) ?? 'Άγνωστο σφάλμα.');
  };

  const onPost = guarded(async (): Promise<void> => {
    const session = deps.session();
    if (!session) return;
    guard = true;
    const { post, find, failed } = operations(deps.erp());
    let result: CountSession;
    try {
      if (session.status !== 'posted' && session.lines.length > 0) {
        // Stored before anything goes out, so that a crash while posting leaves a session that is settled by
        // its key and never posted blind.
        try {
          await stored({ ...session, status: 'uncertain', error: POST_IN_PROGRESS });
        } catch {
          deps.setSession({ ...session, error: UNSAVED });
          alert('Απορρίφθηκε', UNSAVED);
          return;
        }
      }
      // A post is done only once the look-up after it has found one document: until then the store keeps the
      // post in progress, so that a second document a re-sent request made is still found by key.
      result = await confirmPost(await postSession(session, post, find), find);
      deps.setSession(result);
      // Every outcome is stored as soon as it is known: a posted count must never come back as open.
      await save(result);
    } finally {
      guard = false;
    }
    report(result, failed());
  });

  const askCancel = (session: CountSession | null) => {
    if (session && session.lines.length > 0) {
      const n = session.lines.length;
      const lost = `${pluralOf(n, 'Θα χαθεί', 'Θα χαθούν')} ${countOf(n, 'είδος', 'είδη')} που έχεις μετρήσει.`;
      alert('Ακύρωση καταμέτρησης;', lost, [
        { text: 'Συνέχεια καταμέτρησης', style: 'cancel' },
        { text: 'Ακύρωση', style: 'destructive', onPress: done(session.key) },
      ]);
      return;
    }
    leave();
  };

  // The ERP may hold the document of an unsettled count: it is asked first, so that no document is left
  // behind that the phone has forgotten.
  const cancelUnsettled = guarded(async (session: CountSession): Promise<void> => {
    const result = await settle(session);
    if (result.status === 'posted') foundAlert(result);
    else if (result.status === 'duplicate') duplicatesAlert(result);
    else if (result.status === 'open') askCancel(result);
    else {
      alert('Δεν ακυρώθηκε', NOT_CANCELLED, [
        { text: 'Παραμονή', style: 'cancel' },
        { text: 'Έξοδος', onPress: leave },
      ]);
    }
  });

  const onSessionChange = (session: CountSession | null) => {
    deps.setSession(session);
    if (session) void save(session);
  };

  return {
    onSessionChange,
    changeSession: (change) => {
      const now = deps.session();
      if (!now) return null;
      const next = change(now);
      onSessionChange(next);
      return next;
    },
    onSeriesChange: (documentType, seriesCode) =>
      remember(withSeries(deps.prefs(), documentType, seriesCode)),
    onQuickCountChange: (on) => remember({ ...(deps.prefs() ?? emptyPrefs), quickCount: on }),
    onPost,
    checkUncertain,
    cancelCount: () => {
      // A count being posted is not cancelled: its outcome is still to be reported and stored.
      if (guard) return;
      const session = deps.session();
      if (session && isUnsettled(session)) void cancelUnsettled(session);
      else askCancel(session);
    },
    posting: () => guard,
  };
}

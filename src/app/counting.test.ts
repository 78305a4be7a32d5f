// The root's count operations and post handler against the development ERP over HTTP and a real SQLite
// database: the offline fallbacks, the series branch check, every outcome of a post with its alert and what
// the session store holds after it, and the cancelling of a count.
import type { StoredDocument } from '../../sim/documents';
import { sampleCompany, type SimItem } from '../../sim/sample';
import type { Sim } from '../../sim/server';
import { openFreshDatabase, type NodeSQLiteDatabase } from '../../test/support/expoSqlite';
import { lookupFailure } from '../../test/support/lookupFailure';
import { resendingFetch } from '../../test/support/resendingFetch';
import { simConnection, startSimConnection } from '../../test/support/simConnection';
import { loadSeries, loadWarehouses } from '../catalogue/cachedLists';
import { erpCatalogue } from '../catalogue/erpCatalogue';
import { catalogueStatus, syncCatalogue } from '../catalogue/syncCatalogue';
import {
  addCount,
  createSession,
  toXml,
  UNCONFIRMED,
  type CountSession,
  type CountWarehouse,
} from '../count/session';
import { listSessions, saveSession } from '../count/sessionStore';
import { forgetToken } from '../erp/client';
import type { ErpConnection } from '../erp/records';
import { findAdjustmentByKey, postDocument } from '../erp/writes';
import { emptyPrefs, type Prefs } from '../settings/store';
import type { AlertButton } from '../ui/alertButton';
import { refusalText } from '../ui/errorText';
import { createCountOperations, seriesScope, warehouseScope } from './countOperations';
import {
  createCountRoot,
  NOT_CANCELLED,
  POST_IN_PROGRESS,
  type CountErpCalls,
  type SessionWrites,
} from './counting';

// The settings store's platform edges: the phone's key-value store, its encrypted storage and the build
// configuration.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// Jest lifts mock calls above the imports, so each factory loads its module through
// jest.requireActual inside the function. A factory that used a name imported in this file would
// run before that name has a value.
jest.mock('expo-secure-store', () => jest.requireActual('../../test/support/secureStoreStandIn'));
jest.mock('expo-constants', () => jest.requireActual('../../test/support/expoConstantsStandIn'));

/**
 * One ERP simulator and one connection serve the whole run, while the database is replaced before
 * each test. Nothing here clears the simulator's documents between tests, so the assertions pick
 * documents by session key and do not count all of them.
 */
let sim: Sim;
let erp: ErpConnection;
let db: NodeSQLiteDatabase;
const company = sampleCompany();

beforeAll(async () => {
  ({ sim, erp } = await startSimConnection());
});
afterAll(() => sim.close());

beforeEach(async () => {
  forgetToken();
  // The simulator's config is one mutable object, and tests switch its flags without switching
  // them back. Resetting the three flags here keeps a test that ended with webApiDown set from
  // taking the ERP away from the next one. A new flag changed by a test needs its default added
  // here.
  Object.assign(sim.config, { webApiDown: false, customSeriesQuery: true, seriesBranchColumn: true });
  db = await openFreshDatabase();
});
afterEach(() => db.closeAsync());

const TWO_BRANCHES: Prefs = {
  ...emptyPrefs,
  branches: [
    { code: '1', description: 'Αθήνα' },
    { code: '10', description: 'Θεσσαλονίκη' },
  ],
};

/**
 * Reads erp and db when it is called, not when it is defined, because both are assigned in the
 * hooks. It resolves with the number of items stored, which the offline_miss test reuses in its
 * expected message.
 */
const download = (onProgress?: (done: number, total: number) => void) =>
  syncCatalogue(erpCatalogue(erp), onProgress, db);

/**
 * Every call builds a new set of operations on the current database. An offline result that
 * follows an online call in a test therefore has to come from the database, not from something the
 * earlier object kept in memory. Call it inside a test, since db is not set before beforeEach has
 * run.
 */
const operations = (prefs: Prefs = emptyPrefs, connection: ErpConnection = erp) =>
  createCountOperations({ erp: connection, prefs, download, db });

/** The same address and bridge as the sim, on a port where nothing answers. */
const elsewhere = (): ErpConnection => simConnection('http://127.0.0.1:9/eswebapi');

/**
 * An item whose base unit is missing from the company's units gives undefined here, which is not
 * 0, so it counts as not whole and is left out. That keeps quantities such as 3 and 5 valid for
 * every item in the list below.
 */
const whole = (item: SimItem) => company.units.find((u) => u.code === item.baseUnit)?.decimals === 0;
/** Items in whole base units with stock in warehouse 2 of branch 1. */
const counted = company.items.filter(
  (i) => i.gid && whole(i) && i.balances.some((b) => b.warehouseCode === '2'),
);
const warehouse2 = company.warehouses.find((w) => w.code === '2')!;
const WAREHOUSE: CountWarehouse = {
  code: '2',
  description: warehouse2.description,
  gid: warehouse2.gid,
  siteGid: warehouse2.siteGid,
  isBranch: false,
  thirdParty: false,
};

/** A count of two items in warehouse 2 of maria's branch. */
function session(quantities: readonly number[] = [3, 5]): CountSession {
  // Folds the quantities over a new session, taking the item at the same position in counted: [3,
  // 5] becomes 3 of counted[0] and 5 of counted[1]. There must be at least as many counted items
  // as quantities, or reading the gid of a missing one throws. No key is passed, so the tests read
  // the one the session was given.
  return quantities.reduce(
    (s, quantity, i) =>
      addCount(
        s,
        { itemGid: counted[i].gid, itemCode: counted[i].code, description: counted[i].description },
        quantity,
      ),
    createSession({
      documentType: 'ΦΑΑ',
      series: 'ΑΠ1',
      warehouse: WAREHOUSE,
      operator: 'maria',
      branchId: '1',
    }),
  );
}

/**
 * Takes a fresh look at the simulator on each call, so a result held in a variable does not show
 * later posts. The order matters to callers: with two documents under a key, docs[0] is taken as
 * the earlier one and docs[1] as the later one.
 */
const documents = (key: string) =>
  (sim.documents() as StoredDocument[]).filter((d) => d.alternativeCode === key);

/** The warning that names every document under one key. */
const duplicateText = (docs: readonly StoredDocument[]) =>
  `Βρέθηκαν ${docs.length} παραστατικά με το ίδιο κλειδί (${docs.map((d) => d.code).join(', ')}). Απαιτείται έλεγχος από χρήστη.`;

/**
 * Reads the database rather than the root's state, and turns a missing row into null so that a
 * deleted count can be asserted with toBeNull. It searches the list call's result with a limit of
 * 50, far above the few sessions a test saves in its fresh database.
 */
const stored = async (key: string) => (await listSessions(50, db)).find((s) => s.key === key) ?? null;

type Shown = { title: string; message?: string; buttons: readonly AlertButton[] };

/** A count root over a recorded root state; alerts are kept to be read and pressed. */
function rootWith(
  options: {
    session?: CountSession | null;
    store?: SessionWrites;
    calls?: CountErpCalls;
    prefs?: Prefs;
  } = {},
) {
  // The root reaches this object through getters and setters only, so a test can replace
  // state.session directly to put the root in front of a session it did not set itself. home
  // counts the calls to goHome, so 1 means the user was sent to the start screen once.
  const state = {
    session: options.session ?? null,
    prefs: options.prefs ?? emptyPrefs,
    home: 0,
    savedPrefs: [] as Prefs[],
  };
  const alerts: Shown[] = [];
  // Holds the resolver of the one caller waiting for an alert. The next alert resolves it and
  // empties the slot, so a single alert settles a single wait. A second wait started before any
  // alert replaces the first, whose promise then stays pending.
  let waiting: ((alert: Shown) => void) | null = null;
  const root = createCountRoot({
    erp: () => erp,
    session: () => state.session,
    setSession: (s) => {
      state.session = s;
    },
    prefs: () => state.prefs,
    setPrefs: (p) => {
      state.prefs = p;
    },
    goHome: () => {
      state.home++;
    },
    alert: (title, message, buttons) => {
      // An alert given no buttons is recorded with an empty list. Tests that expect buttons: []
      // therefore describe an alert shown without choices of its own.
      const shown = { title, message, buttons: buttons ?? [] };
      alerts.push(shown);
      waiting?.(shown);
      waiting = null;
    },
    savePrefs: async (p) => {
      state.savedPrefs.push(p);
    },
    store: options.store,
    calls: options.calls,
    db,
  });
  const last = () => alerts[alerts.length - 1];
  return {
    root,
    state,
    alerts,
    last,
    /** Presses a button of the last alert; resolves with the alert it leads to, when one is awaited. */
    press: (text: string) => {
      // Looks at the latest alert only, and throws when it has no such button. Without the throw a
      // mistyped label would leave the test waiting for an alert that never comes, ending in a
      // timeout that does not say why.
      const button = last().buttons.find((b) => b.text === text);
      if (!button) throw new Error(`no button ${text} on "${last().title}"`);
      // The promise settles with the next alert. A button that leads to no alert, such as OK after
      // a successful post, leaves it pending, so the tests call those presses with void; awaiting
      // one would hang.
      return after(() => button.onPress?.());
    },
    after,
  };
  /** Runs an action and resolves with the alert it leads to. */
  function after(action: () => void): Promise<Shown> {
    // The wait is set up before the action runs, because the action may show its alert
    // synchronously, as cancelling an open count does. A promise executor runs at once, so waiting
    // is filled by the time action() is called; the other way round such an alert would be missed.
    const next = new Promise<Shown>((resolve) => {
      waiting = resolve;
    });
    action();
    return next;
  }
}

/** ERP calls whose post never answers: the app stops while the document is on its way. */
function stuckPost(): { calls: CountErpCalls; sent: Promise<void> } {
  // The definite assignment mark is sound because the Promise executor below runs synchronously
  // and fills the variable before anything can call it.
  let sent!: () => void;
  const called = new Promise<void>((resolve) => {
    sent = resolve;
  });
  return {
    calls: {
      // Signals that the document has reached the sending step, then returns a promise that never
      // settles. A test using this must not await onPost; it awaits sent instead and then inspects
      // what was stored up to that moment.
      post: () => {
        sent();
        return new Promise<string>(() => undefined);
      },
      // Answers the look-up by key with no documents, so the root goes on to the post instead of
      // reporting a count that is already in the ERP.
      find: async () => [],
    },
    sent: called,
  };
}

/** Posts the session through a fresh root holding it. */
async function post(counting: CountSession, options: Parameters<typeof rootWith>[0] = {}) {
  // The session is spread in last, so the counting argument wins over any session in the options.
  // Since onPost is awaited, the outcome's alert is already recorded on return and r.last() can be
  // read directly.
  const r = rootWith({ ...options, session: counting });
  await r.root.onPost();
  return r;
}

describe('count operations', () => {
  test('fetchWarehouses stores the list; offline it gives the stored list of the same address and bridge, marked offline', async () => {
    const online = await operations().fetchWarehouses();
    expect(online.map((w) => w.code)).toEqual(['1', '2', '3']);
    expect(online.find((w) => w.code === '3')).toMatchObject({ thirdParty: true, gid: expect.any(String) });
    expect(online.every((w) => w.offline === undefined)).toBe(true);
    expect((await loadWarehouses(warehouseScope(erp), db)).map((w) => w.code)).toEqual(['1', '2', '3']);

    // From here the simulator's web API is down, and the same call has to fall back on what the
    // online call above stored. The expected value is the online list with offline: true added to
    // each row, so no other field may be lost on the way through the database.
    sim.config.webApiDown = true;
    const offline = await operations().fetchWarehouses();
    expect(offline).toEqual(online.map((w) => ({ ...w, offline: true })));
    // Another address has no stored list: the online failure comes back.
    const failure = await lookupFailure(operations(emptyPrefs, elsewhere()).fetchWarehouses());
    expect(failure.code).toBe('network');
  });

  test('resolveItem: online candidates; offline the catalogue items, the online failure without a catalogue, else offline_miss with the count', async () => {
    const item = counted[0];
    expect(await operations().resolveItem(item.code)).toEqual([
      expect.objectContaining({ gid: item.gid, itemCode: item.code, matchedBy: 'code' }),
    ]);

    sim.config.webApiDown = true;
    // Nothing has been downloaded into this test's database yet. The failure must then be the
    // online one: an offline_miss would tell the user that the code is not in the catalogue when
    // there is no catalogue to search.
    const down = await lookupFailure(operations().resolveItem(item.code));
    expect(down.code).not.toBe('offline_miss');

    sim.config.webApiDown = false;
    // The download needs the ERP, so it is switched on for this one step and off again. The number
    // returned is the item count that the miss message has to quote further down.
    const stored = await download();
    sim.config.webApiDown = true;
    expect(await operations().resolveItem(item.barcode ?? item.code)).toEqual([
      expect.objectContaining({ gid: item.gid, itemCode: item.code, offline: true }),
    ]);
    const miss = await lookupFailure(operations().resolveItem('NO-SUCH-CODE'));
    expect(miss.code).toBe('offline_miss');
    expect(miss.message).toBe(
      `Εκτός σύνδεσης και ο κωδικός δεν υπάρχει στον τοπικό κατάλογο (${stored} είδη).`,
    );
  });

  // The two sources identify a warehouse differently. An online row is found by its GID, while a
  // stored row has warehouseGid null and is found by its code, so code that uses these rows has to
  // handle both. Before the download there are no stored balances, and the call fails instead of
  // returning an empty list.
  test('fetchBalance: the ERP rows by warehouse GID; offline the stored balances by warehouse code', async () => {
    const item = counted[0];
    const online = await operations().fetchBalance(item.gid);
    expect(online.find((r) => r.warehouseGid === warehouse2.gid)).toMatchObject({
      balance: item.balances.find((b) => b.warehouseCode === '2')!.balance,
    });
    sim.config.webApiDown = true;
    await expect(operations().fetchBalance(item.gid)).rejects.toMatchObject({ code: expect.any(String) });

    sim.config.webApiDown = false;
    await download();
    sim.config.webApiDown = true;
    const offline = await operations().fetchBalance(item.gid);
    expect(offline.find((r) => r.warehouseCode === '2')).toEqual({
      warehouseGid: null,
      warehouseCode: '2',
      warehouse: warehouse2.description,
      balance: item.balances.find((b) => b.warehouseCode === '2')!.balance,
      available: expect.any(Number),
      offline: true,
    });
  });

  test('fetchUnits gives the units base first; without the ERP it fails, units have no offline copy', async () => {
    const item = company.items.find((i) => i.gid && i.units.length > 1)!;
    const units = await operations().fetchUnits(item.gid);
    // The expected codes are the item's selectable units in their own order, so units marked as
    // not selectable must be left out and the rest must not be reordered. The check after it
    // confirms that the first one is the base unit.
    expect(units.map((u) => u.code)).toEqual(item.units.filter((u) => u.selectable).map((u) => u.code));
    expect(units[0].isBase).toBe(true);
    sim.config.webApiDown = true;
    await expect(operations().fetchUnits(item.gid)).rejects.toBeDefined();
  });

  describe('fetchSeries and the series branch check', () => {
    // Both rows serve a series list without a branch column, each through a different query, and
    // differ in the explanation appended to the refusal. The first names the columns that did
    // arrive; the second says that the fallback query was used.
    test.each([
      [
        'the customised query',
        true,
        'Το ESFIDocumentSeriesList απάντησε αλλά χωρίς στήλη υποκαταστήματος. Στήλες: SeriesCode, SeriesDescription, Code1, Inactive, Canceling',
      ],
      [
        'the shipped query',
        false,
        'Χρησιμοποιείται το ESAI/DocSeries (χωρίς υποκατάστημα) — το ESFIDocumentSeries/ESFIDocumentSeriesList δεν απαντά.',
      ],
    ])(
      'with two branches, %s without a branch column is refused with its message and nothing is cached',
      async (_, custom, detail) => {
        Object.assign(sim.config, { customSeriesQuery: custom, seriesBranchColumn: false });
        await expect(operations(TWO_BRANCHES).fetchSeries('ΦΑΑ')).rejects.toThrow(
          `Η λίστα σειρών δεν είναι ανά υποκατάστημα και η εταιρεία έχει περισσότερα από ένα. ${detail}`,
        );
        // A refused list must not reach the cache. If it did, the next offline call would hand out
        // the very series that were refused online.
        expect(await loadSeries(seriesScope(erp, 'ΦΑΑ'), db)).toEqual([]);
      },
    );

    test('with one branch the same list is accepted and cached; offline the cached list comes back marked offline', async () => {
      sim.config.seriesBranchColumn = false;
      const online = await operations().fetchSeries('ΦΑΑ');
      expect(online.length).toBeGreaterThan(0);
      expect(online.every((s) => !s.branchKnown && s.offline === undefined)).toBe(true);

      sim.config.webApiDown = true;
      // The list is read back with two branches configured although it was fetched without them.
      // seriesScope is built from the connection and the document type, not from the preferences,
      // so both calls reach the same stored list.
      const offline = await operations(TWO_BRANCHES).fetchSeries('ΦΑΑ');
      expect(offline).toEqual(online.map((s) => ({ ...s, offline: true })));
      // Each document type has its own stored list.
      await expect(operations().fetchSeries('ΔΦΑ')).rejects.toMatchObject({ code: expect.any(String) });
    });

    test('with two branches a list that names its branches is accepted: only the branch signed in to', async () => {
      const list = await operations(TWO_BRANCHES).fetchSeries('ΦΑΑ');
      expect(list.map((s) => s.code)).toEqual(['ΑΠ1']);
    });
  });

  test('listSessions: the newest saved ones of this user and branch that are worth resuming', async () => {
    // Six sessions are saved and two should be listed. Another user, another branch, a posted
    // count and an empty open one drop out. An empty session that is uncertain stays, because its
    // document may exist in the ERP and still has to be settled.
    const mine = session();
    const theirs = { ...session(), key: 'K-THEIRS', operator: 'nikos' };
    const empty = createSession({ documentType: 'ΦΑΑ', series: 'ΑΠ1', warehouse: WAREHOUSE }, 'K-EMPTY');
    const uncertainEmpty = { ...empty, key: 'K-UNCERTAIN', status: 'uncertain' as const };
    const posted = { ...session(), key: 'K-POSTED', status: 'posted' as const };
    const otherBranch = { ...session(), key: 'K-BRANCH-10', branchId: '10' };
    for (const s of [mine, theirs, empty, uncertainEmpty, posted, otherBranch]) await saveSession(s, db);

    const listed = await operations().listSessions();
    // Both sides are sorted, so the assertion is about which sessions are listed and does not
    // depend on the order of rows saved within moments of each other.
    expect(listed.map((s) => s.key).sort()).toEqual(['K-UNCERTAIN', mine.key].sort());
    expect(listed.every((s) => typeof s.updatedAt === 'string')).toBe(true);

    await operations().deleteSession(mine.key);
    expect((await operations().listSessions()).map((s) => s.key)).toEqual(['K-UNCERTAIN']);
  });

  test('syncCatalogue is the shared download, and catalogueStatus reads what it stored', async () => {
    const progress: number[] = [];
    const count = await operations().syncCatalogue((done) => progress.push(done));
    expect(count).toBe(company.items.filter((i) => i.gid).length);
    expect(progress.length).toBeGreaterThan(0);
    expect(await operations().catalogueStatus()).toEqual(await catalogueStatus(db));
    expect((await operations().catalogueStatus()).count).toBe(count);
  });
});

describe('session change and series update', () => {
  test('a session becomes current and is saved; none clears it and saves nothing', async () => {
    const r = rootWith();
    const counting = session();
    r.root.onSessionChange(counting);
    expect(r.state.session).toBe(counting);
    // onSessionChange is not awaited, yet the read that follows must find the row. The save
    // therefore has to be started within the call itself; putting it off to a later moment would
    // break this.
    expect(await stored(counting.key)).toMatchObject({ key: counting.key, lines: counting.lines });
    r.root.onSessionChange(null);
    expect(r.state.session).toBeNull();
    expect(await stored(counting.key)).not.toBeNull();
  });

  test('a change applies to the session as it is now and is saved; a refused one throws and changes nothing', async () => {
    const r = rootWith();
    // Without a current session there is nothing to change: the function passed in has no session
    // to work on, and the result is null rather than an error.
    expect(r.root.changeSession((s) => s)).toBeNull();
    const counting = session([3]);
    r.root.onSessionChange(counting);
    // Replaces the current session with one that has no lines, after the first was set with 3 of
    // one item. The change below must give just the 2 of the second item; if the root worked from
    // an older copy, the 3 would come back.
    r.root.onSessionChange({ ...counting, lines: [] });
    const item = { itemGid: counted[1].gid, itemCode: counted[1].code, description: counted[1].description };
    const changed = r.root.changeSession((s) => addCount(s, item, 2));
    expect(changed?.lines.map((l) => [l.itemCode, l.quantity])).toEqual([[counted[1].code, 2]]);
    expect(r.state.session).toBe(changed);
    expect(await stored(counting.key)).toMatchObject({ lines: changed!.lines });

    // Sets the state directly, past the root, so the store still holds the count as open. That
    // difference makes the last two checks meaningful: after the refused change the state is still
    // posted and the row still open, so nothing was saved.
    r.state.session = { ...changed!, status: 'posted' };
    expect(() => r.root.changeSession((s) => addCount(s, item, 1))).toThrow();
    expect(r.state.session).toMatchObject({ status: 'posted', lines: changed!.lines });
    expect(await stored(counting.key)).toMatchObject({ status: 'open', lines: changed!.lines });
  });

  test('the series chosen for a type is remembered and saved', () => {
    const r = rootWith({ prefs: TWO_BRANCHES });
    r.root.onSeriesChange('ΔΦΑ', 'ΔΑ1');
    r.root.onSeriesChange('ΦΑΑ', 'ΑΠ1');
    // The second choice must be added to the first, not replace it: after ΔΦΑ and ΦΑΑ,
    // seriesByType holds both, and the branches are untouched.
    expect(r.state.prefs).toEqual({ ...TWO_BRANCHES, seriesByType: { ΔΦΑ: 'ΔΑ1', ΦΑΑ: 'ΑΠ1' } });
    expect(r.state.savedPrefs.at(-1)).toEqual(r.state.prefs);
  });

  test('quick counting turned on and off is remembered and saved, the other preferences kept', () => {
    const r = rootWith({ prefs: TWO_BRANCHES });
    r.root.onQuickCountChange(true);
    expect(r.state.prefs).toEqual({ ...TWO_BRANCHES, quickCount: true });
    expect(r.state.savedPrefs.at(-1)).toEqual(r.state.prefs);
    r.root.onQuickCountChange(false);
    expect(r.state.prefs).toEqual({ ...TWO_BRANCHES, quickCount: false });
    expect(r.state.savedPrefs).toHaveLength(2);
  });
});

describe('post handler', () => {
  test('posted: one document with the lines, «Καταχωρήθηκε» with its code; OK deletes the session and goes home', async () => {
    const counting = session([3, 5]);
    const r = await post(counting);
    const [doc] = documents(counting.key);
    expect(documents(counting.key)).toHaveLength(1);
    expect(doc.lines.map((l) => [l.itemCode, l.quantity])).toEqual([
      [counted[0].code, 3],
      [counted[1].code, 5],
    ]);
    expect(r.alerts).toEqual([
      {
        title: 'Καταχωρήθηκε',
        message: `Η απογραφή καταχωρήθηκε ως ${doc.code}.`,
        buttons: [expect.objectContaining({ text: 'OK' })],
      },
    ]);
    // The state and the store are checked separately before OK is pressed. If the app stopped
    // between the alert and the press, the stored row already says posted, so the count could not
    // be taken up and sent a second time.
    expect(r.state.session).toMatchObject({ status: 'posted', documentGid: doc.gid, documentCode: doc.code });
    // Until it is acknowledged, the store holds the count as posted, which is never offered again.
    expect(await stored(counting.key)).toMatchObject({ status: 'posted', documentCode: doc.code });
    expect(await operations().listSessions()).toEqual([]);

    void r.press('OK');
    expect(r.state).toMatchObject({ session: null, home: 1 });
    expect(await stored(counting.key)).toBeNull();
  });

  test('pressing post twice in quick succession posts once', async () => {
    const counting = session();
    const r = rootWith({ session: counting });
    // Both calls are made before either can finish, so the second one meets a post already
    // running. A guard set only after the first await inside onPost would let both through and
    // give two documents.
    await Promise.all([r.root.onPost(), r.root.onPost()]);
    expect(documents(counting.key)).toHaveLength(1);
    expect(r.alerts.map((a) => a.title)).toEqual(['Καταχωρήθηκε']);
  });

  test('a post asked for while one runs sends nothing and settles only when the running one has ended', async () => {
    const counting = session();
    // Placeholders that the promise executors below replace. answer becomes the resolver of the
    // running post, so the test decides when the ERP's reply arrives.
    let answer: (gid: string) => void = () => undefined;
    let sent: () => void = () => undefined;
    const onTheWay = new Promise<void>((resolve) => (sent = resolve));
    const r = rootWith({
      session: counting,
      calls: {
        post: () => {
          sent();
          return new Promise<string>((resolve) => (answer = resolve));
        },
        find: async () => [],
      },
    });
    const order: string[] = [];
    const first = r.root.onPost().then(() => order.push('first'));
    await onTheWay;
    const second = r.root.onPost().then(() => order.push(`second after ${r.alerts.length} alert`));
    // Gives the second call time to settle too early if it were going to. The order list must
    // still be empty afterwards, since the first post is waiting for its reply.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(order).toEqual([]);
    answer('DOC-1');
    await Promise.all([first, second]);
    // The second call records how many alerts existed when it settled. One alert means that it
    // waited for the whole outcome of the first post to be shown, not just for the ERP's reply.
    expect(order).toEqual(['first', 'second after 1 alert']);
    expect(r.alerts.map((a) => a.title)).toEqual(['Καταχωρήθηκε']);
  });

  test('a count already in the ERP is not posted again: «Ήταν ήδη καταχωρημένη» with its code', async () => {
    const counting = session();
    // Sends the document past the root, so the local session is still open and knows nothing of
    // it. Only the look-up by key before the post can discover it.
    await postDocument(erp, toXml(counting));
    const [doc] = documents(counting.key);
    const r = await post(counting);
    expect(documents(counting.key)).toHaveLength(1);
    expect(r.last()).toMatchObject({
      title: 'Ήταν ήδη καταχωρημένη',
      message: `Αυτή η καταμέτρηση υπάρχει ήδη στο ERP ως ${doc.code}. Δεν καταχωρήθηκε δεύτερη φορά.`,
    });
    expect(await stored(counting.key)).toMatchObject({ status: 'posted', alreadyPosted: true });
    void r.press('OK');
    expect(r.state).toMatchObject({ session: null, home: 1 });
    expect(await stored(counting.key)).toBeNull();
  });

  test('a post whose look-up before it missed an earlier document: both are named, never «Καταχωρήθηκε»', async () => {
    const counting = session();
    // A document of an earlier post that the look-up before posting could not see.
    await postDocument(erp, toXml(counting));
    // The fault hits one request, the look-up before the post. For an open count a failed look-up
    // does not stop the post, so a second document is created, and the look-up afterwards finds
    // both. documentGid is that of docs[1], the one this post created.
    sim.fault({ kind: 'status', status: 500, path: 'ESFIDocumentAdjustmentList' });
    const r = await post(counting);
    const docs = documents(counting.key);
    expect(docs).toHaveLength(2);
    expect(r.alerts).toEqual([
      {
        title: 'Διπλά παραστατικά',
        message: duplicateText(docs),
        buttons: [expect.objectContaining({ text: 'OK' })],
      },
    ]);
    expect(r.state.session).toMatchObject({ status: 'duplicate', documentGid: docs[1].gid });
    expect(await stored(counting.key)).toMatchObject({ status: 'duplicate', error: duplicateText(docs) });
  });

  test('a post whose look-up after it finds no document gives the text with the key', async () => {
    const counting = session();
    let finds = 0;
    // An ERP whose list does not show the new document yet.
    const calls: CountErpCalls = {
      post: postDocument,
      // The root looks up the key once before the post and once after it, so finds === 2 picks out
      // the second. The first look-up runs normally, which keeps the post itself the same as any
      // other.
      find: async (connection, key, options) =>
        ++finds === 2 ? [] : findAdjustmentByKey(connection, key, options),
    };
    const r = await post(counting, { calls });
    expect(documents(counting.key)).toHaveLength(1);
    expect(r.last()).toMatchObject({
      title: 'Καταχωρήθηκε',
      message: `Η απογραφή καταχωρήθηκε.\n\nΚλειδί: ${counting.key}\n\nΑναζήτησέ το στο πεδίο «Εναλλακτικός κωδικός» του παραστατικού.`,
    });
    expect(r.state.session).toMatchObject({ status: 'posted', documentCode: null });
  });

  test('a post whose look-up after it fails: «Χρειάζεται έλεγχος», kept by key; the check finds the one document', async () => {
    const counting = session();
    let finds = 0;
    const calls: CountErpCalls = {
      post: postDocument,
      find: (connection, key, options) => {
        // The fault is queued inside the second look-up because a fault is taken by the next
        // request on its path. Queued before the post, it would hit the look-up that precedes it,
        // and the one after the post would succeed.
        if (++finds === 2) sim.fault({ kind: 'status', status: 503, path: 'ESFIDocumentAdjustmentList' });
        return findAdjustmentByKey(connection, key, options);
      },
    };
    const r = await post(counting, { calls });
    expect(documents(counting.key)).toHaveLength(1);
    expect(r.last()).toMatchObject({
      title: 'Χρειάζεται έλεγχος',
      message: `${UNCONFIRMED}\n\nΚλειδί: ${counting.key}\n\nΜπορώ να ελέγξω στο ERP αν υπάρχει και δεύτερο παραστατικό.`,
    });
    expect(r.last().buttons.map((b) => b.text)).toEqual(['Αργότερα', 'Έλεγχος στο ERP']);
    expect(await stored(counting.key)).toMatchObject({ status: 'uncertain', error: UNCONFIRMED });
    expect((await operations().listSessions()).map((s) => s.key)).toEqual([counting.key]);

    const found = await r.press('Έλεγχος στο ERP');
    expect(found.title).toBe('Βρέθηκε στο ERP');
    void r.press('OK');
    expect(await stored(counting.key)).toBeNull();
    expect(documents(counting.key)).toHaveLength(1);
  });

  describe('two documents under one key', () => {
    // Kept so that afterAll can put it back. The replacement sends a request again when its reply
    // is lost, and the later tests of a lost reply expect one document, so it must not stay in
    // place beyond this group.
    const nodeFetch = globalThis.fetch;
    let resent: string[] = [];
    beforeAll(() => {
      globalThis.fetch = resendingFetch(nodeFetch, (url) => resent.push(url));
    });
    afterAll(() => {
      globalThis.fetch = nodeFetch;
    });
    beforeEach(() => {
      resent = [];
    });

    test('a reply lost after commit and the request re-sent below the app: the warning names both, the count stays listed', async () => {
      const counting = session();
      // One fault drops one reply. The first request is committed and its reply lost, the repeat
      // is committed and answered, and so the app sees an ordinary success while the ERP holds two
      // documents. Only the look-up after the post reveals it.
      sim.fault({ kind: 'drop-after-commit', path: 'FIImportDocument' });
      const r = await post(counting);
      expect(resent).toEqual([`${erp.url}/api/rpc/FIImportDocument`]);
      const docs = documents(counting.key);
      expect(docs).toHaveLength(2);
      expect(r.alerts).toEqual([
        {
          title: 'Διπλά παραστατικά',
          message: `Βρέθηκαν 2 παραστατικά με το ίδιο κλειδί (${docs[0].code}, ${docs[1].code}). Απαιτείται έλεγχος από χρήστη.`,
          buttons: [expect.objectContaining({ text: 'OK' })],
        },
      ]);
      expect(await stored(counting.key)).toMatchObject({ status: 'duplicate', lines: counting.lines });

      // OK leaves the count; it stays stored and is offered on the start screen.
      void r.press('OK');
      expect(r.state).toMatchObject({ session: null, home: 1 });
      const [listed] = await operations().listSessions();
      expect(listed).toMatchObject({ key: counting.key, status: 'duplicate' });

      // Taken up again and posted: the look-up finds both again and nothing is posted.
      const again = await post(listed);
      expect(again.alerts).toEqual([
        { title: 'Διπλά παραστατικά', message: duplicateText(docs), buttons: [expect.anything()] },
      ]);
      expect(documents(counting.key)).toHaveLength(2);
      expect(await stored(counting.key)).toMatchObject({ status: 'duplicate' });
    });

    test('the same document posted twice before: the post reports both and posts nothing', async () => {
      const counting = session();
      await postDocument(erp, toXml(counting));
      await postDocument(erp, toXml(counting));
      const r = await post(counting);
      const docs = documents(counting.key);
      expect(docs).toHaveLength(2);
      expect(r.alerts).toEqual([
        { title: 'Διπλά παραστατικά', message: duplicateText(docs), buttons: [expect.anything()] },
      ]);
      expect(r.state.session).toMatchObject({ status: 'duplicate' });
    });

    test('the check of an uncertain post that finds two: the warning names both, the count stays listed', async () => {
      const counting = session();
      // The reply to the post is lost, and the re-sent request's reply too.
      sim.fault({ kind: 'drop-after-commit', path: 'FIImportDocument' });
      // Two faults are needed: the first drops the reply to the original request, the second the
      // reply to its repeat. With both lost the app has no answer at all, so the outcome is
      // uncertain rather than duplicate until the check by key is made.
      sim.fault({ kind: 'drop-after-commit', path: 'FIImportDocument' });
      const r = await post(counting);
      expect(r.last().title).toBe('Άγνωστη κατάληξη');
      const shown = await r.press('Έλεγχος στο ERP');
      const docs = documents(counting.key);
      expect(docs).toHaveLength(2);
      expect(shown).toEqual({
        title: 'Διπλά παραστατικά',
        message: duplicateText(docs),
        buttons: [expect.objectContaining({ text: 'OK' })],
      });
      void r.press('OK');
      expect(r.state).toMatchObject({ session: null, home: 1 });
      expect((await operations().listSessions()).map((s) => [s.key, s.status])).toEqual([
        [counting.key, 'duplicate'],
      ]);
    });
  });

  test('a refusal of the document: «Απορρίφθηκε» with the message; the session stays open with its lines and error', async () => {
    const counting = session();
    sim.fault({
      kind: 'status',
      status: 400,
      body: '{"UserMessage":"Κλειστή χρήση."}',
      path: 'FIImportDocument',
    });
    const r = await post(counting);
    expect(documents(counting.key)).toHaveLength(0);
    const { error } = r.state.session!;
    expect(error).toBe('Κλειστή χρήση.');
    expect(r.alerts).toEqual([{ title: 'Απορρίφθηκε', message: 'Κλειστή χρήση.', buttons: [] }]);
    expect(await stored(counting.key)).toMatchObject({ status: 'open', error, lines: counting.lines });
    // Posting again works once the ERP accepts.
    await r.root.onPost();
    expect(documents(counting.key)).toHaveLength(1);
  });

  const KEPT = 'Η καταμέτρηση φυλάχτηκε στη συσκευή· δοκίμασε ξανά την καταχώριση αργότερα.';
  // The development ERP's routes, reached at an address where nothing listens.
  const unreachable: CountErpCalls = {
    // The connection handed over by the root is ignored and replaced by the address where nothing
    // listens. The override belongs to these calls only, so the later post, made without them,
    // reaches the simulator.
    post: (_, xml, options) => postDocument(elsewhere(), xml, options),
    find: (_, key, options) => findAdjustmentByKey(elsewhere(), key, options),
  };

  // The table is built while the tests are being collected, before beforeAll has started the
  // simulator. Each fault is therefore a function that the test body runs; queuing it directly in
  // the table would use sim while it is still undefined.
  test.each<[string, () => void, CountErpCalls | undefined, string]>([
    [
      'a server error 503 to the post',
      () => sim.fault({ kind: 'status', status: 503, path: 'FIImportDocument' }),
      undefined,
      `Ο server δεν απάντησε (HTTP 503). ${KEPT}`,
    ],
    [
      'a server error 500 to the post',
      () => sim.fault({ kind: 'status', status: 500, path: 'FIImportDocument' }),
      undefined,
      `Ο server δεν απάντησε (HTTP 500). ${KEPT}`,
    ],
    [
      'every route of the ERP down',
      () => {
        sim.config.webApiDown = true;
      },
      undefined,
      `Ο server δεν απάντησε (HTTP 503). ${KEPT}`,
    ],
    ['no server at the address', () => undefined, unreachable, `Δεν υπάρχει σύνδεση με το ERP. ${KEPT}`],
  ])(
    '%s: no refusal; the count is kept on the phone, open with its lines, and posts later',
    async (_, fault, calls, message) => {
      const counting = session();
      fault();
      const r = await post(counting, { calls });
      expect(documents(counting.key)).toHaveLength(0);
      expect(r.alerts).toEqual([{ title: 'Δεν καταχωρήθηκε', message, buttons: [] }]);
      expect(await stored(counting.key)).toMatchObject({ status: 'open', lines: counting.lines });
      // Posted again once the ERP answers.
      sim.config.webApiDown = false;
      const again = await post(r.state.session!);
      expect(again.last().title).toBe('Καταχωρήθηκε');
      expect(documents(counting.key)).toHaveLength(1);
    },
  );

  test('a document the builder refuses: «Απορρίφθηκε» with its reason in the user’s words; nothing is sent', async () => {
    // U+0001 is a control character that XML 1.0 does not allow, so the document cannot be built
    // and the failure comes before any request. The session keeps the builder's own text as its
    // error, and the alert shows that text after refusalText has translated it.
    const counting = { ...session(), series: 'ΑΠ\u0001' };
    const r = await post(counting);
    expect(documents(counting.key)).toHaveLength(0);
    const { error } = r.state.session!;
    expect(error).toMatch(/cannot carry/);
    expect(r.state.session).toMatchObject({ status: 'open', lines: counting.lines });
    expect(r.alerts).toEqual([{ title: 'Απορρίφθηκε', message: refusalText(error!, 'post'), buttons: [] }]);
  });

  test('a session without lines is refused by the model: the failure reaches the caller, nothing is sent', async () => {
    const empty = createSession({ documentType: 'ΦΑΑ', series: 'ΑΠ1', warehouse: WAREHOUSE });
    const r = rootWith({ session: empty });
    await expect(r.root.onPost()).rejects.toThrow('nothing to post — the session has no lines');
    expect(r.alerts).toEqual([]);
    // The posting flag must be released even when onPost rejects. If it stayed set, later posts
    // and cancels would be treated as coming during a running post and would do nothing.
    expect(r.root.posting()).toBe(false);
  });

  describe('uncertain outcome', () => {
    test('a reply lost after commit: «Άγνωστη κατάληξη» with the key; the check finds the document: «Βρέθηκε στο ERP»', async () => {
      const counting = session();
      // The document is committed, but its reply is lost, and here nothing sends the request
      // again. One document exists and the app cannot know it, which is why the outcome is
      // uncertain and neither a success nor a refusal.
      sim.fault({ kind: 'drop-after-commit', path: 'FIImportDocument' });
      const r = await post(counting);
      const uncertain = r.state.session!;
      expect(uncertain.status).toBe('uncertain');
      expect(r.last()).toMatchObject({
        title: 'Άγνωστη κατάληξη',
        message: `${uncertain.error}\n\nΚλειδί: ${counting.key}\n\nΜπορώ να ελέγξω στο ERP αν δημιουργήθηκε το παραστατικό.`,
      });
      expect(r.last().buttons.map((b) => [b.text, b.style])).toEqual([
        ['Αργότερα', 'cancel'],
        ['Έλεγχος στο ERP', undefined],
      ]);
      expect(await stored(counting.key)).toMatchObject({ status: 'uncertain', error: uncertain.error });

      const found = await r.press('Έλεγχος στο ERP');
      const [doc] = documents(counting.key);
      expect(found).toMatchObject({
        title: 'Βρέθηκε στο ERP',
        message: `Το παραστατικό ${doc.code} υπάρχει — η καταμέτρηση είχε καταχωρηθεί.`,
      });
      // The check stores the count as posted before the user acknowledges it; the row is deleted
      // after OK. Stopping between the two leaves a posted row, which is not offered for resuming.
      expect(await stored(counting.key)).toMatchObject({ status: 'posted', documentCode: doc.code });
      void r.press('OK');
      expect(r.state).toMatchObject({ session: null, home: 1 });
      expect(await stored(counting.key)).toBeNull();
      expect(documents(counting.key)).toHaveLength(1);
    });

    test('nothing arrived: the check finds nothing, «Δεν βρέθηκε»; the count is open and posts once', async () => {
      const counting = session();
      // The request is lost before the ERP stores anything. To the app this looks the same as a
      // reply lost after the commit, so it has to reach the same uncertain state, and only the
      // check by key tells the two apart.
      sim.fault({ kind: 'drop-before-commit', path: 'FIImportDocument' });
      const r = await post(counting);
      expect(r.state.session?.status).toBe('uncertain');
      const notFound = await r.press('Έλεγχος στο ERP');
      const message = 'Το παραστατικό δεν βρέθηκε στο ERP — η καταμέτρηση μπορεί να καταχωρηθεί ξανά.';
      expect(notFound).toEqual({ title: 'Δεν βρέθηκε', message, buttons: [] });
      expect(await stored(counting.key)).toMatchObject({ status: 'open', error: message });
      await r.root.onPost();
      expect(documents(counting.key)).toHaveLength(1);
    });

    test('a check that cannot reach the ERP: «Παραμένει άγνωστο»; posting again first asks by key and never posts blind', async () => {
      const counting = session();
      // The ERP stores the document but its reply names no identifier. Such a reply is not
      // accepted as proof of success, so the count becomes uncertain, although one document is
      // there, as the counts below show.
      sim.fault({ kind: 'no-identifier', path: 'FIImportDocument' });
      const r = await post(counting);
      expect(r.state.session?.status).toBe('uncertain');
      sim.fault({ kind: 'status', status: 503, path: 'ESFIDocumentAdjustmentList' });
      const unknown = await r.press('Έλεγχος στο ERP');
      expect(unknown.title).toBe('Παραμένει άγνωστο');
      expect(unknown.message).toMatch(
        /^Δεν ήταν δυνατός ο έλεγχος στο ERP: .+\. Η κατάσταση παραμένει άγνωστη\.$/,
      );
      const kept = await stored(counting.key);
      expect(kept).toMatchObject({ status: 'uncertain' });
      // The row keeps the error as the root recorded it, and the alert shows the wording that
      // refusalText makes of it. The two are compared through that function, since the stored text
      // need not equal the displayed one.
      expect(refusalText(kept!.error!, 'post')).toBe(unknown.message);

      sim.fault({ kind: 'status', status: 500, path: 'ESFIDocumentAdjustmentList' });
      // For an uncertain count the look-up before the post is a condition, not just a precaution:
      // when it fails, nothing is sent. The next attempt, with the look-up working, finds the
      // earlier document, so the total stays at one throughout.
      await r.root.onPost();
      expect(r.last().title).toBe('Άγνωστη κατάληξη');
      expect(documents(counting.key)).toHaveLength(1);
      await r.root.onPost();
      expect(r.last().title).toBe('Ήταν ήδη καταχωρημένη');
      expect(documents(counting.key)).toHaveLength(1);
    });

    test('«Αργότερα» only closes the alert: the count stays current', async () => {
      const counting = session();
      sim.fault({ kind: 'drop-after-commit', path: 'FIImportDocument' });
      const r = await post(counting);
      void r.press('Αργότερα');
      expect(r.state).toMatchObject({ session: { key: counting.key, status: 'uncertain' }, home: 0 });
    });
  });

  describe('across a crash', () => {
    test('the session is stored as a post in progress before the document goes out, and comes back uncertain', async () => {
      const counting = session();
      const stuck = stuckPost();
      const r = rootWith({ session: counting, calls: stuck.calls });
      void r.root.onPost();
      // Waits until the post has been called and reads the store only then. The row must already
      // say uncertain at this point: written after the sending, it would still say open after a
      // crash, and the count could be posted twice.
      await stuck.sent;
      expect(r.root.posting()).toBe(true);
      const left = await stored(counting.key);
      expect(left).toMatchObject({ status: 'uncertain', error: POST_IN_PROGRESS, lines: counting.lines });
      expect((await operations().listSessions()).map((s) => [s.key, s.status])).toEqual([
        [counting.key, 'uncertain'],
      ]);
    });

    test('resumed after the crash, it is posted only after a successful check by key', async () => {
      const counting = session();
      // Writes the row that a stopped app would have left behind, so the test starts from the
      // state that the test above shows being stored.
      await saveSession({ ...counting, status: 'uncertain', error: POST_IN_PROGRESS }, db);
      const [resumed] = await operations().listSessions();

      // The check fails: nothing is posted, the count stays uncertain.
      sim.fault({ kind: 'status', status: 500, path: 'ESFIDocumentAdjustmentList' });
      const r = await post(resumed);
      expect(r.last().title).toBe('Άγνωστη κατάληξη');
      expect(documents(counting.key)).toHaveLength(0);
      expect(await stored(counting.key)).toMatchObject({ status: 'uncertain' });

      // The check succeeds and finds nothing: the count is posted once.
      await r.root.onPost();
      expect(r.last().title).toBe('Καταχωρήθηκε');
      expect(documents(counting.key)).toHaveLength(1);
    });

    test('a store that cannot record the post in progress stops the post before anything is sent', async () => {
      const counting = session();
      // Fails on every save, including the one that records the post in progress. Without that
      // record a crash during sending would leave no trace of a document possibly on its way, so
      // the root must give up before it sends and put the session back to open.
      const failing: SessionWrites = {
        save: async () => {
          throw new Error('disk I/O error');
        },
        remove: async () => undefined,
      };
      const r = await post(counting, { store: failing });
      expect(documents(counting.key)).toHaveLength(0);
      // The store's own text is not the user's: the message says what it means for the post.
      const message = "Η καταμέτρηση δεν αποθηκεύτηκε στη συσκευή, γι' αυτό δεν στάλθηκε στο ERP.";
      expect(r.alerts).toEqual([{ title: 'Απορρίφθηκε', message, buttons: [] }]);
      expect(r.state.session).toMatchObject({ status: 'open', error: message, lines: counting.lines });
      expect(r.root.posting()).toBe(false);
    });
  });
});

describe('cancel-count procedure', () => {
  test('with lines it asks; «Συνέχεια καταμέτρησης» keeps everything, «Ακύρωση» deletes the session and goes home', async () => {
    const counting = session();
    await saveSession(counting, db);
    const r = rootWith({ session: counting });
    // The count is open, so no look-up is needed and the question appears within the call;
    // r.last() can be read on the next line without waiting. The message counts lines, not
    // quantities: 3 of one item and 5 of another are 2 items, not 8.
    r.root.cancelCount();
    expect(r.last()).toMatchObject({
      title: 'Ακύρωση καταμέτρησης;',
      message: 'Θα χαθούν 2 είδη που έχεις μετρήσει.',
    });
    expect(r.last().buttons.map((b) => [b.text, b.style])).toEqual([
      ['Συνέχεια καταμέτρησης', 'cancel'],
      ['Ακύρωση', 'destructive'],
    ]);
    void r.press('Συνέχεια καταμέτρησης');
    expect(r.state).toMatchObject({ session: counting, home: 0 });

    r.root.cancelCount();
    void r.press('Ακύρωση');
    expect(r.state).toMatchObject({ session: null, home: 1 });
    expect(await stored(counting.key)).toBeNull();
  });

  test.each([
    ['no session', null],
    [
      'a session without lines',
      createSession({ documentType: 'ΦΑΑ', series: 'ΑΠ1', warehouse: WAREHOUSE }, 'K-NOLINES'),
    ],
  ])('with %s it leaves at once; a stored session stays stored', async (_, current) => {
    if (current) await saveSession(current, db);
    const r = rootWith({ session: current });
    r.root.cancelCount();
    expect(r.alerts).toEqual([]);
    expect(r.state).toMatchObject({ session: null, home: 1 });
    // With no lines there is nothing to lose, so no question is asked, but leaving is not the same
    // as deleting: a row that was already in the store must survive.
    if (current) expect(await stored(current.key)).not.toBeNull();
  });

  describe('a count whose document the ERP may hold', () => {
    // Counts the look-ups by key that the simulator has received since its request log was last
    // reset. It lets a test prove that a cancel was decided without asking the ERP.
    const finds = () => sim.requests().filter((q) => q.path.endsWith('ESFIDocumentAdjustmentList')).length;

    test('found in the ERP: «Βρέθηκε στο ERP», nothing is asked and nothing else is cancelled; OK settles it', async () => {
      const counting = session();
      sim.fault({ kind: 'drop-after-commit', path: 'FIImportDocument' });
      const r = await post(counting);
      expect(r.state.session?.status).toBe('uncertain');
      const [doc] = documents(counting.key);

      // An uncertain count makes cancelCount ask the ERP first, so its alert arrives later and has
      // to be awaited. Deleting the count straight away would discard the key that links it to a
      // document already in the ERP.
      const shown = await r.after(() => r.root.cancelCount());
      expect(shown).toEqual({
        title: 'Βρέθηκε στο ERP',
        message: `Το παραστατικό ${doc.code} υπάρχει — η καταμέτρηση είχε καταχωρηθεί.`,
        buttons: [expect.objectContaining({ text: 'OK' })],
      });
      expect(r.alerts.map((a) => a.title)).not.toContain('Ακύρωση καταμέτρησης;');
      expect(await stored(counting.key)).toMatchObject({ status: 'posted', documentCode: doc.code });
      void r.press('OK');
      expect(r.state).toMatchObject({ session: null, home: 1 });
      expect(await stored(counting.key)).toBeNull();
      expect(documents(counting.key)).toHaveLength(1);
    });

    test('not in the ERP: the usual question, the count open again; «Ακύρωση» deletes it', async () => {
      const counting = session();
      sim.fault({ kind: 'drop-before-commit', path: 'FIImportDocument' });
      const r = await post(counting);
      expect(r.state.session?.status).toBe('uncertain');

      // The look-up finds nothing, so no document would be left without its count, and the usual
      // question can follow. The look-up has also settled the status: the count is open again,
      // which is why the next cancel asks at once.
      const asked = await r.after(() => r.root.cancelCount());
      expect(asked).toMatchObject({
        title: 'Ακύρωση καταμέτρησης;',
        message: 'Θα χαθούν 2 είδη που έχεις μετρήσει.',
      });
      void r.press('Συνέχεια καταμέτρησης');
      expect(r.state).toMatchObject({ session: { key: counting.key, status: 'open' }, home: 0 });
      expect(await stored(counting.key)).toMatchObject({ status: 'open' });

      // Open now: asked at once, without a look-up.
      sim.resetRequests();
      r.root.cancelCount();
      expect(r.last().title).toBe('Ακύρωση καταμέτρησης;');
      expect(finds()).toBe(0);
      void r.press('Ακύρωση');
      expect(r.state).toMatchObject({ session: null, home: 1 });
      expect(await stored(counting.key)).toBeNull();
      expect(documents(counting.key)).toHaveLength(0);
    });

    test('the look-up fails: the cancel is refused, the count stays; «Έξοδος» leaves it stored and listed', async () => {
      const counting = session();
      sim.fault({ kind: 'drop-after-commit', path: 'FIImportDocument' });
      const r = await post(counting);

      sim.fault({ kind: 'status', status: 503, path: 'ESFIDocumentAdjustmentList' });
      const refused = await r.after(() => r.root.cancelCount());
      expect(refused).toMatchObject({ title: 'Δεν ακυρώθηκε', message: NOT_CANCELLED });
      expect(refused.buttons.map((b) => [b.text, b.style])).toEqual([
        ['Παραμονή', 'cancel'],
        ['Έξοδος', undefined],
      ]);
      void r.press('Παραμονή');
      expect(r.state).toMatchObject({ session: { key: counting.key, status: 'uncertain' }, home: 0 });
      expect(await stored(counting.key)).toMatchObject({ status: 'uncertain', lines: counting.lines });

      // The previous 503 was used up by the first cancel, so another is queued for the second.
      // Both cancels must be refused alike, since staying settled nothing about the document.
      sim.fault({ kind: 'status', status: 503, path: 'ESFIDocumentAdjustmentList' });
      await r.after(() => r.root.cancelCount());
      void r.press('Έξοδος');
      expect(r.state).toMatchObject({ session: null, home: 1 });
      const [listed] = await operations().listSessions();
      expect(listed).toMatchObject({ key: counting.key, status: 'uncertain' });

      // Taken up again online, the check settles it.
      const again = rootWith({ session: listed });
      // Starts from the row as it was listed, in a new root, with the look-up working again. The
      // document from the lost reply is found, so leaving the screen cost nothing that is needed
      // to settle the count.
      expect((await again.after(() => void again.root.checkUncertain(listed))).title).toBe('Βρέθηκε στο ERP');
      expect(documents(counting.key)).toHaveLength(1);
    });

    test('two documents under its key: the warning names both; OK leaves the count stored and listed', async () => {
      const counting = session();
      await postDocument(erp, toXml(counting));
      await postDocument(erp, toXml(counting));
      // The stored error is an arbitrary earlier text. The alert must instead carry the document
      // codes that a new look-up finds, which shows that cancelling a duplicate asks the ERP again
      // and does not repeat the old message.
      const duplicate = { ...counting, status: 'duplicate' as const, error: 'earlier' };
      await saveSession(duplicate, db);
      const r = rootWith({ session: duplicate });
      const shown = await r.after(() => r.root.cancelCount());
      expect(shown).toMatchObject({
        title: 'Διπλά παραστατικά',
        message: duplicateText(documents(counting.key)),
      });
      void r.press('OK');
      expect(r.state).toMatchObject({ session: null, home: 1 });
      expect((await operations().listSessions()).map((s) => [s.key, s.status])).toEqual([
        [counting.key, 'duplicate'],
      ]);
    });

    test('while its look-up runs, cancelling or posting again does nothing', async () => {
      const counting = { ...session(), status: 'uncertain' as const, error: POST_IN_PROGRESS };
      let answer: (found: []) => void = () => undefined;
      let sent = 0;
      const r = rootWith({
        session: counting,
        calls: {
          post: postDocument,
          find: () => {
            sent++;
            return new Promise((resolve) => (answer = resolve));
          },
        },
      });
      const asked = r.after(() => r.root.cancelCount());
      r.root.cancelCount();
      void r.root.onPost();
      // Nothing has been awaited since the first cancel, so this also requires its look-up to
      // start within that call. The count of 1 then shows that neither the second cancel nor the
      // post began another look-up.
      expect(sent).toBe(1);
      // An empty answer lets the first cancel go on to its question. The single alert that follows
      // shows that the two ignored calls were dropped rather than queued up to run afterwards.
      answer([]);
      expect((await asked).title).toBe('Ακύρωση καταμέτρησης;');
      expect(r.alerts).toHaveLength(1);
      expect(documents(counting.key)).toHaveLength(0);
    });
  });

  test('while a post runs, cancelling does nothing', async () => {
    const counting = session();
    const stuck = stuckPost();
    const r = rootWith({ session: counting, calls: stuck.calls });
    void r.root.onPost();
    // The cancel must come while the document is really on its way, not merely after onPost was
    // called. At this moment deleting the count would lose the key under which the ERP may be
    // about to store the document, so the session stays and no alert appears.
    await stuck.sent;
    r.root.cancelCount();
    expect(r.alerts).toEqual([]);
    expect(r.state).toMatchObject({ session: counting, home: 0 });
  });
});

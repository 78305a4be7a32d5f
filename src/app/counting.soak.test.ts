// Exactly once under faults and crashes: many counts posted through the root's post handler and its check of
// an uncertain post, against the development ERP and a real SQLite store, while the post and the look-up by
// key fail at random in every way the ERP and the network fail, and the app is killed at random points of
// posting, between two statements of a write to the store too: the root is then rebuilt from what the session
// store holds, with everything in memory dropped (the current session, the post guard, the ERP client's
// sign-in, the store's memory of what it wrote). Below the app the network stack sends a
// request once more when its connection breaks after the request went out, as browsers and Android's do, so
// that a post whose reply was lost after commit can leave two documents: each such double must be reported to
// the user, none left silent. Seeded, so a run can be repeated.
import type { Fault } from '../../sim/config';
import type { StoredDocument } from '../../sim/documents';
import { random } from '../../sim/random';
import { sampleCompany } from '../../sim/sample';
import type { Sim } from '../../sim/server';
import { openFreshDatabase, type NodeSQLiteDatabase } from '../../test/support/expoSqlite';
import { dyingDb, recover } from '../../test/support/dyingDb';
import { resendingFetch } from '../../test/support/resendingFetch';
import { startSimConnection } from '../../test/support/simConnection';
import {
  addCount,
  createSession,
  newSessionKey,
  type CountLine,
  type CountSession,
  type CountWarehouse,
} from '../count/session';
import { deleteSession, listSessions, saveSession } from '../count/sessionStore';
import { forgetToken } from '../erp/client';
import type { ErpConnection } from '../erp/records';
import { findAdjustmentByKey, postDocument } from '../erp/writes';
import { emptyPrefs } from '../settings/store';
import type { AlertButton } from '../ui/alertButton';
import { createCountOperations } from './countOperations';
import { createCountRoot, type CountErpCalls, type SessionWrites } from './counting';

// The settings store's platform edges: the phone's key-value store, its encrypted storage and the build
// configuration.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('expo-secure-store', () => jest.requireActual('../../test/support/secureStoreStandIn'));
jest.mock('expo-constants', () => jest.requireActual('../../test/support/expoConstantsStandIn'));

const SEED = Number(process.env.SOAK_SEED ?? 20250307);
const SESSIONS = 120;
/** A reply later than this is too late; a delayed reply comes twice as late. */
const LIMIT_MS = 500;
const FAULT_CHANCE = 0.5;
const KILL_CHANCE = 0.06;
const MAX_STEPS = 200;

const POST_FAULTS: readonly Fault[] = [
  { kind: 'drop-after-commit' },
  { kind: 'drop-before-commit' },
  { kind: 'delay', ms: 2 * LIMIT_MS },
  { kind: 'unauthorized-once' },
  { kind: 'status', status: 500 },
  { kind: 'status', status: 503 },
  { kind: 'no-identifier' },
];
const FIND_FAULTS: readonly Fault[] = [
  { kind: 'drop-after-commit' },
  { kind: 'delay', ms: 2 * LIMIT_MS },
  { kind: 'unauthorized-once' },
  { kind: 'status', status: 500 },
  { kind: 'status', status: 503 },
];

jest.setTimeout(600_000);

let sim: Sim;
let erp: ErpConnection;
let db: NodeSQLiteDatabase;

/** What the network stack did: documents made by each sending, in order, and where a re-sending began. */
const transport = { made: [] as number[], resent: [] as number[] };
const nodeFetch = globalThis.fetch;

beforeAll(async () => {
  ({ sim, erp } = await startSimConnection());
  db = await openFreshDatabase();
  const counted: typeof fetch = async (input, init) => {
    const before = sim.documents().length;
    try {
      return await nodeFetch(input, init);
    } finally {
      transport.made.push(sim.documents().length - before);
    }
  };
  globalThis.fetch = resendingFetch(counted, () => transport.resent.push(transport.made.length));
});
afterAll(async () => {
  globalThis.fetch = nodeFetch;
  await db.closeAsync();
  await sim.close();
});

const company = sampleCompany();
const warehouse2 = company.warehouses.find((w) => w.code === '2')!;
const WAREHOUSE: CountWarehouse = {
  code: '2',
  description: warehouse2.description,
  gid: warehouse2.gid,
  siteGid: warehouse2.siteGid,
  isBranch: false,
  thirdParty: false,
};
const SERIES: Record<string, string> = { ΦΑΑ: 'ΑΠ1', ΔΦΑ: 'ΔΑ1' };
const items = company.items.filter((i) => i.gid);
const decimalsOf = (unit: string) => company.units.find((u) => u.code === unit)?.decimals ?? 0;

const never = <T>(): Promise<T> => new Promise<T>(() => undefined);

type Shown = { title: string; message: string; buttons: readonly AlertButton[] };

const DUPLICATES =
  /^Βρέθηκαν (\d+) παραστατικά με το ίδιο κλειδί \((.*)\)\. Απαιτείται έλεγχος από χρήστη\.$/;

/** One run of the app: it ends when it is killed. Whatever it still has under way never continues. */
type Life = { alive: boolean; killed: Promise<null>; kill: () => void };

function newLife(): Life {
  let kill!: () => void;
  const killed = new Promise<null>((resolve) => {
    kill = () => resolve(null);
  });
  const life: Life = {
    alive: true,
    killed,
    kill: () => {
      life.alive = false;
      kill();
    },
  };
  return life;
}

test('every count ends as exactly one document with exactly its lines', async () => {
  const rng = random(SEED);
  const counts = { sessions: 0, attempts: 0, uncertain: 0, restarts: 0, faults: 0 };
  const expected = new Map<string, CountLine[]>();
  /** The documents the warning named, by key. */
  const reported = new Map<string, string[]>();

  let life = newLife();
  /** Kills are drawn only while a count is being posted; counting itself is not under test here. */
  let posting = false;

  /** A step of the app that may be the last of its run: killed before it happens, or just after. */
  async function step<T>(run: Life, work: () => Promise<T>): Promise<T> {
    if (!run.alive) return never();
    if (posting && rng.chance(KILL_CHANCE)) {
      run.kill();
      return never();
    }
    let outcome: { ok: true; value: T } | { ok: false; error: unknown };
    try {
      outcome = { ok: true, value: await work() };
    } catch (error) {
      outcome = { ok: false, error };
    }
    if (!run.alive) return never();
    if (posting && rng.chance(KILL_CHANCE)) {
      run.kill();
      return never();
    }
    if (!outcome.ok) throw outcome.error;
    return outcome.value;
  }

  const fault = (list: readonly Fault[], path: string) => {
    if (!rng.chance(FAULT_CHANCE)) return;
    counts.faults++;
    sim.fault({ ...rng.pick(list), path });
  };

  /** The root of one run of the app, with its own current session, alerts and pending store writes. */
  function boot(run: Life) {
    const state = { session: null as CountSession | null };
    let waiting: ((shown: Shown) => void) | null = null;
    const writes = new Set<Promise<unknown>>();
    const track = <T>(p: Promise<T>): Promise<T> => {
      writes.add(p);
      p.then(
        () => writes.delete(p),
        () => writes.delete(p),
      );
      return p;
    };
    // The store's handle in this run: the app may also be killed between two statements of one write.
    const { db: handle } = dyingDb(db, () => {
      if (run.alive && posting && rng.chance(KILL_CHANCE)) run.kill();
      return !run.alive;
    });
    const store: SessionWrites = {
      save: (s) => track(step(run, () => saveSession(s, handle))),
      remove: (key) => track(step(run, () => deleteSession(key, handle))),
    };
    const calls: CountErpCalls = {
      post: (connection, xml, options) =>
        step(run, () => {
          fault(POST_FAULTS, 'FIImportDocument');
          return postDocument(connection, xml, options);
        }),
      find: (connection, key, options) =>
        step(run, () => {
          fault(FIND_FAULTS, 'ESFIDocumentAdjustmentList');
          return findAdjustmentByKey(connection, key, options);
        }),
    };
    const root = createCountRoot({
      erp: () => erp,
      session: () => state.session,
      setSession: (s) => {
        if (run.alive) state.session = s;
      },
      prefs: () => emptyPrefs,
      setPrefs: () => undefined,
      goHome: () => undefined,
      alert: (title, message, buttons) => {
        if (!run.alive) return;
        waiting?.({ title, message: message ?? '', buttons: buttons ?? [] });
        waiting = null;
      },
      store,
      calls,
      db: handle,
      limits: { queryMs: LIMIT_MS, postMs: LIMIT_MS },
    });
    const operations = createCountOperations({
      erp,
      prefs: emptyPrefs,
      download: async () => 0,
      db: handle,
    });
    return {
      root,
      state,
      operations,
      /** Runs an action of the user and resolves with the alert it ends in, or null when the app was killed. */
      act: (action: () => void): Promise<Shown | null> => {
        const shown = new Promise<Shown>((resolve) => {
          waiting = resolve;
        });
        action();
        return Promise.race([shown, run.killed]);
      },
      /** Resolves once the store writes under way are done, or with null when the app was killed. */
      settle: () => Promise.race([Promise.all([...writes]), run.killed]),
    };
  }

  let app = boot(life);
  const restart = async () => {
    counts.restarts++;
    // What opening the database again does: the dead run's unfinished transaction is rolled back.
    await recover(db);
    forgetToken();
    life = newLife();
    app = boot(life);
  };
  const press = (shown: Shown, text: string) => () => shown.buttons.find((b) => b.text === text)!.onPress?.();

  for (let n = 0; n < SESSIONS; n++) {
    counts.sessions++;
    const documentType = rng.chance(0.5) ? 'ΦΑΑ' : 'ΔΦΑ';
    const key = newSessionKey(new Date(2025, 2, 7, 9, 0, n), rng.next);
    let session = createSession(
      { documentType, series: SERIES[documentType], warehouse: WAREHOUSE, operator: 'maria', branchId: '1' },
      key,
    );
    app.root.onSessionChange(session);
    const lineCount = rng.int(1, 5);
    for (let i = 0; i < lineCount; i++) {
      const item = rng.pick(items);
      const d = decimalsOf(item.baseUnit);
      const quantity = rng.int(0, 400) / 10 ** (d === 0 ? 0 : rng.int(0, d));
      session = addCount(
        session,
        { itemGid: item.gid, itemCode: item.code, description: item.description, decimals: d },
        quantity,
      );
      app.root.onSessionChange(session);
    }
    expected.set(key, session.lines);
    // The count is stored (its saves confirmed) before the kills begin.
    await app.settle();

    posting = true;
    let action: () => void = () => void app.root.onPost();
    let finished = false;
    for (let steps = 0; !finished; steps++) {
      if (steps > MAX_STEPS) throw new Error(`${key} did not settle in ${MAX_STEPS} steps`);
      if (app.state.session === null) {
        // Started again: the count is taken up from the start screen's list, if it is there.
        // The reading may be where this run is killed too.
        const stored = await Promise.race([app.operations.listSessions(), life.killed]);
        if (stored === null) {
          await restart();
          continue;
        }
        const listed = stored.find((s) => s.key === key);
        if (!listed) {
          const left = (await listSessions(50, db)).find((s) => s.key === key);
          if (left && left.status !== 'posted') throw new Error(`${key} left in the store as ${left.status}`);
          break;
        }
        app.root.onSessionChange(listed);
        action = () => void app.root.onPost();
      }
      counts.attempts++;
      const shown = await app.act(action);
      if (shown === null) {
        await restart();
        continue;
      }
      action = () => void app.root.onPost();
      switch (shown.title) {
        case 'Καταχωρήθηκε':
        case 'Ήταν ήδη καταχωρημένη':
        case 'Βρέθηκε στο ERP':
          press(shown, 'OK')();
          if ((await app.settle()) === null) await restart();
          finished = true;
          break;
        case 'Διπλά παραστατικά': {
          // Settled by a person from here on: the count stays stored, and the user goes home.
          const named = DUPLICATES.exec(shown.message);
          if (!named) throw new Error(`${key}: the warning does not name the documents: ${shown.message}`);
          const codes = named[2].split(', ');
          expect(codes).toHaveLength(Number(named[1]));
          reported.set(key, codes);
          press(shown, 'OK')();
          finished = true;
          break;
        }
        case 'Άγνωστη κατάληξη':
        case 'Χρειάζεται έλεγχος':
          counts.uncertain++;
          if (rng.chance(0.6)) action = press(shown, 'Έλεγχος στο ERP');
          else press(shown, 'Αργότερα')();
          break;
        case 'Απορρίφθηκε':
        case 'Δεν καταχωρήθηκε':
        case 'Δεν βρέθηκε':
        case 'Παραμένει άγνωστο':
          break;
        default:
          throw new Error(`unexpected alert ${shown.title}`);
      }
    }
    posting = false;
    // The next count begins on the home screen of a running app.
    if (app.state.session !== null) app.root.onSessionChange(null);
  }

  const documents = sim.documents() as StoredDocument[];
  let doubles = 0;
  let lost = 0;
  let reportedDuplicates = 0;
  let silent = 0;
  for (const [key, lines] of expected) {
    const mine = documents.filter((d) => d.alternativeCode === key);
    const extra = Math.max(0, mine.length - 1);
    doubles += extra;
    if (reported.has(key)) {
      // The warning named every document of the key, and there were several.
      expect(reported.get(key)).toEqual(mine.map((d) => d.code));
      reportedDuplicates += extra;
    } else silent += extra;
    for (const posted of mine.length > 0 ? mine : [{ lines: [] }]) {
      const same = (line: CountLine, i: number) =>
        posted.lines[i]?.itemGid === line.itemGid &&
        Math.abs(posted.lines[i].quantity - line.quantity) < 1e-9;
      lost +=
        lines.filter((line, i) => !same(line, i)).length + Math.max(0, posted.lines.length - lines.length);
    }
  }
  // A double the network stack made: the sending it repeated made a document, and so did the repeat.
  const made = transport.resent.filter((i) => transport.made[i - 1] > 0 && transport.made[i] > 0).length;
  const left = (await listSessions(500, db)).filter((s) => s.status !== 'posted');

  console.log(
    [
      `exactly-once soak, seed ${SEED}:`,
      `sessions ${counts.sessions}`,
      `attempts ${counts.attempts}`,
      `uncertain outcomes ${counts.uncertain}`,
      `restarts ${counts.restarts}`,
      `faults ${counts.faults}`,
      `re-sent requests ${transport.resent.length}`,
      `documents ${documents.length}`,
      `duplicates made by the transport ${made}`,
      `duplicates reported ${reportedDuplicates}`,
      `silent duplicates ${silent}`,
      `lost lines ${lost}`,
    ].join(' · '),
  );
  expect({
    documents: documents.length,
    doubles,
    reported: reportedDuplicates,
    silent,
    lost,
    left: left.map((s) => [s.key, s.status]).sort(),
  }).toEqual({
    documents: SESSIONS + made,
    // Every double is the network stack's: the app itself never posts a count twice.
    doubles: made,
    reported: made,
    silent: 0,
    lost: 0,
    // Counts with duplicates stay stored for a person to settle; every other count is done.
    left: [...reported.keys()].map((key) => [key, 'duplicate']).sort(),
  });
  // The run went through what it is meant to: faults, uncertain outcomes, restarts and doubles, many of each.
  expect(counts.uncertain).toBeGreaterThan(SESSIONS / 4);
  expect(counts.restarts).toBeGreaterThan(SESSIONS / 10);
  expect(made).toBeGreaterThan(0);
});

// The count wiring the root holds, against the development ERP and the session store: the current count is
// held only for the user and branch it belongs to, whatever finishes after the signed-in identity changed.
import { act, renderHook } from '@testing-library/react-native';
import { Alert } from 'react-native';

import type { StoredDocument } from '../../sim/documents';
import { sampleCompany } from '../../sim/sample';
import { startSim, type Sim } from '../../sim/server';
import { withNodeFetch } from '../../test/support/nodeFetch';
import { simConnection } from '../../test/support/simConnection';
import { addCount, createSession, type CountSession, type CountWarehouse } from '../count/session';
import { deleteSession, listSessions } from '../count/sessionStore';
import { forgetToken } from '../erp/client';
import type { ErpConnection } from '../erp/records';
import { emptyPrefs } from '../settings/store';
import { useCounting, type CountingInput } from './useCounting';

jest.mock('expo-constants', () => jest.requireActual('../../test/support/expoConstantsStandIn'));
jest.mock('expo-secure-store', () => jest.requireActual('../../test/support/secureStoreStandIn'));

const company = sampleCompany();
/**
 * The item needs an ERP identifier, a balance in warehouse 2 and a base unit without decimals, so
 * that the whole quantity 4 counted below suits it.
 */
const item = company.items.find(
  (i) =>
    i.gid &&
    i.balances.some((b) => b.warehouseCode === '2') &&
    company.units.find((u) => u.code === i.baseUnit)?.decimals === 0,
)!;
const warehouse2 = company.warehouses.find((w) => w.code === '2')!;
const WAREHOUSE: CountWarehouse = {
  code: '2',
  description: warehouse2.description,
  gid: warehouse2.gid,
  siteGid: warehouse2.siteGid,
  isBranch: false,
  thirdParty: false,
};

let sim: Sim;
withNodeFetch();
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so test files running side by side do not collide.
  sim = await startSim({ port: 0 });
});
afterAll(() => sim.close());
beforeEach(() => {
  forgetToken();
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});

const maria = () => simConnection(sim.apiUrl);
/**
 * Differs from maria's count in both the user and the branch ('10' against '1'); the table of
 * connection records below changes one at a time.
 */
const nikos = () => simConnection(sim.apiUrl, 'nikos', 'nikos123', '10');
/** Signed out: the connection without a user. */
const nobody = (): ErpConnection => ({
  ...maria(),
  userId: undefined,
  password: undefined,
  branchId: undefined,
});

/** maria's count of one line in warehouse 2 of branch 1. */
const mariasCount = (): CountSession =>
  addCount(
    createSession({
      documentType: 'ΦΑΑ',
      series: 'ΑΠ1',
      warehouse: WAREHOUSE,
      operator: 'maria',
      branchId: '1',
    }),
    { itemGid: item.gid, itemCode: item.code, description: item.description },
    4,
  );

const stored = async (key: string) => (await listSessions(50)).find((s) => s.key === key) ?? null;
/**
 * A posted document carries the session's key as its alternative code, so the length of this list
 * tells whether a count was posted never, once or twice.
 */
const documents = (key: string) =>
  (sim.documents() as StoredDocument[]).filter((d) => d.alternativeCode === key);

async function counting(erp: ErpConnection) {
  const download = async () => 0;
  const input = (connection: ErpConnection): CountingInput => ({
    erp: connection,
    prefs: emptyPrefs,
    setPrefs: () => undefined,
    goHome: () => undefined,
    download,
  });
  // A sign-in is a new render with another connection. The hook's effect then calls bind, which
  // drops a session the new identity does not own.
  const hook = await renderHook((connection: ErpConnection) => useCounting(input(connection)), {
    initialProps: erp,
  });
  return { ...hook, signIn: (connection: ErpConnection) => hook.rerender(connection) };
}

test('another user or branch signing in: the count leaves memory, stays stored, and is not posted', async () => {
  const count = mariasCount();
  const { result, signIn } = await counting(maria());
  await act(async () => result.current.root.onSessionChange(count));
  expect(result.current.session?.key).toBe(count.key);

  await signIn(nikos());
  expect(result.current.session).toBeNull();
  // With nothing held there is nothing to post: the call must end without a document reaching the
  // ERP.
  await act(() => result.current.root.onPost());
  expect(result.current.root.changeSession((s) => s)).toBeNull();
  expect(documents(count.key)).toEqual([]);
  expect(await stored(count.key)).toMatchObject({ status: 'open', lines: [{ quantity: 4 }] });

  // Nor does it come back when its owner signs in again: she takes it up from the stored ones.
  await signIn(maria());
  // bind can drop a session but does not fetch one, so the holder stays empty after the switch
  // back.
  expect(result.current.session).toBeNull();
});

test.each<[string, boolean, Partial<ErpConnection>]>([
  ['the same user and branch', true, {}],
  ['the same user in another branch', false, { branchId: '10' }],
  ['another user in the same branch', false, { userId: 'eleni', password: 'eleni123' }],
])('a new connection record for %s: the count held %p', async (_, kept, change) => {
  const count = mariasCount();
  const { result, signIn } = await counting(maria());
  await act(async () => result.current.root.onSessionChange(count));
  // The connection is a new object in each case, so the outcome rests on comparing user and
  // branch, not on the identity of the record.
  await signIn({ ...maria(), ...change });
  expect(result.current.session?.key ?? null).toBe(kept ? count.key : null);
});

test('signing out puts the count back among the stored ones and drops it', async () => {
  const count = mariasCount();
  const { result } = await counting(maria());
  await act(async () => result.current.root.onSessionChange(count));
  // A stored copy that did not make it (a failed write is ignored) is written again.
  await deleteSession(count.key);
  // No post is running, so leave hands the session to onSessionChange once more before dropping
  // it, and that writes the deleted copy again.
  await act(async () => result.current.leave());
  expect(result.current.session).toBeNull();
  expect(await stored(count.key)).toMatchObject({ key: count.key, status: 'open', lines: [{ quantity: 4 }] });
});

test.each([
  ['after nikos signed in', false],
  ['while nobody is signed in, before nikos signs in', true],
])('a post that ends %s is stored, not held for nikos', async (_, signedOutAtEnd) => {
  const count = mariasCount();
  const { result, signIn } = await counting(maria());
  await act(async () => result.current.root.onSessionChange(count));
  // The delay keeps the post under way while the steps below sign maria out and let the next
  // identity in.
  sim.fault({ path: 'FIImportDocument', kind: 'delay', ms: 600 });
  let posted!: Promise<void>;
  // The callback stores the promise without returning it, so act ends while the post is still
  // running; awaiting it here would leave nothing to interrupt.
  await act(async () => {
    posted = result.current.root.onPost();
  });
  // Signed out while the document is on its way: the stored copy still says it is being posted.
  await act(async () => result.current.leave());
  await signIn(nobody());
  // Read before the post ends. leave sees that a post is under way and skips its own save, which
  // would have put the status back to open.
  const whilePosting = (await stored(count.key))?.status;
  // The two cases differ in who is signed in when the post sets its result: nikos, or nobody,
  // whose operator and branch are both null. Neither owns maria's count, so the holder refuses it
  // both times.
  if (!signedOutAtEnd) await signIn(nikos());
  await act(() => posted);
  if (signedOutAtEnd) await signIn(nikos());

  expect(whilePosting).toBe('uncertain');

  expect(documents(count.key)).toHaveLength(1);
  expect(await stored(count.key)).toMatchObject({ status: 'posted' });
  expect(result.current.session).toBeNull();
  // A second post by nikos must find nothing to send: one document before, one after.
  await act(() => result.current.root.onPost());
  expect(documents(count.key)).toHaveLength(1);
});

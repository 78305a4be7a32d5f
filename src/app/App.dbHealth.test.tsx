// The database on the phone through the root, over a real SQLite file and the development ERP: a damaged
// file found at start is moved aside and the user told once; while counting, a save that fails shows on the
// count screen at once and stays until a later change is saved.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Alert } from 'react-native';

import { SAMPLE, sampleCompany } from '../../sim/sample';
import { startSim, type Sim } from '../../sim/server';
import { openDatabaseAsync, setDatabaseDirectory, temporaryDirectory } from '../../test/support/expoSqlite';
import { withNodeFetch } from '../../test/support/nodeFetch';
import { secureEntries as mockSecure } from '../../test/support/secureStoreStandIn';
import { startApp } from '../../test/support/signedInApp';
import { NOT_SAVED_WARNING } from '../count/CountScreen';
import { listSessions } from '../count/sessionStore';
import { forgetToken } from '../erp/client';
import { emptySettings } from '../settings/store';
import { openDb, queued } from '../storage/db';
import App from './App';

jest.mock('expo-file-system', () => jest.requireActual('../../test/support/fileSystemStandIn'));
jest.mock('expo-constants', () => jest.requireActual('../../test/support/expoConstantsStandIn'));
jest.mock('expo-secure-store', () => jest.requireActual('../../test/support/secureStoreStandIn'));
jest.mock('expo-in-app-updates', () => ({
  checkForUpdate: async () => ({ updateAvailable: false }),
  startUpdate: async () => true,
}));
jest.mock('expo-camera', () => jest.requireActual('../../test/support/cameraStandIn'));

const company = sampleCompany();
const [first, second, third] = company.items.filter(
  (i) =>
    i.gid &&
    i.units.length === 1 &&
    company.units.find((u) => u.code === i.baseUnit)?.decimals === 0 &&
    i.balances.some((b) => b.warehouseCode === '2'),
);

let sim: Sim;
withNodeFetch();
beforeAll(async () => {
  sim = await startSim({ port: 0 });
});
afterAll(() => sim.close());

beforeEach(async () => {
  await AsyncStorage.clear();
  mockSecure.clear();
  forgetToken();
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});

const alertTitles = () => jest.mocked(Alert.alert).mock.calls.map(([title]) => title);

const signedIn = () =>
  startApp({
    ...emptySettings,
    mode: 'direct',
    erp: {
      url: sim.apiUrl,
      subscriptionId: SAMPLE.subscriptionId,
      subscriptionPassword: SAMPLE.subscriptionPassword,
      bridgeId: SAMPLE.bridgeId,
      langId: 'el-GR',
    },
  });

async function startCount() {
  await fireEvent.press(await screen.findByText('Απογραφή'));
  await fireEvent.press(await screen.findByText('ΦΑΑ'));
  await screen.findByText('ΑΠ1 — Φύλλο απογραφής — Αθήνα');
  await fireEvent.press(await screen.findByText('Αποθήκη Ασπρόπυργου'));
  await fireEvent.press(screen.getByRole('button', { name: 'Έναρξη καταμέτρησης' }));
  await screen.findByText('Καμία καταμέτρηση ακόμη.');
}

async function count(code: string, quantity: string) {
  await fireEvent.press(screen.getByText('Κωδικός'));
  await fireEvent.changeText(screen.getByPlaceholderText('π.χ. 340695'), code);
  await fireEvent.press(screen.getByRole('button', { name: 'Αναζήτηση' }));
  await fireEvent.changeText(await screen.findByPlaceholderText('Ποσότητα'), quantity);
  await act(async () => fireEvent.press(screen.getByText('Προσθήκη')));
}

/** Writes to the app's database fail, as on a full or failing storage, until the function it gives is called. */
async function refuseWrites(): Promise<() => Promise<void>> {
  const handle = await openDb();
  await queued(handle, (d) => d.execAsync('PRAGMA query_only = ON'));
  return () => queued(handle, (d) => d.execAsync('PRAGMA query_only = OFF'));
}

test('a damaged file at start: moved aside, a new database in use, and the user told once', async () => {
  const dir = temporaryDirectory();
  const stored = await openDatabaseAsync('apografi.db', {}, dir);
  await stored.execAsync(
    "CREATE TABLE sessions (key TEXT PRIMARY KEY, json TEXT); INSERT INTO sessions VALUES ('K', '{}')",
  );
  await stored.closeAsync();
  const file = join(dir, 'apografi.db');
  writeFileSync(file, readFileSync(file).fill(0xab, 0, 100));
  const damaged = readFileSync(file);
  setDatabaseDirectory(dir);

  await signedIn();
  await waitFor(() => expect(alertTitles()).toContain('Νέα βάση δεδομένων στη συσκευή'));
  const [, message] = jest
    .mocked(Alert.alert)
    .mock.calls.find(([t]) => t === 'Νέα βάση δεδομένων στη συσκευή')!;
  const kept = /«(apografi\.db\.damaged-\d{8}-\d{6})»/.exec(message ?? '')![1];
  expect(readFileSync(join(dir, kept))).toEqual(damaged);

  // A count is saved in the new database.
  await startCount();
  await count(first.code, '2');
  await waitFor(async () => expect((await listSessions()).map((s) => s.lines.length)).toEqual([1]));

  // Shown once: the root shown again in the same run does not tell it again.
  await screen.unmount();
  await render(<App />);
  await screen.findByLabelText('Χρήστης ERP');
  expect(alertTitles().filter((t) => t === 'Νέα βάση δεδομένων στη συσκευή')).toHaveLength(1);
});

test('a save that fails while counting: the warning at once, kept until a later change is saved', async () => {
  await signedIn();
  await startCount();
  await count(first.code, '2');
  await waitFor(async () => expect((await listSessions())[0]?.lines).toHaveLength(1));
  expect(screen.queryByTestId('not-saved')).toBeNull();

  const restore = await refuseWrites();
  await count(second.code, '3');
  expect((await screen.findByTestId('not-saved')).props.children).toBe(NOT_SAVED_WARNING);
  // The count itself goes on: the line is on screen.
  expect(screen.getByText('ΦΑΑ · Α/Χ 2 · 2 είδη')).toBeTruthy();
  await count(third.code, '1');
  expect(screen.getByTestId('not-saved')).toBeTruthy();

  await restore();
  await count(third.code, '4');
  await waitFor(() => expect(screen.queryByTestId('not-saved')).toBeNull());
  // The save that succeeded holds the whole count, the lines counted while saves failed too.
  const [session] = (await listSessions()).filter((s) => s.status === 'open' && s.lines.length === 3);
  expect(session.lines.map((l) => [l.itemCode, l.quantity])).toEqual([
    [first.code, 2],
    [second.code, 3],
    [third.code, 5],
  ]);
});

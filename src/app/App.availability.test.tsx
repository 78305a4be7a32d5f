// The availability job through the root: the scanner and the lookup screen hand codes to the root's lookup
// handler, the item screen shows its answer, and the offline catalogue takes over when the ERP is unreachable.
// Against the development ERP over HTTP and a real SQLite database.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { startSim, type Sim } from '../../sim/server';
import { SAMPLE, sampleCompany, type SimItem } from '../../sim/sample';
import { standInBackButton } from '../../test/support/backButton';
import { withNodeFetch } from '../../test/support/nodeFetch';
import { felt } from '../../test/support/hapticsStandIn';
import { hardwareKeys } from '../../test/support/keyEventStandIn';
import { secureEntries as mockSecure } from '../../test/support/secureStoreStandIn';
import { startApp } from '../../test/support/signedInApp';
import { stockedItem } from '../../test/support/stockedItem';
import { catalogueStatus } from '../catalogue/syncCatalogue';
import { forgetToken } from '../erp/client';
import { lookup } from '../erp/lookup';
import { LookupError } from '../erp/records';
import { DEFAULT_PIN, emptySettings, loadPrefs, type Settings } from '../settings/store';
import { formatDateTime, formatMoney, formatQty } from '../ui/format';

jest.mock('expo-constants', () => jest.requireActual('../../test/support/expoConstantsStandIn'));

jest.mock('expo-secure-store', () => jest.requireActual('../../test/support/secureStoreStandIn'));

jest.mock('expo-in-app-updates', () => ({
  checkForUpdate: async () => ({ updateAvailable: false }),
  startUpdate: async () => true,
}));

// The camera is hardware: the stand-in carries CameraView's props, so a test can fire a decoded barcode.
jest.mock('expo-camera', () => jest.requireActual('../../test/support/cameraStandIn'));

// So is the vibrator: the stand-in writes down what would be felt.
jest.mock('expo-haptics', () => jest.requireActual('../../test/support/hapticsStandIn'));

const { press: pressBack } = standInBackButton();

const company = sampleCompany();
const stocked = stockedItem(company);
const other: SimItem = company.items.find(
  (i) => i.gid && i.barcode && i.code !== stocked.code && i.description !== stocked.description,
)!;

const HOME_CARD = 'Διαθεσιμότητα';
const OFFLINE_TITLE = 'Εκτός σύνδεσης — τοπικά δεδομένα';
const CODE_INPUT = 'π.χ. 001036';

let sim: Sim;

// The ERP calls go over Node's own fetch, to the development ERP.
withNodeFetch();
beforeAll(async () => {
  sim = await startSim({ port: 0 });
});
afterAll(() => sim.close());

beforeEach(async () => {
  await AsyncStorage.clear();
  mockSecure.clear();
  felt.length = 0;
  forgetToken();
  sim.config.webApiDown = false;
});

const erpSettings = (): Settings['erp'] => ({
  url: sim.apiUrl,
  subscriptionId: SAMPLE.subscriptionId,
  subscriptionPassword: SAMPLE.subscriptionPassword,
  bridgeId: SAMPLE.bridgeId,
  langId: 'el-GR',
});

const direct = (availabilityMode: 'scan' | 'search'): Settings => ({
  ...emptySettings,
  mode: 'direct',
  availabilityMode,
  erp: erpSettings(),
});

/** Starts the app with the settings stored, signs maria in when it asks, and opens the availability card. */
async function openAvailability(stored: Settings) {
  await startApp(stored);
  await fireEvent.press(await screen.findByText(HOME_CARD));
}

async function scan(code: string) {
  await act(() => {
    screen.getByTestId('camera').props.onBarcodeScanned({ type: 'ean13', data: code });
  });
}

async function typeAndSearch(code: string) {
  await fireEvent.changeText(screen.getByPlaceholderText(CODE_INPUT), code);
  await fireEvent.press(screen.getByRole('button', { name: 'Αναζήτηση' }));
}

/** The online lookup's own outcome for the code, to compare the screen with. */
async function onlineFailure(code: string): Promise<LookupError> {
  const erp = { ...erpSettings(), userId: 'maria', password: 'maria123', branchId: '1' };
  const error = await lookup({ mode: 'direct', erp }, code).then(
    () => null,
    (e: unknown) => e,
  );
  if (!(error instanceof LookupError)) throw new Error('the lookup was expected to fail');
  return error;
}

describe('scan mode', () => {
  test('a read barcode shows the item screen with the item; back leads to the scanner, then home', async () => {
    await openAvailability(direct('scan'));
    expect(screen.getByTestId('camera')).toBeTruthy();

    await scan(stocked.barcode!);
    // The item screen shows at once, with its progress, and names the code.
    expect(screen.getByText('Αναζήτηση στο Entersoft…')).toBeTruthy();
    expect(screen.getByText(stocked.barcode!)).toBeTruthy();
    expect(await screen.findByText(stocked.description)).toBeTruthy();
    expect(screen.getByText(stocked.code)).toBeTruthy();
    expect(screen.getAllByText(formatMoney(stocked.price)).length).toBeGreaterThan(0);
    expect(screen.getAllByText(formatMoney(stocked.retailPrice)).length).toBeGreaterThan(0);

    expect(await pressBack()).toBe(true);
    expect(screen.getByTestId('camera')).toBeTruthy();
    expect(await pressBack()).toBe(true);
    expect(screen.getByText(HOME_CARD)).toBeTruthy();

    // The item screen's own back button also returns to the scanner.
    await fireEvent.press(screen.getByText(HOME_CARD));
    await scan(other.barcode!);
    expect(await screen.findByText(other.description)).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Πίσω στη σάρωση' }));
    expect(screen.getByTestId('camera')).toBeTruthy();
  });
});

describe('a hardware scanner', () => {
  // On real timers a burst takes no time at all, which is what a scanner's looks like.
  const burst = (code: string) => hardwareKeys.type(code, { gapMs: 0 });

  test('in scan mode a burst is read like the camera; on the item screen the next burst looks up the next item', async () => {
    await openAvailability(direct('scan'));
    await burst(stocked.barcode!);
    expect(await screen.findByText(stocked.description)).toBeTruthy();
    await burst(other.barcode!);
    expect(await screen.findByText(other.description)).toBeTruthy();
    expect(screen.queryByText(stocked.description)).toBeNull();
  });

  test('each answer is felt; turned off in the settings, nothing is felt any more, also after a restart', async () => {
    await openAvailability(direct('scan'));
    await burst(stocked.barcode!);
    expect(await screen.findByText(stocked.description)).toBeTruthy();
    expect(felt).toEqual(['impact:heavy']);
    await burst('0000000000000');
    expect(await screen.findByText('Δεν βρέθηκε είδος')).toBeTruthy();
    expect(felt).toEqual(['impact:heavy', 'notification:error']);

    await pressBack();
    await fireEvent.press(screen.getByText('\u2699\uFE0E'));
    await fireEvent.changeText(screen.getByTestId('pin-input'), DEFAULT_PIN);
    await fireEvent.press(screen.getByText('Συνέχεια'));
    await fireEvent(screen.getByLabelText('Δόνηση σε κάθε ανάγνωση'), 'valueChange', false);
    await fireEvent.press(screen.getByText('Αποθήκευση'));
    // Saving the settings signs the user out.
    await screen.findByLabelText('Χρήστης ERP');
    expect((await loadPrefs()).readFeedback).toBe(false);
    await screen.unmount();

    felt.length = 0;
    await openAvailability(direct('scan'));
    await burst(stocked.barcode!);
    expect(await screen.findByText(stocked.description)).toBeTruthy();
    expect(felt).toEqual([]);
  });

  test('in search mode a burst with the code input left searches its code', async () => {
    await openAvailability(direct('search'));
    await fireEvent(screen.getByPlaceholderText(CODE_INPUT), 'blur');
    await burst(stocked.code);
    expect(await screen.findByText(stocked.description)).toBeTruthy();
  });
});

describe('search mode with the offline catalogue', () => {
  test('download, suggestions from the catalogue, and the offline answer when the ERP is unreachable', async () => {
    await openAvailability(direct('search'));
    // No catalogue of this connection yet: codes only, and the download is offered.
    expect(screen.getByText('Κωδικός ή barcode')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Λήψη καταλόγου' })).toBeTruthy();
    await downloadCatalogue();
    const stored = company.items.filter((i) => i.gid).length;
    expect(screen.getByText(new RegExp(`^Κατάλογος στη συσκευή: ${stored} είδη`))).toBeTruthy();
    expect(screen.getByText('Κωδικός, barcode ή περιγραφή')).toBeTruthy();

    // Part of the description without accents and in lower case finds the item; picking it looks it up.
    const word = stocked.description
      .split(/\s+/)
      .find((w) => [...w].length >= 4)!
      .normalize('NFD')
      .replace(/\p{M}/gu, '')
      .toLowerCase();
    await fireEvent.changeText(screen.getByPlaceholderText(CODE_INPUT), word.slice(0, 4));
    await fireEvent.press(await screen.findByText(stocked.code));
    expect(await screen.findByText(stocked.description)).toBeTruthy();
    expect(screen.queryByText(OFFLINE_TITLE)).toBeNull();
    await pressBack();

    // The ERP goes away: a code the catalogue knows shows its stored items, with the catalogue's time.
    sim.config.webApiDown = true;
    await typeAndSearch(stocked.code);
    expect(await screen.findByText(OFFLINE_TITLE)).toBeTruthy();
    expect(screen.getByText(stocked.description)).toBeTruthy();
    const { syncedAt } = await catalogueStatus();
    const when = formatDateTime(syncedAt);
    expect(
      screen.getByText(`Υπόλοιπα και τιμές όπως ήταν στις ${when}. Ενδέχεται να έχουν αλλάξει.`),
    ).toBeTruthy();
    const summed = stocked.balances.reduce((sum, b) => sum + b.balance, 0);
    expect(screen.getByText(`${formatQty(summed)} ${stocked.baseUnit}`)).toBeTruthy();
    expect(screen.getByText(formatMoney(stocked.price))).toBeTruthy();
    await pressBack();

    // A code the catalogue does not know shows the online failure, not "not found".
    const failure = await onlineFailure('NO-SUCH-CODE');
    await typeAndSearch('NO-SUCH-CODE');
    expect(await screen.findByText(failure.message)).toBeTruthy();
    expect(screen.queryByText(OFFLINE_TITLE)).toBeNull();
    expect(screen.queryByText('Δεν βρέθηκε είδος')).toBeNull();
  });

  test('in backend mode no download and no suggestions, but a stored catalogue still answers offline', async () => {
    // The catalogue stored by a direct configuration earlier, then the app switched to the gateway.
    await openAvailability(direct('search'));
    await downloadCatalogue();
    await screen.unmount();

    await openAvailability({
      ...emptySettings,
      mode: 'backend',
      availabilityMode: 'search',
      baseUrl: sim.url,
      apiKey: SAMPLE.gatewayApiKey,
    });
    expect(screen.getByText('Κωδικός ή barcode')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /καταλόγου$/ })).toBeNull();
    await fireEvent.changeText(screen.getByPlaceholderText(CODE_INPUT), stocked.description.slice(0, 5));
    await act(() => new Promise((resolve) => setTimeout(resolve, 400)));
    expect(screen.queryByText(stocked.code)).toBeNull();

    sim.config.webApiDown = true;
    await typeAndSearch(stocked.barcode!);
    expect(await screen.findByText(OFFLINE_TITLE)).toBeTruthy();
    expect(screen.getByText(stocked.description)).toBeTruthy();
  });

  test('a catalogue downloaded from another address offers no description search', async () => {
    await openAvailability(direct('search'));
    await downloadCatalogue();
    expect(screen.getByText('Κωδικός, barcode ή περιγραφή')).toBeTruthy();
    await screen.unmount();

    // The same ERP typed as another address: the stored catalogue is not this connection's.
    await openAvailability({ ...direct('search'), erp: { ...erpSettings(), url: `${sim.apiUrl}/` } });
    expect(screen.getByText('Κωδικός ή barcode')).toBeTruthy();
    expect(
      screen.getByText('Για αναζήτηση με περιγραφή χρειάζεται ο κατάλογος ειδών στη συσκευή.'),
    ).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Λήψη καταλόγου' })).toBeTruthy();
  });

  test('a slow earlier lookup does not overwrite the answer of a later one', async () => {
    await openAvailability(direct('search'));
    await downloadCatalogue();
    // Signed in already (the download did), so the delay falls on the first lookup's item query.
    sim.fault({ path: 'ESMMStockItem_Def', kind: 'delay', ms: 600 });
    await typeAndSearch(stocked.code);
    expect(screen.getByText('Αναζήτηση στο Entersoft…')).toBeTruthy();
    // While it waits, the user goes back and picks another item from the suggestions.
    expect(await pressBack()).toBe(true);
    await fireEvent.changeText(screen.getByPlaceholderText(CODE_INPUT), other.code);
    await fireEvent.press(await screen.findByText(other.description));
    expect(await screen.findByText(other.description)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Πίσω στην αναζήτηση' })).toBeTruthy();
    // Let the slow answer arrive: the screen keeps the later code and its item.
    await act(() => new Promise((resolve) => setTimeout(resolve, 900)));
    expect(screen.getByText(other.description)).toBeTruthy();
    expect(screen.queryByText(stocked.description)).toBeNull();
    // The header and the card both name the later code.
    expect(screen.getAllByText(other.code)).toHaveLength(2);
  });

  test('a lookup that succeeds with no items is not found, even for a code the catalogue holds', async () => {
    await openAvailability(direct('search'));
    await downloadCatalogue();
    // The ERP answers, and knows no such item: by barcode, by code, nor by alternative code.
    const noRows = { kind: 'status', status: 200, body: '{"Rows":[]}' } as const;
    sim.fault({ ...noRows, path: 'ESMMStockItem_Def' });
    sim.fault({ ...noRows, path: 'ESMMStockItem_Def' });
    sim.fault({ ...noRows, path: 'MobileRetailInvestigateStockItem' });
    await typeAndSearch(stocked.code);
    expect(await screen.findByText('Δεν βρέθηκε είδος')).toBeTruthy();
    expect(screen.queryByText(OFFLINE_TITLE)).toBeNull();
  });
});

/** Presses the lookup screen's download (or refresh) and waits for the stored catalogue's line. */
async function downloadCatalogue() {
  await fireEvent.press(screen.getByRole('button', { name: /^(Λήψη|Ανανέωση) καταλόγου$/ }));
  await screen.findByText(/^Λήψη καταλόγου…/);
  await screen.findByText(/^Κατάλογος στη συσκευή:/, {}, { timeout: 10_000 });
}

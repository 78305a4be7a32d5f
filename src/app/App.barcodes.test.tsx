// The barcode job through the root: the home card opens the map screen, which the root hands the lookup, the
// barcode command in the direct mode only, the user, the export address and, with a catalogue, the search.
// Against the development ERP over HTTP; the share sheet and the mail composer are stood in for.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { ean13 } from '../../sim/ean13';
import { SAMPLE, sampleCompany } from '../../sim/sample';
import { startSim, type Sim } from '../../sim/server';
import { standInBackButton } from '../../test/support/backButton';
import { findExactText } from '../../test/support/exactText';
import { withNodeFetch } from '../../test/support/nodeFetch';
import { secureEntries as mockSecure } from '../../test/support/secureStoreStandIn';
import { platform } from '../../test/support/sendStandIns';
import { startApp } from '../../test/support/signedInApp';
import { standInAlerts } from '../../test/support/systemAlerts';
import { xlsxRows } from '../../test/support/xlsxRows';
import { forgetToken } from '../erp/client';
import { emptySettings, type Settings } from '../settings/store';

jest.mock('expo-constants', () => jest.requireActual('../../test/support/expoConstantsStandIn'));
jest.mock('expo-secure-store', () => jest.requireActual('../../test/support/secureStoreStandIn'));
jest.mock('expo-in-app-updates', () => ({
  checkForUpdate: async () => ({ updateAvailable: false }),
  startUpdate: async () => true,
}));
jest.mock('expo-camera', () => jest.requireActual('../../test/support/cameraStandIn'));
jest.mock('expo-file-system', () => jest.requireActual('../../test/support/sendStandIns'));
jest.mock('expo-sharing', () => jest.requireActual('../../test/support/sendStandIns'));
jest.mock('expo-mail-composer', () => jest.requireActual('../../test/support/sendStandIns'));

const { press: pressBack } = standInBackButton();
const alerts = standInAlerts();

/**
 * An unknown code gives undefined despite the assertion, and fails at the first property read.
 */
const item = (code: string) => sampleCompany().items.find((i) => i.code === code)!;
const NOBAR_1 = item('NOBAR-1');

let sim: Sim;

withNodeFetch();
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the addresses are known only once the server has
  // started.
  sim = await startSim({ port: 0 });
});
afterAll(() => sim.close());

beforeEach(async () => {
  await AsyncStorage.clear();
  mockSecure.clear();
  forgetToken();
  platform.reset();
  // The gateway test asserts that no FormCommand is in the log, so requests of an earlier test
  // must not remain there.
  sim.resetRequests();
});

/**
 * A function, not a constant: sim is assigned in beforeAll, after the module has been evaluated,
 * so sim.apiUrl can be read only from inside a test.
 */
const direct: () => Settings = () => ({
  ...emptySettings,
  mode: 'direct',
  availabilityMode: 'search',
  scannerExitSeconds: 30,
  exportEmail: 'office@example.gr',
  erp: {
    url: sim.apiUrl,
    subscriptionId: SAMPLE.subscriptionId,
    subscriptionPassword: SAMPLE.subscriptionPassword,
    bridgeId: SAMPLE.bridgeId,
    langId: 'el-GR',
  },
});

const press = (label: string) => fireEvent.press(screen.getByText(label));

async function scan(code: string) {
  // The handler is called directly through the camera's props, so act is needed for the resulting
  // state updates to be applied before the next query.
  await act(() => {
    screen.getByTestId('camera').props.onBarcodeScanned({ type: 'ean13', data: code });
  });
}

/** Scans the barcode and waits for the item code entry, which names it. */
async function scanInto(barcode: string) {
  // The scanner has to be opened first, or there is no camera element to fire the barcode at.
  await press('Σάρωση');
  await scan(barcode);
  await screen.findByText('Σε ποιο είδος;');
  expect(screen.getByText(barcode)).toBeTruthy();
}

async function confirmPair(code: string) {
  // Expects the item code entry to be open already. The label names both the button and the alert
  // it raises, and the pair is kept only once the alert is answered with «Αποθήκευση».
  await fireEvent.changeText(screen.getByPlaceholderText('π.χ. 340695'), code);
  await press('Αντιστοίχιση');
  await alerts.find('Αντιστοίχιση');
  await alerts.press('Αποθήκευση');
}

test('direct mode: a pair picked from the catalogue is registered, one without an ERP item is mailed', async () => {
  await startApp(direct());
  // The catalogue, downloaded on the availability screen, gives the map screen its search.
  await press('Διαθεσιμότητα');
  await press('Λήψη καταλόγου');
  // The download gets ten seconds, as findBy gives up after one by default.
  await screen.findByText(/^Κατάλογος στη συσκευή:/, {}, { timeout: 10_000 });
  await pressBack();

  await press('Barcode');
  expect(await screen.findByText('Η λίστα είναι άδεια.')).toBeTruthy();
  expect(screen.getByText(/Κάθε αντιστοίχιση καταχωρείται αμέσως στο ERP/)).toBeTruthy();

  // Twelve digits leave the thirteenth for the check digit. By the EAN-13 rule it is 5 here: 2 + 3
  // × (9 + 1 + 1) = 35, and 5 more reach the next ten.
  const registered = ean13('290000000101');
  await scanInto(registered);
  expect(screen.getByText('Δεν είναι καταχωρημένο σε κανένα είδος.')).toBeTruthy();
  expect(screen.getByText('Κωδικός ή περιγραφή είδους')).toBeTruthy();
  // Part of a word, in lower case, is enough for the catalogue search. Picking the suggestion
  // raises the confirmation by itself, so confirmPair, which types a code and presses the button,
  // is not used here.
  await fireEvent.changeText(screen.getByPlaceholderText('π.χ. 340695'), 'σακουλ');
  await fireEvent.press(await screen.findByText(NOBAR_1.description));
  const confirm = await alerts.find('Αντιστοίχιση');
  expect(confirm.message).toBe(`${registered}\n→ NOBAR-1 — ${NOBAR_1.description}`);
  await alerts.press('Αποθήκευση');
  // The run of three spaces is part of the expected text; the library's default matching would
  // collapse it to one.
  expect(await findExactText(`✓ ${registered} → NOBAR-1   καταχωρήθηκε στο ERP`)).toBeTruthy();
  expect(sim.barcodes()).toEqual([expect.objectContaining({ itemCode: 'NOBAR-1', barcode: registered })]);

  // An item the ERP gives without an identifier cannot be registered: the pair goes to the list.
  const listed = ean13('290000000102');
  // scan, not scanInto: after a saved pair the scanner is still showing, so there is no «Σάρωση»
  // to press first.
  await scan(listed);
  await screen.findByText('Σε ποιο είδος;');
  await confirmPair('SRV-01');
  // The count is 1, not 2: the pair registered in the ERP did not enter the list.
  expect(await findExactText(`✓ ${listed} → SRV-01   (1 στη λίστα)`)).toBeTruthy();
  await fireEvent.press(screen.getByRole('button', { name: 'Πίσω στη λίστα' }));
  expect(screen.getByText(`${listed} → SRV-01`)).toBeTruthy();
  // The export address is set, so no help line; nothing here can be registered, so no registration button.
  expect(screen.queryByText(/^Δεν έχει οριστεί email/)).toBeNull();
  expect(screen.queryByText(/^Καταχώρηση στο ERP/)).toBeNull();

  await press('Αποστολή (1)');
  await alerts.find('Στάλθηκε');
  const [mail] = platform.mailed;
  expect(mail.recipients).toEqual(['office@example.gr']);
  expect(mail.subject).toBe('Αντιστοίχιση barcode — 1 είδος');
  expect(mail.body).toMatch(/, από τον χρήστη maria\.\n\n/);
  // Row 0 is passed over and only the first four columns of row 1 are compared, so further columns
  // can be added without breaking this.
  expect((await xlsxRows(mail.bytes[0])).rows[1].slice(0, 4)).toEqual([
    'SRV-01',
    listed,
    item('SRV-01').description,
    'maria',
  ]);
  await alerts.press('Καθαρισμός');
  expect(screen.getByText('Η λίστα είναι άδεια.')).toBeTruthy();

  expect(await pressBack()).toBe(true);
  expect(screen.getByText('Διαθεσιμότητα')).toBeTruthy();
});

test('gateway mode: no registration, the pair is kept in the list, which outlives the screen', async () => {
  // No exportEmail is set here, unlike in direct(), which is what brings up the help line expected
  // near the end.
  await startApp({
    ...emptySettings,
    scannerExitSeconds: 30,
    baseUrl: sim.url,
    apiKey: SAMPLE.gatewayApiKey,
  });
  await press('Barcode');
  expect(await screen.findByText(/Η λίστα στέλνεται ως αρχείο Excel/)).toBeTruthy();
  const barcode = ean13('290000000103');
  await scanInto(barcode);
  expect(screen.getByText('Κωδικός είδους')).toBeTruthy();
  await confirmPair('NOBAR-2');
  expect(await findExactText(`✓ ${barcode} → NOBAR-2   (1 στη λίστα)`)).toBeTruthy();
  expect(sim.requests().filter((r) => r.path.endsWith('/FormCommand'))).toEqual([]);

  // Back from the scanner goes home; the card shows the stored list again.
  expect(await pressBack()).toBe(true);
  await press('Barcode');
  expect(await screen.findByText(`${barcode} → NOBAR-2`)).toBeTruthy();
  expect(screen.getByText(/^Δεν έχει οριστεί email για εξαγωγές στις Ρυθμίσεις/)).toBeTruthy();
  expect(screen.queryByText(/^Καταχώρηση στο ERP/)).toBeNull();
  await fireEvent.press(screen.getByRole('button', { name: 'Πίσω στο μενού' }));
  expect(screen.getByText('Διαθεσιμότητα')).toBeTruthy();
});

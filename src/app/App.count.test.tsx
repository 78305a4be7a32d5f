// The stock count through the root in direct mode: the home card opens the count, the start screen's lists
// come from the development ERP, a counted line is saved as it changes, the back button asks before lines
// are lost, posting creates one document, and a count stays its user's and branch's when someone else signs
// in. Over HTTP and a real SQLite database.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import type { StoredDocument } from '../../sim/documents';
import { SAMPLE, sampleCompany } from '../../sim/sample';
import { startSim, type Sim } from '../../sim/server';
import { standInBackButton } from '../../test/support/backButton';
import { hardwareKeys } from '../../test/support/keyEventStandIn';
import { withNodeFetch } from '../../test/support/nodeFetch';
import { secureEntries as mockSecure } from '../../test/support/secureStoreStandIn';
import { startApp } from '../../test/support/signedInApp';
import { listSessions } from '../count/sessionStore';
import { forgetToken } from '../erp/client';
import { emptySettings } from '../settings/store';

// Drives the stock count from sign-in to the posted document, comparing three places: the screen,
// the sessions stored on the device and the documents held by the ERP. The ERP server is shared by
// all the tests and its documents are not reset between them, so each check picks its document by
// the session's key, which the posted document carries as alternativeCode. The helpers build on
// one another: signedIn, then startCount, then count, then post.
jest.mock('expo-constants', () => jest.requireActual('../../test/support/expoConstantsStandIn'));
jest.mock('expo-secure-store', () => jest.requireActual('../../test/support/secureStoreStandIn'));
jest.mock('expo-in-app-updates', () => ({
  checkForUpdate: async () => ({ updateAvailable: false }),
  startUpdate: async () => true,
}));
jest.mock('expo-camera', () => jest.requireActual('../../test/support/cameraStandIn'));

const { press: pressBack } = standInBackButton();

const company = sampleCompany();
/**
 * The first item that suits all the tests: a barcode for the scans, a single unit because the
 * count helper picks none, and a base unit without decimals for whole quantities. An item whose
 * unit is not in the list is passed over, since undefined is not 0.
 */
const item = company.items.find(
  (i) =>
    i.gid &&
    i.barcode &&
    i.units.length === 1 &&
    company.units.find((u) => u.code === i.baseUnit)?.decimals === 0,
)!;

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
});

/** The system alert: the last one shown, and a way to press its buttons. */
const alerts = () => jest.mocked(Alert.alert).mock.calls;
/**
 * Presses a button of the latest alert; index 2 is the button list in Alert.alert's arguments. A
 * label that is not there throws, while a button without a handler does nothing. The async act
 * lets work started by the handler settle before the test goes on.
 */
const pressAlert = (text: string) =>
  act(async () => {
    alerts()
      .at(-1)![2]!
      .find((b) => b.text === text)!
      .onPress?.();
  });

async function signedIn() {
  // Replaced by a function that does nothing, so no dialog opens and a test answers through
  // pressAlert. Spying again on a second sign-in returns the same spy, with its earlier calls
  // still recorded.
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  await startApp({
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
}

/** From home: the count card, type ΦΑΑ, its only series, warehouse 2. */
async function startCount() {
  expect(screen.getByText('Φυσική απογραφή αποθήκης')).toBeTruthy();
  expect(screen.queryByText('Διαθέσιμο μόνο σε απευθείας σύνδεση (on-prem)')).toBeNull();
  await fireEvent.press(screen.getByText('Απογραφή'));
  await fireEvent.press(await screen.findByText('ΦΑΑ'));
  // Waited for but not pressed, being the only series; the warehouse is the next choice to make.
  await screen.findByText('ΑΠ1 — Φύλλο απογραφής — Αθήνα');
  await fireEvent.press(await screen.findByText('Αποθήκη Ασπρόπυργου'));
  await fireEvent.press(screen.getByRole('button', { name: 'Έναρξη καταμέτρησης' }));
  await screen.findByText('Καμία καταμέτρηση ακόμη.');
}

async function count(code: string, quantity: string) {
  await fireEvent.press(screen.getByText('Κωδικός'));
  await fireEvent.changeText(screen.getByPlaceholderText('π.χ. 340695'), code);
  await fireEvent.press(screen.getByRole('button', { name: 'Αναζήτηση' }));
  // The quantity field appears only when the ERP has answered the lookup, hence the waiting query.
  await fireEvent.changeText(await screen.findByPlaceholderText('Ποσότητα'), quantity);
  await act(async () => fireEvent.press(screen.getByText('Προσθήκη')));
}

/** «Καταχώριση», and «Καταχώριση» again in the review it opens. */
async function post() {
  await fireEvent.press(screen.getByTestId('post'));
  await fireEvent.press(await screen.findByTestId('review-post'));
}

test('count a line, post it once, acknowledge: home again and nothing left in the store', async () => {
  await signedIn();
  await startCount();
  await count(item.code, '4');
  expect(screen.getByText('ΦΑΑ · Α/Χ 2 · 1 είδος')).toBeTruthy();
  // Read before posting, which shows that the line was stored by counting it. The key taken from
  // here later finds the document.
  const saved = await listSessions();
  expect(saved).toEqual([
    expect.objectContaining({ status: 'open', lines: [expect.objectContaining({ quantity: 4 })] }),
  ]);

  await post();
  // Posting runs over HTTP, so the alert marks its end; reading the ERP's documents earlier could
  // find none.
  await waitFor(() => expect(alerts()).toHaveLength(1));
  const [title, message] = alerts()[0];
  const documents = (sim.documents() as StoredDocument[]).filter((d) => d.alternativeCode === saved[0].key);
  expect(documents).toHaveLength(1);
  expect(documents[0].lines.map((l) => [l.itemCode, l.quantity])).toEqual([[item.code, 4]]);
  // The expected text takes its code from the stored document, so the user must be told the code
  // the ERP really holds.
  expect([title, message]).toEqual(['Καταχωρήθηκε', `Η απογραφή καταχωρήθηκε ως ${documents[0].code}.`]);
  await pressAlert('OK');
  expect(screen.getByText('maria · υποκ. 1')).toBeTruthy();
  expect(await listSessions()).toEqual([]);
});

test('back with counted lines asks first; «Ακύρωση» leaves and deletes, without lines back leaves at once', async () => {
  await signedIn();
  await startCount();
  await count(item.code, '1');
  expect(await pressBack()).toBe(true);
  // Only the title and the message are compared; the buttons are exercised by pressing them below.
  expect(alerts().at(-1)!.slice(0, 2)).toEqual([
    'Ακύρωση καταμέτρησης;',
    'Θα χαθεί 1 είδος που έχεις μετρήσει.',
  ]);
  await pressAlert('Συνέχεια καταμέτρησης');
  expect(screen.getByText('ΦΑΑ · Α/Χ 2 · 1 είδος')).toBeTruthy();
  expect(await pressBack()).toBe(true);
  await pressAlert('Ακύρωση');
  expect(screen.getByText('maria · υποκ. 1')).toBeTruthy();
  expect(await listSessions()).toEqual([]);

  await startCount();
  // Two alerts have been shown in this test by now, so silence is proved by an unchanged count,
  // not by an empty list.
  const asked = alerts().length;
  expect(await pressBack()).toBe(true);
  expect(alerts()).toHaveLength(asked);
  expect(screen.getByText('maria · υποκ. 1')).toBeTruthy();
});

test('quick counting: each scan is a saved +1, «Αναίρεση» takes one back, and the switch is remembered after a restart', async () => {
  await signedIn();
  await startCount();
  // Looked up afresh on each call, because the app is unmounted and started again midway and an
  // element kept from the first run would be stale.
  const quick = () => screen.getByLabelText('Γρήγορη καταμέτρηση (+1 ανά σάρωση)');
  expect(quick().props.value).toBe(false);
  await fireEvent(quick(), 'valueChange', true);
  const scan = async () => {
    // No gap between the keys makes this a scanner's burst, not typing by hand.
    await act(async () => hardwareKeys.type(item.barcode!, { gapMs: 0 }));
    await screen.findByTestId('quick-add');
  };
  // While nothing is stored the result is undefined, not an error, so waitFor can go on polling
  // until the save has landed.
  const stored = async () => (await listSessions())[0]?.lines.map((l) => [l.itemCode, l.quantity]);
  await scan();
  await waitFor(async () => expect(await stored()).toEqual([[item.code, 1]]));

  // A new start of the app: the identity is gone, the preference and the count are not.
  await screen.unmount();
  await signedIn();
  await fireEvent.press(screen.getByText('Απογραφή'));
  // Matched by prefix, as the session's key has not been read at this point.
  await fireEvent.press(await screen.findByTestId(/^resume-/));
  expect(quick().props.value).toBe(true);
  await scan();
  // The second scan raises the same line from 1 to 2; a second line for the item would fail the
  // comparison.
  await waitFor(async () => expect(await stored()).toEqual([[item.code, 2]]));
  await act(async () => fireEvent.press(screen.getByText('Αναίρεση')));
  await waitFor(async () => expect(await stored()).toEqual([[item.code, 1]]));

  // Taken before posting, while the count is sure to be in the store.
  const { key } = (await listSessions())[0];
  await post();
  await waitFor(() => expect(alerts().at(-1)?.[0]).toBe('Καταχωρήθηκε'));
  const documents = (sim.documents() as StoredDocument[]).filter((d) => d.alternativeCode === key);
  // One document with one line is expected, its quantity being 1 + 1 − 1 = 1.
  expect(documents.map((d) => d.lines.map((l) => [l.itemCode, l.quantity]))).toEqual([[[item.code, 1]]]);
});

/** On the sign-in view: the user, the password and a branch picked from the list found earlier. */
async function signInAs(userId: string, branchId: string) {
  // The password comes from the sample users, so only a user listed there can be signed in.
  const user = SAMPLE.users.find((u) => u.userId === userId)!;
  await fireEvent.changeText(await screen.findByLabelText('Χρήστης ERP'), user.userId);
  await fireEvent.changeText(screen.getByLabelText('Κωδικός'), user.password);
  await fireEvent.press(screen.getByTestId('branch-select'));
  await fireEvent.press(screen.getByText(`Υποκ. ${branchId}`));
  await fireEvent.press(screen.getByRole('button', { name: 'Είσοδος' }));
  await screen.findByText(`${user.userId} · υποκ. ${branchId}`);
}

test("a count is its user's and branch's: after a settings save nikos does not see maria's count, she resumes it", async () => {
  await signedIn();
  await startCount();
  await count(item.code, '4');
  // Chosen by status, not by position: the quick counting test ends without acknowledging its
  // posted count, which may still be stored.
  const stored = (await listSessions()).find((s) => s.status === 'open')!;
  expect(stored).toMatchObject({ operator: 'maria', branchId: '1' });

  // The settings, reached from the count's scanner, saved unchanged: everyone is signed out.
  await fireEvent.press(screen.getByText('Σάρωση'));
  await fireEvent.press(screen.getByText('\u2699\uFE0E'));
  await fireEvent.changeText(screen.getByTestId('pin-input'), '1234');
  await fireEvent.press(screen.getByText('Συνέχεια'));
  await fireEvent.press(screen.getByText('Αποθήκευση'));

  // Both the user and the branch differ from maria's, so this shows the pair at work, not either
  // one alone.
  await signInAs('nikos', '10');
  await fireEvent.press(screen.getByText('Απογραφή'));
  expect(await screen.findByText('Τύπος παραστατικού')).toBeTruthy();
  // The stored counts are read as the start screen shows: given the time, his list would be drawn.
  await act(() => new Promise((done) => setTimeout(done, 200)));
  expect(screen.queryByText('ΦΑΑ · Α/Χ 2 · 1 είδος')).toBeNull();
  expect(screen.queryByText('Ημιτελείς καταμετρήσεις')).toBeNull();
  expect(screen.queryByTestId('post')).toBeNull();
  // Leaving asks nothing: there is no count of his to lose, and maria's stays stored.
  const asked = alerts().length;
  expect(await pressBack()).toBe(true);
  expect(alerts()).toHaveLength(asked);
  expect(screen.getByText('nikos · υποκ. 10')).toBeTruthy();
  expect((sim.documents() as StoredDocument[]).filter((d) => d.alternativeCode === stored.key)).toEqual([]);
  // Her count must be untouched by his visit: still open, with exactly one line of 4.
  expect((await listSessions()).find((s) => s.key === stored.key)).toMatchObject({
    status: 'open',
    lines: [{ quantity: 4 }],
  });

  await fireEvent.press(screen.getByText('Έξοδος'));
  await signInAs('maria', '1');
  await fireEvent.press(screen.getByText('Απογραφή'));
  // The exact key is used here, so it has to be the very count she began, not just one that can be
  // resumed.
  await fireEvent.press(await screen.findByTestId(`resume-${stored.key}`));
  expect(screen.getByText('ΦΑΑ · Α/Χ 2 · 1 είδος')).toBeTruthy();
  expect(screen.getByTestId('post')).toBeTruthy();
});

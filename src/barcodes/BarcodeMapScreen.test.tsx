// The barcode map screen with the root's lookup and barcode command, against the development ERP over HTTP
// (direct mode) or its gateway; the camera, the share sheet and the mail composer are stood in for.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { ean13 } from '../../sim/ean13';
import { SAMPLE, sampleCompany } from '../../sim/sample';
import type { Sim } from '../../sim/server';
import { felt } from '../../test/support/hapticsStandIn';
import { hardwareKeys } from '../../test/support/keyEventStandIn';
import { lookupFailure } from '../../test/support/lookupFailure';
import { findExactText } from '../../test/support/exactText';
import { withNodeFetch } from '../../test/support/nodeFetch';
import { platform } from '../../test/support/sendStandIns';
import { startSimConnection } from '../../test/support/simConnection';
import { standInAlerts } from '../../test/support/systemAlerts';
import { barcodeMappingProps } from '../app/barcodeMapping';
import { forgetToken } from '../erp/client';
import { lookup } from '../erp/lookup';
import type { ErpConnection } from '../erp/records';
import { addItemBarcode } from '../erp/writes';
import { setReadFeedback } from '../platform/feedback';
import { emptySettings, type Settings } from '../settings/store';
import { errorText } from '../ui/errorText';
import { colors } from '../ui/theme';
import { BarcodeMapScreen, type BarcodeMapScreenProps } from './BarcodeMapScreen';
import type { BarcodePair } from './pairing';
import { loadPairs, savePairs } from './pairs';

jest.mock('expo-camera', () => jest.requireActual('../../test/support/cameraStandIn'));
jest.mock('expo-file-system', () => jest.requireActual('../../test/support/sendStandIns'));
jest.mock('expo-sharing', () => jest.requireActual('../../test/support/sendStandIns'));
jest.mock('expo-mail-composer', () => jest.requireActual('../../test/support/sendStandIns'));
// So is the vibrator: the stand-in writes down what would be felt.
jest.mock('expo-haptics', () => jest.requireActual('../../test/support/hapticsStandIn'));

const alerts = standInAlerts();
const company = sampleCompany();
/**
 * The code must exist in the sample company: the `!` hides a missing item from the compiler, and
 * the test would then fail on reading a property of undefined.
 */
const item = (code: string) => company.items.find((i) => i.code === code)!;
const describeOf = (code: string) => `${code} — ${item(code).description}`;

let sim: Sim;
let erp: ErpConnection;

withNodeFetch();
beforeAll(async () => {
  ({ sim, erp } = await startSimConnection());
});
afterAll(() => sim.close());

beforeEach(async () => {
  // The list of pairs is kept in AsyncStorage, so a pair left by one test would otherwise change
  // the counts shown in the next.
  await AsyncStorage.clear();
  forgetToken();
  platform.reset();
  // Some tests switch flags in sim.config, such as webApiDown or formCommand, and do not switch
  // them back; the tests after them count on this reset.
  await fetch(`${sim.url}/__sim/reset`, { method: 'POST' });
  // Comes after the reset call, so that neither that call nor the requests of earlier tests are
  // among those a test counts.
  sim.resetRequests();
  felt.length = 0;
});

// Every test pairs barcodes of its own: the development ERP keeps what was registered for the whole file.
let serial = 0;
/**
 * Seven fixed digits and a serial of five make twelve, and ean13 adds the check digit: serial 1
 * gives 2910000000017.
 */
const newBarcode = () => ean13(`2910000${String(++serial).padStart(5, '0')}`);
// Longer than the ERP's barcode column: the ERP rejects it with a reason.
const TOO_LONG = `LOT-${'7'.repeat(47)}`;
/**
 * «LOT-» and 47 sevens make 51 characters, one more than the limit this text names.
 */
const TOO_LONG_REASON = 'Το barcode είναι μεγαλύτερο από 50 χαρακτήρες.';

type Mode = 'direct' | 'gateway';

/**
 * In direct mode the screen works over the ERP connection and offers registration; in gateway mode
 * lookups go to the gateway address and a new pair goes straight to the list.
 */
function settingsFor(mode: Mode): Settings {
  return mode === 'direct'
    ? { ...emptySettings, mode: 'direct' }
    : { ...emptySettings, baseUrl: sim.url, apiKey: SAMPLE.gatewayApiKey };
}

/**
 * The overrides come last, so a test can replace saveToErp or exportEmail. Pairs a test wants in
 * the list must be saved before this call, and it returns once the list's scan button is on
 * screen.
 */
async function open(mode: Mode, overrides: Partial<BarcodeMapScreenProps> = {}) {
  const props: BarcodeMapScreenProps = {
    ...barcodeMappingProps(settingsFor(mode), erp),
    onBack: jest.fn(),
    onOpenSettings: jest.fn(),
    idleExitSeconds: 0,
    ...overrides,
  };
  await render(<BarcodeMapScreen {...props} />);
  await screen.findByText('Σάρωση');
  return props;
}

/**
 * The time is fixed and an item without an ERP identifier gets null, so a stored pair can be
 * compared whole with the one that was saved.
 */
const pairOf = (barcode: string, code: string, note = ''): BarcodePair => ({
  itemCode: code,
  itemGid: item(code).gid ?? null,
  description: item(code).description,
  barcode,
  user: 'maria',
  at: '2026-03-04T08:09:10.000Z',
  note,
});

const press = (label: string) => fireEvent.press(screen.getByText(label));
const codeInput = () => screen.getByPlaceholderText('π.χ. 340695');
/**
 * Counts attempts to register, including those the ERP refused or whose connection was lost, so it
 * shows whether the screen asked at all.
 */
const commands = () => sim.requests().filter((r) => r.path.endsWith('/api/rpc/FormCommand'));
/**
 * Reads the stored list rather than the screen, so a pair that is shown but was never written
 * would be noticed.
 */
const listed = async () => (await loadPairs()).map((p) => [p.barcode, p.itemCode, p.note]);

async function read(code: string) {
  await act(() => {
    screen.getByTestId('camera').props.onBarcodeScanned({ type: 'code128', data: code });
  });
}

/** From the list or the scanner: a read barcode, then the item code entry for it. */
async function scan(barcode: string) {
  // After a pair the scanner stays open, so the button is pressed only when no camera is on
  // screen.
  if (!screen.queryByTestId('camera')) await press('Σάρωση');
  await read(barcode);
  // The entry appears after the barcode's own lookup has ended, so a fault meant for that lookup
  // must be set before scan is called, and one meant for the item code after it.
  await screen.findByText('Σε ποιο είδος;');
}

/** Types the code and submits it. */
async function typeCode(code: string) {
  await fireEvent.changeText(codeInput(), code);
  await fireEvent.press(screen.getByRole('button', { name: 'Αντιστοίχιση' }));
}

/** Types the code, submits it and gives the alert that follows. */
async function submit(code: string, title: string) {
  await typeCode(code);
  // The wait fails when another alert comes instead, so the title a test passes is itself a check
  // of which case the screen chose.
  return alerts.find(title);
}

/**
 * The whole path from the read to the banner. The banner comes after the registration, or the
 * decision to keep the pair, has ended, so the stored list can be read right after this returns.
 */
async function pair(barcode: string, code: string, banner: string | RegExp) {
  await scan(barcode);
  await submit(code, 'Αντιστοίχιση');
  await alerts.press('Αποθήκευση');
  await findExactText(banner);
}

describe('choosing the item for a scanned barcode', () => {
  test("the item's own code scanned: the own-code alert, no pair, scanning goes on", async () => {
    await open('direct');
    await scan('100');
    // The lookup finds item 100 by its own code, so the entry already names it. The alert below
    // must still be the one about the own code, not the one for a barcode the item already has.
    expect(screen.getByText(`Ήδη σε: ${describeOf('100')}`)).toBeTruthy();
    const alert = await submit('100', 'Αυτός είναι ο κωδικός του είδους');
    expect(alert.message).toBe(
      'Αυτό που σκάναρες είναι ο κωδικός του ίδιου του είδους. Σκάναρε το barcode της συσκευασίας.',
    );
    await alerts.press('OK');
    expect(screen.getByTestId('camera')).toBeTruthy();
    expect(await listed()).toEqual([]);
  });

  test('a barcode the ERP already gives for the chosen item: already in the ERP, no pair', async () => {
    await open('direct');
    const barcode = item('100').barcode!;
    await scan(barcode);
    const alert = await submit('100', 'Υπάρχει ήδη στο ERP');
    expect(alert.message).toBe(`Το barcode ${barcode} είναι ήδη καταχωρημένο στο είδος 100.`);
    await alerts.press('OK');
    expect(screen.getByTestId('camera')).toBeTruthy();
    // The lookup made at the scan already gave the answer, so the ERP is not asked to register a
    // barcode it has.
    expect(commands()).toEqual([]);
  });

  test('several items for a typed code offer a choice; one item by its code goes to the confirmation', async () => {
    await open('direct');
    const barcode = newBarcode();
    await scan(barcode);
    // An alternative code of two items, neither of them with that code.
    await typeCode('MULTI-7');
    expect(await screen.findByText('Ποιο είδος;')).toBeTruthy();
    expect(screen.getByText(item('MULTI-A').description)).toBeTruthy();
    await press('Άκυρο');
    expect(screen.queryByText('Ποιο είδος;')).toBeNull();

    // Closing the choice kept the typed text, so pressing the button again searches for MULTI-7
    // without typing.
    await fireEvent.press(screen.getByRole('button', { name: 'Αντιστοίχιση' }));
    await fireEvent.press(await screen.findByText('MULTI-B'));
    const confirm = await alerts.find('Αντιστοίχιση');
    expect(confirm.message).toBe(`${barcode}\n→ ${describeOf('MULTI-B')}`);
    // Cancelling keeps the entry with the typed text.
    await alerts.press('Άκυρο');
    expect(screen.queryByText('Ποιο είδος;')).toBeNull();
    expect(codeInput().props.value).toBe('MULTI-7');

    // Typed in lower case on purpose: it still matches the code of MULTI-A, and a match on one
    // item's own code goes straight to the confirmation.
    await submit('multi-a', 'Αντιστοίχιση');
    expect(screen.queryByText('Ποιο είδος;')).toBeNull();
  });

  test('a code no item has, and a failing lookup of the code, leave the entry to try again', async () => {
    await open('direct');
    await scan(newBarcode());
    expect((await submit('NO-SUCH-1', 'Δεν βρέθηκε είδος')).message).toBe(
      'Κανένα είδος με κωδικό «NO-SUCH-1».',
    );
    await alerts.press('OK');

    // Set after the scan, so the barcode's lookup has succeeded and the failure belongs to the
    // typed item code alone.
    sim.config.webApiDown = true;
    // The same lookup is made to fail here, outside the screen, so the expected text follows the
    // lookup's own wording instead of a copy of it.
    const failure = await lookupFailure(lookup({ mode: 'direct', erp }, 'NOBAR-1'));
    expect((await submit('NOBAR-1', 'Σφάλμα αναζήτησης')).message).toBe(failure.message);
    await alerts.press('OK');
    expect(screen.getByText('Σε ποιο είδος;')).toBeTruthy();
    // The button is locked while a search runs; had the failure left it locked, the user could not
    // try again.
    expect(screen.getByRole('button', { name: 'Αντιστοίχιση' }).props.accessibilityState.disabled).toBe(
      false,
    );
  });

  test('a barcode whose lookup fails is paired unchecked, and the pair says so', async () => {
    await open('gateway');
    // The fault hits the next call of the gateway's item lookup, which is the one for the barcode.
    // The lookup of the typed code comes after it and is answered, which is why the item's
    // description is known in the confirmation.
    sim.fault({ kind: 'status', status: 500, path: '/item.php' });
    const barcode = newBarcode();
    await scan(barcode);
    expect(screen.getByText('Δεν ήταν δυνατός ο έλεγχος στο ERP.')).toBeTruthy();
    const confirm = await submit('NOBAR-1', 'Αντιστοίχιση');
    expect(confirm.message).toBe(
      `${barcode}\n→ ${describeOf('NOBAR-1')}\n\nΔεν ήταν δυνατός ο έλεγχος στο ERP.`,
    );
    await alerts.press('Αποθήκευση');
    await findExactText(`✓ ${barcode} → NOBAR-1   (1 στη λίστα)`);
    // The note goes with the pair into storage, so the warning outlives the confirmation in which
    // it was first shown.
    expect(await listed()).toEqual([[barcode, 'NOBAR-1', 'Δεν ελέγχθηκε στο ERP']]);
  });
});

describe('a package barcode with a wrong check digit', () => {
  /** A valid EAN-13 of this file with its last digit changed, as a slip of the fingers makes it. */
  const mistyped = () => {
    const valid = newBarcode();
    // Adds one to the check digit and wraps at ten: 2910000000017 becomes 2910000000018, and a
    // last digit 9 becomes 0. The result differs from the right digit in each case, so it is
    // always wrong.
    return `${valid.slice(0, 12)}${(Number(valid[12]) + 1) % 10}`;
  };
  const REFUSED = 'Μη έγκυρο barcode';

  /** On the scanner: «Πληκτρολόγηση κωδικού», the code typed and searched. */
  async function typeBarcode(code: string) {
    if (!screen.queryByTestId('camera')) await press('Σάρωση');
    await press('Πληκτρολόγηση κωδικού');
    // The scanner's manual entry has the same placeholder as the item code entry, so codeInput
    // finds whichever of the two is open.
    await fireEvent.changeText(codeInput(), code);
    await fireEvent.press(screen.getByRole('button', { name: 'Αναζήτηση' }));
  }

  test('typed by hand: refused before anything is looked up or registered; scanning goes on', async () => {
    await open('direct');
    const code = mistyped();
    sim.resetRequests();
    await typeBarcode(code);
    const alert = await alerts.find(REFUSED);
    expect(alert.message).toBe(`Το barcode ${code} δεν είναι έγκυρο: λάθος ψηφίο ελέγχου.`);
    // No request at all shows that the check digit is judged on the phone, before the lookup.
    expect(sim.requests()).toEqual([]);
    await alerts.press('OK');
    expect(screen.getByTestId('camera')).toBeTruthy();
    expect(screen.queryByText('Σε ποιο είδος;')).toBeNull();
    expect(await listed()).toEqual([]);

    // The same code typed right goes on to the item code entry, and pairs.
    const right = newBarcode();
    await typeBarcode(right);
    await screen.findByText('Σε ποιο είδος;');
    await submit('NOBAR-1', 'Αντιστοίχιση');
    await alerts.press('Αποθήκευση');
    await findExactText(`✓ ${right} → NOBAR-1   καταχωρήθηκε στο ERP`);
    // One command for two typed codes: the refused one never reached registration.
    expect(commands()).toHaveLength(1);
  });

  test.each<[string, (code: string) => Promise<void>]>([
    [
      'read by the camera',
      async (code) => {
        await press('Σάρωση');
        await read(code);
      },
    ],
    ['a burst on the list', (code) => act(async () => hardwareKeys.type(code, { gapMs: 0 }))],
  ])('%s: refused the same way, whatever its source', async (_, arrive) => {
    await open('gateway');
    const code = mistyped();
    sim.resetRequests();
    // Each row brings the code in its own way, the camera after opening the scanner, the burst
    // straight on the list; from here on both must behave alike.
    await arrive(code);
    expect((await alerts.find(REFUSED)).message).toBe(
      `Το barcode ${code} δεν είναι έγκυρο: λάθος ψηφίο ελέγχου.`,
    );
    expect(sim.requests()).toEqual([]);
    expect(screen.queryByText('Σε ποιο είδος;')).toBeNull();
  });

  // The first code has thirteen digits with a wrong check digit behind a prefix, the second has
  // eleven digits, a length no GS1 item number has, and the third has letters and a space. Judging
  // the digits alone would wrongly refuse the first.
  test.each(['LOT-4006381333932', '40063813339', 'ΑΒΓ 123'])(
    'a code that is no GS1 item number, %p, is not judged: it goes on to the item code entry',
    async (code) => {
      await open('gateway');
      await typeBarcode(code);
      await screen.findByText('Σε ποιο είδος;');
      expect(screen.getByText(code)).toBeTruthy();
    },
  );
});

describe('conflicts', () => {
  test('gateway mode: a barcode listed for another item is marked (στη λίστα); Προσθήκη keeps the note', async () => {
    const barcode = newBarcode();
    // Saved before the screen opens, because the conflict must come from the list: the ERP does
    // not know this new barcode.
    await savePairs([pairOf(barcode, 'NOBAR-1')]);
    await open('gateway');
    await scan(barcode);
    const alert = await submit('NOBAR-2', 'Το barcode ανήκει ήδη σε άλλο είδος');
    expect(alert.message).toBe(
      `${barcode}\n\n• ${describeOf('NOBAR-1')} (στη λίστα)\n\nΝα προστεθεί και στο NOBAR-2;`,
    );
    expect(alert.buttons.map((b) => [b.text, b.style])).toEqual([
      ['Άκυρο', 'cancel'],
      ['Προσθήκη', 'destructive'],
    ]);
    await alerts.press('Άκυρο');
    // Cancelling returns to the entry with the code still in it, so the user can correct it
    // instead of scanning again.
    expect(codeInput().props.value).toBe('NOBAR-2');

    await submit('NOBAR-2', 'Το barcode ανήκει ήδη σε άλλο είδος');
    await alerts.press('Προσθήκη');
    expect(await findExactText(`✓ ${barcode} → NOBAR-2   (2 στη λίστα)`)).toBeTruthy();
    // The earlier pair stays as it was; the new one carries the note naming the other item, so
    // whoever receives the list sees the conflict.
    expect(await listed()).toEqual([
      [barcode, 'NOBAR-1', ''],
      [barcode, 'NOBAR-2', 'Υπάρχει ήδη σε: NOBAR-1'],
    ]);

    // The same pair once more is already in the list.
    await scan(barcode);
    // The barcode is now listed for two items. The pair with NOBAR-1 is recognised as the same
    // one, so no second line is added and no conflict question comes.
    expect((await submit('NOBAR-1', 'Υπάρχει ήδη στη λίστα')).message).toBe(`${barcode} → NOBAR-1`);
    await alerts.press('OK');
    expect(screen.getByTestId('camera')).toBeTruthy();
  });

  test('direct mode: added to a second item, the ERP refuses it as taken and the pair stays listed', async () => {
    await open('direct');
    const barcode = item('1001').barcode!;
    await scan(barcode);
    const alert = await submit('NOBAR-2', 'Το barcode ανήκει ήδη σε άλλο είδος');
    // The other item is known from the ERP lookup here, not from the list, so its line lacks the
    // «(στη λίστα)» mark.
    expect(alert.message).toBe(`${barcode}\n\n• ${describeOf('1001')}\n\nΝα προστεθεί και στο NOBAR-2;`);
    await alerts.press('Προσθήκη');
    // Not "already in the ERP": it is item 1001 that holds the barcode, not NOBAR-2.
    expect(await findExactText(`✓ ${barcode} → NOBAR-2   (1 στη λίστα)`)).toBeTruthy();
    // The note keeps the conflict the user accepted; the ERP's refusal does not replace it.
    expect(await listed()).toEqual([[barcode, 'NOBAR-2', 'Υπάρχει ήδη σε: 1001']]);
  });
});

describe('registration in the ERP', () => {
  test('a barcode the ERP holds on the chosen item already, unseen by the lookup, is not listed', async () => {
    await open('direct');
    const barcode = item('100').barcode!;
    // The first lookup fails, so the barcode is paired unchecked.
    sim.fault({ kind: 'status', status: 500 });
    // The ERP reports the barcode as taken by the very item chosen, so the pair counts as settled.
    // The banner has no ✓ because nothing new was registered, and nothing is left to keep.
    await pair(barcode, '100', `${barcode} → 100   υπήρχε ήδη στο ERP`);
    expect(await listed()).toEqual([]);
  });

  test('rejected: cancel stays in the entry; keeping it lists the pair with the reason', async () => {
    await open('direct');
    await scan(TOO_LONG);
    await submit('NOBAR-1', 'Αντιστοίχιση');
    await alerts.press('Αποθήκευση');
    expect((await alerts.find('Το ERP απέρριψε το barcode')).message).toBe(TOO_LONG_REASON);
    await alerts.press('Άκυρο');
    expect(screen.getByText('Σε ποιο είδος;')).toBeTruthy();
    // The entry is locked while the ERP is asked; the rejection must unlock it so the code can be
    // changed.
    expect(codeInput().props.editable).toBe(true);

    // The typed code is still there, so the same pair is sent a second time and rejected again,
    // this time to take the other answer.
    await fireEvent.press(screen.getByRole('button', { name: 'Αντιστοίχιση' }));
    await alerts.find('Αντιστοίχιση');
    await alerts.press('Αποθήκευση');
    await alerts.find('Το ERP απέρριψε το barcode');
    await alerts.press('Κράτησέ το στη λίστα');
    // The scanner says the pair was refused, in the colour of a fault, not with the ✓ of one registered.
    const banner = await findExactText(`✕ Απορρίφθηκε: ${TOO_LONG} → NOBAR-1   (1 στη λίστα)`);
    expect(StyleSheet.flatten(banner.props.style)).toMatchObject({
      backgroundColor: colors.bad,
      color: colors.onAccent,
    });
    expect(await listed()).toEqual([[TOO_LONG, 'NOBAR-1', `Απορρίφθηκε: ${TOO_LONG_REASON}`]]);
  });

  test('the command missing turns registration off for the rest of the visit', async () => {
    await savePairs([pairOf(newBarcode(), 'NOBAR-1')]);
    sim.config.formCommand = false;
    await open('direct');
    // The screen cannot know yet that the command is missing, so before the first attempt it still
    // promises registration.
    expect(screen.getByText(/Κάθε αντιστοίχιση καταχωρείται αμέσως στο ERP/)).toBeTruthy();
    const first = newBarcode();
    await scan(first);
    await submit('NOBAR-2', 'Αντιστοίχιση');
    await alerts.press('Αποθήκευση');
    const alert = await alerts.find('Χωρίς καταχώρηση στο ERP');
    expect(alert.message).toBe(
      'Αυτή η εγκατάσταση Entersoft δεν υποστηρίζει καταχώρηση barcode από την εφαρμογή.\n\n' +
        'Οι αντιστοιχίσεις θα κρατούνται στη λίστα για αποστολή ως αρχείο Excel.',
    );
    await alerts.press('OK');
    // Two in the list: the one saved before opening and the one just made, which is kept although
    // the ERP could not take it.
    await findExactText(`✓ ${first} → NOBAR-2   (2 στη λίστα)`);

    // The next pair is not offered to the ERP at all.
    await pair(newBarcode(), 'MULTI-A', /\(3 στη λίστα\)$/);
    // Two pairs were made but one command was sent: after the first answer the screen no longer
    // asks.
    expect(commands()).toHaveLength(1);
    await press('‹ Πίσω');
    expect(screen.getByText(/Η λίστα στέλνεται ως αρχείο Excel/)).toBeTruthy();
    expect(screen.queryByText(/^Καταχώρηση στο ERP/)).toBeNull();

    // A new visit tries again.
    await screen.unmount();
    await open('direct');
    // That the command is missing is remembered by the open screen alone, so the new one offers
    // the retry again, for the saved pair and the two made before.
    expect(screen.getByText('Καταχώρηση στο ERP (3)')).toBeTruthy();
  });

  test('a timed-out registration stays pending; a retry that finds it registered drops it uncounted', async () => {
    // A variable rather than a constant, because saveToErp reads it at each call: 300 ms for the
    // first registration, 30 seconds for the retry.
    let limitMs = 300;
    await open('direct', {
      saveToErp: (insertion) => addItemBarcode(erp, insertion, { timeoutMs: limitMs }),
    });
    const barcode = newBarcode();
    // The ERP registers it but answers long after the limit.
    sim.fault({ kind: 'delay', ms: 5000, path: 'FormCommand' });
    await pair(barcode, 'NOBAR-1', `✓ ${barcode} → NOBAR-1   (1 στη λίστα)`);
    // The screen cannot tell a late answer from a lost one, so the pair is kept as pending
    // although the ERP has in fact registered it.
    expect(await listed()).toEqual([[barcode, 'NOBAR-1', 'Εκκρεμεί καταχώρηση']]);
    await press('‹ Πίσω');
    expect(screen.getByText('Εκκρεμεί καταχώρηση')).toBeTruthy();

    limitMs = 30_000;
    await press('Καταχώρηση στο ERP (1)');
    // The count is of new registrations, so a barcode found registered already adds nothing to it,
    // yet its pair leaves the list.
    expect((await alerts.find('Καταχώρηση στο ERP')).message).toBe('Καταχωρήθηκαν 0. Η λίστα άδειασε.');
    expect(screen.getByText('Η λίστα είναι άδεια.')).toBeTruthy();
    const registered = (sim.barcodes() as { barcode: string; itemCode: string }[]).filter(
      (b) => b.barcode === barcode,
    );
    // One record after two attempts: the retry did not register the barcode a second time.
    expect(registered.map((b) => b.itemCode)).toEqual(['NOBAR-1']);
  });
  test('a registration that ends after the screen has closed still lands its pair in the stored list', async () => {
    const [earlier, barcode] = [newBarcode(), newBarcode()];
    await savePairs([pairOf(earlier, 'NOBAR-2')]);
    let release = () => {};
    // The promise's executor runs at once, so `release` is the real resolver before anything can
    // call it; the empty function only satisfies the compiler.
    const held = new Promise<void>((resolve) => (release = resolve));
    await open('direct', {
      saveToErp: async (insertion) => {
        await held;
        return addItemBarcode(erp, insertion);
      },
    });
    await scan(barcode);
    await submit('NOBAR-1', 'Αντιστοίχιση');
    await alerts.press('Αποθήκευση');
    // The registration is still waiting on `held`, so it ends when there is no screen left to take
    // its result.
    await screen.unmount();
    // The connection is lost before the ERP registers it: the pair is owed, and kept.
    sim.fault({ kind: 'drop-before-commit', path: 'FormCommand' });
    release();
    // There is no banner to wait for once the screen is gone, so the stored list is read
    // repeatedly until the pair shows up. The earlier pair must still be there too, which a write
    // from an outdated copy would have lost.
    await waitFor(async () =>
      expect(await listed()).toEqual([
        [earlier, 'NOBAR-2', ''],
        [barcode, 'NOBAR-1', 'Εκκρεμεί καταχώρηση'],
      ]),
    );
    const registered = (sim.barcodes() as { barcode: string }[]).filter((b) => b.barcode === barcode);
    // The connection dropped before the ERP stored anything, so the list is the one place where
    // this pair still exists.
    expect(registered).toEqual([]);
  });
});

describe('retrying the list', () => {
  test('three pairs, the second rejected: two registered, the second stays with its note', async () => {
    const [a, c] = [newBarcode(), newBarcode()];
    // The over-long barcode is put in the middle, so the test shows both that the pair before it
    // is removed and that the one after it is still tried.
    await savePairs([
      pairOf(a, 'NOBAR-1', 'Εκκρεμεί καταχώρηση'),
      pairOf(TOO_LONG, 'NOBAR-2', 'Δεν ελέγχθηκε στο ERP'),
      pairOf(c, 'ΦΕΤΑ1'),
    ]);
    await open('direct');
    await press('Καταχώρηση στο ERP (3)');
    expect((await alerts.find('Καταχώρηση στο ERP')).message).toBe(
      'Καταχωρήθηκαν 2. Παραμένει 1 στη λίστα.',
    );
    // The note is the one it had before the retry: a rejection here leaves the pair as it was
    // instead of writing the reason into it.
    expect(await listed()).toEqual([[TOO_LONG, 'NOBAR-2', 'Δεν ελέγχθηκε στο ERP']]);
    expect(screen.getByText(`${TOO_LONG} → NOBAR-2`)).toBeTruthy();
    // One command for each pair: a rejection concerns one barcode and does not end the run.
    expect(commands()).toHaveLength(3);
  });

  test('a connection lost at the first pair stops the retry: nothing registered, all stay', async () => {
    const pairs = [
      pairOf(newBarcode(), 'NOBAR-1'),
      pairOf(newBarcode(), 'NOBAR-2'),
      pairOf(newBarcode(), '100'),
    ];
    await savePairs(pairs);
    await open('direct');
    sim.fault({ kind: 'drop-before-commit', path: 'FormCommand' });
    await press('Καταχώρηση στο ERP (3)');
    expect((await alerts.find('Καταχώρηση στο ERP')).message).toBe(
      'Καταχωρήθηκαν 0. Παραμένουν 3 στη λίστα.',
    );
    // Unlike a rejection, a lost connection would meet the other pairs too, so the run ends after
    // one command instead of three.
    expect(commands()).toHaveLength(1);
    // Compares the whole records, time and note included, so even a changed note on the pair that
    // failed would show.
    expect(await loadPairs()).toEqual(pairs);
  });

  test('a pair kept while a retry runs is neither lost nor registered by it', async () => {
    const [a, b, kept] = [newBarcode(), newBarcode(), newBarcode()];
    await savePairs([pairOf(a, 'NOBAR-1'), pairOf(b, 'NOBAR-2')]);
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await open('direct', {
      // The retry's first registration waits until the test lets it go.
      saveToErp: async (insertion) => {
        // Holds back the first pair alone; the second passes through as soon as the retry gets to
        // it.
        if (insertion.barcode === a) await held;
        return addItemBarcode(erp, insertion);
      },
    });
    await press('Καταχώρηση στο ERP (2)');
    // The button is locked while the retry runs, so a second press cannot start another run over
    // the same pairs.
    expect(
      screen.getByRole('button', { name: 'Καταχώρηση στο ERP (2)' }).props.accessibilityState,
    ).toMatchObject({
      busy: true,
      disabled: true,
    });
    // Meanwhile a pair for an item without an ERP identifier is kept in the list.
    await pair(kept, 'SRV-01', `✓ ${kept} → SRV-01   (3 στη λίστα)`);
    await press('‹ Πίσω');
    // Let go only after the third pair is stored. The retry began with two pairs and must take
    // just those out of the list as it now stands: three less two leaves one. Writing back its own
    // first copy would lose the third.
    release();
    expect((await alerts.find('Καταχώρηση στο ERP')).message).toBe(
      'Καταχωρήθηκαν 2. Παραμένει 1 στη λίστα.',
    );
    expect(await listed()).toEqual([[kept, 'SRV-01', '']]);
    expect(screen.getByText(`${kept} → SRV-01`)).toBeTruthy();
  });
});

describe('the list', () => {
  test('removing a pair and clearing the list each ask first', async () => {
    const [a, b, c] = [newBarcode(), newBarcode(), newBarcode()];
    await savePairs([pairOf(a, 'NOBAR-1'), pairOf(b, 'NOBAR-2'), pairOf(c, '100')]);
    await open('gateway');
    await fireEvent(screen.getByText(`${a} → NOBAR-1`), 'longPress');
    expect((await alerts.find('Διαγραφή')).message).toBe(`${a} → NOBAR-1`);
    await alerts.press('Άκυρο');
    // The long press above and this button lead to the same question; one is answered with cancel
    // and the other with delete, so both ways and both answers are covered.
    await fireEvent.press(screen.getByLabelText(`Διαγραφή ${b}`));
    await alerts.find('Διαγραφή');
    await alerts.press('Διαγραφή');
    // Only the confirmed pair is gone; the one whose deletion was cancelled is still there, and
    // the order is unchanged.
    expect(await listed()).toEqual([
      [a, 'NOBAR-1', ''],
      [c, '100', ''],
    ]);

    await press('Καθαρισμός λίστας');
    expect((await alerts.find('Καθαρισμός λίστας')).message).toBe('Να διαγραφούν και οι 2 αντιστοιχίσεις;');
    await alerts.press('Διαγραφή');
    expect(screen.getByText('Η λίστα είναι άδεια.')).toBeTruthy();
    expect(screen.queryByText('Καθαρισμός λίστας')).toBeNull();
    // With an empty list there is nothing to export, so the send button is locked and its label
    // has no number.
    expect(screen.getByRole('button', { name: 'Αποστολή' }).props.accessibilityState.disabled).toBe(true);
    expect(await listed()).toEqual([]);
  });

  test.each([
    ['no export address: the share sheet', '', 'sent', 'Το αρχείο δημιουργήθηκε'],
    ['a mail sent', 'office@example.gr', 'sent', 'Στάλθηκε'],
    ['a mail saved', 'office@example.gr', 'saved', 'Το αρχείο δημιουργήθηκε'],
  ])(
    'send, %s: the clear question, whose answers keep or empty the list',
    async (_case, email, status, title) => {
      const pairs = [pairOf(newBarcode(), 'NOBAR-1'), pairOf(newBarcode(), 'NOBAR-2')];
      await savePairs(pairs);
      platform.mailStatus = status;
      await open('gateway', { exportEmail: email });
      // The hint about the missing address must show in exactly the one case without an address;
      // comparing the two conditions checks both directions in a single line.
      expect(screen.queryByText(/^Δεν έχει οριστεί email/) !== null).toBe(email === '');
      await press('Αποστολή (2)');
      // The title claims the list was sent for a mail reported as sent. A saved mail has not left
      // the phone and the share sheet gives no such report, so those two cases speak only of a
      // file that was made.
      const question = await alerts.find(title);
      expect(question.message).toBe(
        'Να καθαριστεί η λίστα; Κράτησέ την αν δεν είσαι σίγουρος ότι το αρχείο έφτασε.',
      );
      expect(question.buttons.map((b) => [b.text, b.style])).toEqual([
        ['Κράτησέ την', 'cancel'],
        ['Καθαρισμός', 'destructive'],
      ]);
      await alerts.press('Κράτησέ την');
      // The question does not touch the list until it is answered, and this answer leaves the
      // records whole, so the same list can be sent again for the other answer.
      expect(await loadPairs()).toEqual(pairs);

      await press('Αποστολή (2)');
      await alerts.find(title);
      await alerts.press('Καθαρισμός');
      expect(screen.getByText('Η λίστα είναι άδεια.')).toBeTruthy();
      expect(await loadPairs()).toEqual([]);
    },
  );

  test('a cancelled mail asks nothing; a failed send says so; the list stays', async () => {
    const pairs = [pairOf(newBarcode(), 'NOBAR-1')];
    await savePairs(pairs);
    platform.mailStatus = 'cancelled';
    await open('gateway', { exportEmail: 'office@example.gr' });
    await press('Αποστολή (1)');
    // Lets the pending promises finish first; without it the check that no alert is open could
    // pass merely because the send had not ended.
    await act(async () => {});
    expect(platform.mailed).toHaveLength(1);
    expect(alerts.open()).toBeUndefined();

    // The platform's own words are not shown: the text users see of an error nobody described.
    platform.writeFails = 'No space left on device';
    // The mail status is still cancelled, but writing the file fails before the composer is
    // reached, so this time an alert comes.
    await press('Αποστολή (1)');
    expect((await alerts.find('Αποτυχία αποστολής')).message).toBe(
      errorText(new Error(platform.writeFails), 'send'),
    );
    expect(await loadPairs()).toEqual(pairs);
    // A failed send must release the button, or the list could not be sent again in this visit.
    expect(screen.getByRole('button', { name: 'Αποστολή (1)' }).props.accessibilityState.disabled).toBe(
      false,
    );
  });
});

describe('a hardware scanner', () => {
  /** A burst of the barcode with Enter, as a scanner types it (real timers: it takes no time at all). */
  const burst = (barcode: string) => act(async () => hardwareKeys.type(barcode, { gapMs: 0 }));
  // While the input has the focus, the typed keys belong to it; only after it is left can a burst
  // be read as a barcode.
  const leaveCodeInput = () => fireEvent(codeInput(), 'blur');

  test('a burst on the list is a scanned barcode: the item code entry for it, then the pair as from the camera', async () => {
    await open('gateway');
    const barcode = newBarcode();
    await burst(barcode);
    await screen.findByText('Σε ποιο είδος;');
    expect(screen.getByText(barcode)).toBeTruthy();
    // The burst went through the same ERP lookup as a camera read, and for a new barcode that
    // lookup finds no item.
    expect(screen.getByText('Δεν είναι καταχωρημένο σε κανένα είδος.')).toBeTruthy();
    await submit('NOBAR-1', 'Αντιστοίχιση');
    await alerts.press('Αποθήκευση');
    await findExactText(`✓ ${barcode} → NOBAR-1   (1 στη λίστα)`);
    expect(await listed()).toEqual([[barcode, 'NOBAR-1', '']]);
  });

  test('on the item code entry with its input left, a burst is the next package barcode, with an empty input', async () => {
    await open('gateway');
    await scan(newBarcode());
    await fireEvent.changeText(codeInput(), 'NOBAR');
    await leaveCodeInput();
    const next = newBarcode();
    await burst(next);
    await screen.findByText(next);
    // The half-typed «NOBAR» belonged to the previous barcode; left in place, it could be
    // submitted for the new one.
    expect(codeInput().props.value).toBe('');
    // The new input has the focus again, and with it the keys.
    expect(hardwareKeys.listening()).toBe(false);
  });

  test('while an alert waits for an answer, or the choice of items is open, no burst is read: each is felt as a miss', async () => {
    await open('direct');
    const first = newBarcode();
    await scan(first);
    // Left before the code is submitted, so that it is the open alert, not a focused input, that
    // keeps the burst from being read.
    await leaveCodeInput();
    await submit('NOBAR-1', 'Αντιστοίχιση');
    // Counted with the confirmation already open. Typing MULTI-7 later opens a choice, not an
    // alert, so the number must stay the same to the end.
    const asked = alerts.shown.length;
    // Emptied after the first barcode's scan, so what remains is what the stray bursts cause: one
    // miss each.
    felt.length = 0;
    sim.resetRequests();
    const strays = [newBarcode(), newBarcode()];
    await burst(strays[0]);
    expect(felt).toEqual(['notification:error']);
    await alerts.press('Άκυρο');

    await typeCode('MULTI-7');
    await screen.findByText('Ποιο είδος;');
    await burst(strays[1]);
    expect(felt).toEqual(['notification:error', 'notification:error']);
    await press('Άκυρο');
    // Nothing was looked up, no question came, and the entry is still the first barcode's.
    const lookedUp = sim
      .requests()
      .filter((r) => strays.some((b) => decodeURIComponent(r.query).includes(b)));
    expect(lookedUp).toEqual([]);
    expect(alerts.shown).toHaveLength(asked);
    expect(screen.getByText(first)).toBeTruthy();
  });

  test('the scanner takes its own: a burst while it is open is looked up once', async () => {
    await open('gateway');
    await press('Σάρωση');
    const barcode = newBarcode();
    sim.resetRequests();
    await burst(barcode);
    await screen.findByText('Σε ποιο είδος;');
    // The list underneath listens for bursts too; if both it and the scanner took this one, there
    // would be two lookups. The query is decoded first, because the barcode travels in it encoded.
    expect(sim.requests().filter((r) => decodeURIComponent(r.query).includes(barcode))).toHaveLength(1);
  });
});

describe('feedback on every read', () => {
  const ACCEPTED = 'impact:heavy';
  const MISSED = 'notification:error';
  // The setting belongs to the feedback module, not to the screen, so the test that turns it off
  // would otherwise silence the ones after it.
  afterEach(() => setReadFeedback(true));

  /** The scan, then the item's code typed and the alert that follows. */
  const asked = (barcode: () => string, code: string, title: string) => async () => {
    // The barcode comes as a function, so it is made when the test runs and not while the table is
    // being built.
    await scan(barcode());
    await submit(code, title);
  };

  /** The scan, then the confirmation of the pair with the item. */
  async function confirmPair(barcode: string, code: string) {
    await scan(barcode);
    await submit(code, 'Αντιστοίχιση');
    // Returns right after the answer, without waiting for the outcome; each caller waits for its
    // own banner or alert, since the second vibration comes only with it.
    await alerts.press('Αποθήκευση');
  }

  // Each pattern has two entries: the first for the scan and its lookup, the second for how the
  // pairing ended. A scanned barcode that another item holds is still a good read, so its miss
  // comes second.
  test.each<[string, Mode, () => Promise<unknown>, string[]]>([
    [
      'a new barcode registered in the ERP',
      'direct',
      async () => {
        const barcode = newBarcode();
        await confirmPair(barcode, 'NOBAR-1');
        await findExactText(`✓ ${barcode} → NOBAR-1   καταχωρήθηκε στο ERP`);
      },
      [ACCEPTED, ACCEPTED],
    ],
    [
      'a pair kept in the list',
      'gateway',
      async () => {
        await confirmPair(newBarcode(), 'NOBAR-1');
        await findExactText(/\(1 στη λίστα\)$/);
      },
      [ACCEPTED, ACCEPTED],
    ],
    [
      'a barcode another item holds',
      'direct',
      asked(() => item('1001').barcode!, 'NOBAR-2', 'Το barcode ανήκει ήδη σε άλλο είδος'),
      [ACCEPTED, MISSED],
    ],
    [
      'a barcode the chosen item has already',
      'direct',
      asked(() => item('100').barcode!, '100', 'Υπάρχει ήδη στο ERP'),
      [ACCEPTED, MISSED],
    ],
    [
      'the item’s own code',
      'direct',
      asked(() => '100', '100', 'Αυτός είναι ο κωδικός του είδους'),
      [ACCEPTED, MISSED],
    ],
    [
      'a code no item has',
      'direct',
      asked(() => newBarcode(), 'NO-SUCH-1', 'Δεν βρέθηκε είδος'),
      [ACCEPTED, MISSED],
    ],
    [
      'a barcode whose lookup fails, then the ERP calls it a duplicate of the same item',
      'direct',
      async () => {
        const barcode = item('100').barcode!;
        sim.fault({ kind: 'status', status: 500 });
        // Both are misses: first the failed lookup, then the duplicate, which counts as a miss
        // although its banner reports no fault and nothing is left in the list.
        await confirmPair(barcode, '100');
        await findExactText(`${barcode} → 100   υπήρχε ήδη στο ERP`);
      },
      [MISSED, MISSED],
    ],
    [
      'a barcode the ERP rejects',
      'direct',
      async () => {
        await confirmPair(TOO_LONG, 'NOBAR-1');
        await alerts.find('Το ERP απέρριψε το barcode');
      },
      [ACCEPTED, MISSED],
    ],
  ])('%s is felt as such', async (_name, mode, steps, pattern) => {
    await open(mode);
    await steps();
    // Compares the whole array, so an extra vibration fails the test as surely as a missing or a
    // wrong one.
    expect(felt).toEqual(pattern);
  });

  test('with the vibration turned off nothing is felt', async () => {
    setReadFeedback(false);
    await open('direct');
    await scan(item('1001').barcode!);
    await submit('NOBAR-2', 'Το barcode ανήκει ήδη σε άλλο είδος');
    await alerts.press('Άκυρο');
    // The steps go through a miss first and then, back on the scanner, through a successful
    // registration, so that both kinds of vibration have had their chance before the array is
    // checked.
    await fireEvent.press(screen.getByRole('button', { name: 'Πίσω στη σάρωση' }));
    const barcode = newBarcode();
    await confirmPair(barcode, 'NOBAR-1');
    await findExactText(`✓ ${barcode} → NOBAR-1   καταχωρήθηκε στο ERP`);
    expect(felt).toEqual([]);
  });
});

// The screens of sign-in, settings, availability and barcode mapping in the real web build at phone size,
// checked as a screen reader and a gloved hand meet them: axe-core (WCAG 2 A and AA) finds no violation,
// and every control is at least 48 × 48 CSS px and has a name. A screenshot of each screen checked.
import { join } from 'node:path';

import { ean13 } from '../sim/ean13';
import { SAMPLE, sampleCompany } from '../sim/sample';
import { startSim, type Sim } from '../sim/server';
import { inPhoneJourney } from '../test/support/browser';
import { barcodeClip, fakeCameraArgs } from '../test/support/fakeCamera';
import { stockedItem } from '../test/support/stockedItem';
import { checkScreen as check } from './checkScreen';
import { button, configureDirect, signIn, simConfig, startDirect, text } from './steps';
import { DIST, ROOT, ensureWebBuild } from './webBuild';

// Five minutes for a test or a hook in this file: the first hook may have to build the web app,
// and the longest journeys pass through some twenty screens.
jest.setTimeout(300_000);

const FIXTURES = join(ROOT, 'test-output', 'fixtures');
const company = sampleCompany();
const item = stockedItem(company);
const maria = SAMPLE.users.find((u) => u.userId === 'maria')!;

// A camera that shows Chromium's own test picture: no barcode in view, the scanner stays on its screen.
const PLAIN_CAMERA = ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'];

/**
 * One simulated ERP serves the four tests, so whatever a test registers or switches off is still
 * there for the next one unless it is put back.
 */
let sim: Sim;

beforeAll(async () => {
  // The build has to be ready before the server starts, since the server hands out DIST. Port 0
  // lets the system pick a free port, so the tests read the address from `sim`.
  await ensureWebBuild();
  sim = await startSim({ port: 0, staticDir: DIST });
});
afterAll(async () => {
  // `sim` is still undefined here when the build or the start failed; the `?.` keeps that first
  // error from being buried under a second one.
  await sim?.close();
});
// Two journeys end with the ERP still switched off, and a failed one can stop anywhere, so both
// switches go back to their normal state here and not at the end of a test.
afterEach(async () => {
  await simConfig(sim, { webApiDown: false, formCommand: true });
});

// One long journey in which each state prepares the next: settings saved, then sign-in, then the
// scanner, then the search mode with its catalogue. The steps cannot be reordered freely. Before a
// check the test waits for something that belongs to the new screen, or the previous one would be
// measured.
test('sign-in, settings, PIN, home and availability: no violation, every control 48 × 48 and named', async () => {
  await inPhoneJourney(PLAIN_CAMERA, async ({ page }) => {
    await page.goto(`${sim.url}/`);
    await text(page, 'Ρυθμίσεις σύνδεσης').waitFor();
    await check(page, 'a11y-01-settings-server');
    await page.getByText('Απευθείας (on-prem)').click();
    await check(page, 'a11y-02-settings-direct');
    await page.getByLabel('Web API', { exact: true }).fill(sim.apiUrl);
    await page.getByLabel('SubscriptionID', { exact: true }).fill(SAMPLE.subscriptionId);
    await page.getByLabel('Subscription Password', { exact: true }).fill(SAMPLE.subscriptionPassword);
    await page.getByLabel('BridgeID', { exact: true }).fill(SAMPLE.bridgeId);
    // A server check that does not reach the ERP, and the offer to save without it.
    await simConfig(sim, { webApiDown: true });
    await button(page, 'Αποθήκευση').click();
    await button(page, 'Αποθήκευση χωρίς έλεγχο').waitFor();
    await check(page, 'a11y-02a-settings-check-failed');
    // The offer to save unchecked is looked at but not taken. With the ERP back, the ordinary save
    // is pressed again and leads on to the sign-in screen.
    await simConfig(sim, { webApiDown: false });
    await button(page, 'Αποθήκευση').click();

    await page.getByLabel('Χρήστης ERP', { exact: true }).waitFor();
    await check(page, 'a11y-03-sign-in');
    // Pressed with the fields still empty, to bring up the message about the user name.
    await button(page, 'Είσοδος').click();
    await text(page, 'Συμπλήρωσε το όνομα χρήστη.').waitFor();
    await check(page, 'a11y-04-sign-in-error');
    // The first sign-in finds the company's branches and offers them in a picker.
    await page.getByLabel('Χρήστης ERP', { exact: true }).fill(maria.userId);
    await page.getByLabel('Κωδικός', { exact: true }).fill(maria.password);
    await button(page, 'Είσοδος').click();
    await page.getByText(/^Βρέθηκαν 3 υποκαταστήματα/).waitFor();
    await check(page, 'a11y-04a-sign-in-branches');
    await page.getByTestId('branch-select').click();
    const picker = page.getByTestId('branch-picker');
    await picker.waitFor();
    await check(page, 'a11y-04b-branch-picker');
    // The picker is closed without a choice, and the wait for it to be hidden keeps the sign-in
    // that follows from acting on a form still covered by the dialog.
    await picker.getByRole('button', { name: 'Άκυρο', exact: true }).click();
    await picker.waitFor({ state: 'hidden' });
    await signIn(page);
    await check(page, 'a11y-05-home');

    await page.getByLabel('Ρυθμίσεις', { exact: true }).click();
    await page.getByTestId('pin-input').waitFor();
    await check(page, 'a11y-06-pin');
    await page.getByTestId('pin-input').fill('0000');
    await button(page, 'Συνέχεια').click();
    await text(page, 'Λάθος κωδικός.').waitFor();
    await check(page, 'a11y-07-pin-wrong');
    // `fill` replaces the wrong PIN left in the field, so it needs no clearing first.
    await page.getByTestId('pin-input').fill('1234');
    await button(page, 'Συνέχεια').click();
    await text(page, 'Πρόσβαση στις ρυθμίσεις').waitFor();
    await check(page, 'a11y-08-settings-full');
    // Leaves the settings unsaved, so the scan mode still holds and the availability card below
    // opens the scanner.
    await button(page, 'Άκυρο').click();

    await text(page, 'Διαθεσιμότητα').click();
    // A `readyState` of 2 means the video has a current frame. With no video element yet the value
    // counts as 0, so the wait goes on and the check does not run on an empty camera area.
    await page.waitForFunction(() => (document.querySelector('video')?.readyState ?? 0) >= 2);
    await check(page, 'a11y-09-scanner');
    await button(page, 'Πληκτρολόγηση κωδικού').click();
    await text(page, 'Κωδικός ή barcode').waitFor();
    await check(page, 'a11y-10-manual-entry');
    // The first Escape leaves the typed entry and the second the scanner; the menu's own text then
    // shows that both took effect.
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    await text(page, 'Φυσική απογραφή αποθήκης').waitFor();

    // The search mode: the lookup form, its catalogue downloaded, and an item found.
    await page.getByLabel('Ρυθμίσεις', { exact: true }).click();
    await page.getByTestId('pin-input').fill('1234');
    await button(page, 'Συνέχεια').click();
    await text(page, 'Πληκτρολόγηση').click();
    await button(page, 'Αποθήκευση').click();
    // After the settings are saved the app has to be signed in to again before the menu can be
    // used.
    await signIn(page);
    await text(page, 'Διαθεσιμότητα').click();
    await button(page, 'Λήψη καταλόγου').waitFor();
    await check(page, 'a11y-11-lookup');
    // A download the ERP does not answer, and one under way.
    await simConfig(sim, { webApiDown: true });
    await button(page, 'Λήψη καταλόγου').click();
    await page.getByText(/HTTP 503/).waitFor();
    await check(page, 'a11y-11a-lookup-download-failed');
    await simConfig(sim, { webApiDown: false });
    // Set before the button is pressed: the three seconds hold the download open long enough for
    // its progress screen to be found and checked.
    sim.fault({ kind: 'delay', ms: 3000, path: 'ESAI/ProductsList' });
    await button(page, 'Λήψη καταλόγου').click();
    await page.getByText(/^Λήψη καταλόγου…/).waitFor();
    await check(page, 'a11y-11b-lookup-downloading');
    await page.getByText(/^Κατάλογος στη συσκευή: \d+ είδη · /).waitFor();
    await check(page, 'a11y-12-lookup-catalogue');
    const query = page.getByLabel('Κωδικός, barcode ή περιγραφή', { exact: true });
    // A description typed: the catalogue's items offered under the field.
    await query.fill('σακουλ');
    await page.getByRole('button').filter({ hasText: 'NOBAR-1' }).first().waitFor();
    await check(page, 'a11y-12a-lookup-suggestions');
    await query.fill(item.code);
    await button(page, 'Αναζήτηση').click();
    await text(page, item.description).waitFor();
    await check(page, 'a11y-13-item');
    // The ERP out of reach: the item from the catalogue, said to be so.
    await button(page, 'Πίσω στην αναζήτηση').click();
    // The catalogue was downloaded earlier in this journey, so the same code that the ERP has just
    // answered can now be answered from the device.
    await simConfig(sim, { webApiDown: true });
    await query.fill(item.code);
    await button(page, 'Αναζήτηση').click();
    await text(page, 'Εκτός σύνδεσης — τοπικά δεδομένα').waitFor();
    await check(page, 'a11y-13a-item-offline');
  });
});

// The camera does the reading here: nothing is typed, and the question about the item appears once
// the drawn barcode is recognised.
test('barcode mapping: the list and the item code entry after a read', async () => {
  // `ean13` appends the check digit to the twelve given. The digits in odd places sum to 18, those
  // in even places to 17, and 18 + 3 × 17 = 69 needs 1 to reach 70, which gives 2900000770911.
  const barcode = ean13('290000077091');
  // The clip is drawn before the browser starts, because the camera's source is given as a launch
  // argument.
  await inPhoneJourney(fakeCameraArgs(await barcodeClip(FIXTURES, barcode)), async ({ page }) => {
    await startDirect(page, sim, 'scan');
    await text(page, 'Barcode').click();
    await text(page, 'Αντιστοίχιση barcode').waitFor();
    await check(page, 'a11y-20-barcode-list');
    await button(page, 'Σάρωση').click();
    await text(page, 'Σε ποιο είδος;').waitFor();
    // The screen must show the very code that was drawn, which rules out a misread.
    await text(page, barcode).waitFor();
    await check(page, 'a11y-21-item-code-entry');
  });
});

test('without a camera: the permission screen, and an item not found or not reached from its code entry', async () => {
  // No camera arguments, so nothing grants the permission or supplies a picture.
  await inPhoneJourney([], async ({ page }) => {
    await configureDirect(page, sim);
    await signIn(page);
    await text(page, 'Διαθεσιμότητα').click();
    await text(page, 'Χρειάζεται πρόσβαση στην κάμερα').waitFor();
    await check(page, 'a11y-30-camera-permission');
    // A browser without a camera refuses: the screen stays, with its way to type the code.
    await button(page, 'Παραχώρηση πρόσβασης').click();
    await button(page, 'Πληκτρολόγηση κωδικού').click();
    // A locator looks its element up at each use, so this one serves again whenever the entry is
    // reopened below.
    const field = page.getByLabel('Κωδικός ή barcode', { exact: true });
    await field.fill('X-404');
    await field.press('Enter');
    await text(page, 'Δεν βρέθηκε είδος').waitFor();
    await check(page, 'a11y-31-item-not-found');
    await button(page, 'Πίσω στη σάρωση').click();
    // A code two items share: both shown.
    await button(page, 'Πληκτρολόγηση κωδικού').click();
    await field.fill('MULTI-7');
    await field.press('Enter');
    await text(page, '2 είδη με αυτόν τον κωδικό').waitFor();
    await check(page, 'a11y-31a-items-several');
    await button(page, 'Πίσω στη σάρωση').click();

    // This journey has downloaded no catalogue, so the failed request ends in an error and not in
    // the offline answer of the first test.
    await simConfig(sim, { webApiDown: true });
    await button(page, 'Πληκτρολόγηση κωδικού').click();
    await field.fill(item.code);
    await field.press('Enter');
    await page.getByText(/HTTP 503/).waitFor();
    await check(page, 'a11y-32-item-error');
  });
});

test('barcode mapping: its questions, the choice of items, a registration, and the list with its pairs', async () => {
  // Three different barcodes, because the simulated ERP remembers registrations: `barcode` gets
  // registered, `kept` goes to the list first, and `holder` is an item that has its barcode from
  // the start.
  const barcode = ean13('290000077092');
  const kept = ean13('290000077093');
  const holder = stockedItem(company);
  await inPhoneJourney(PLAIN_CAMERA, async ({ page }) => {
    // Finds the dialog by its title, so that a button can be pressed inside it even when the
    // screen behind carries the same words.
    const alert = (title: string) => page.getByTestId('alert').filter({ has: text(page, title) });
    // Starts from the scanner, where the button for typing a code is; a caller on the item
    // question has to go back first.
    const typeBarcode = async (code: string) => {
      await button(page, 'Πληκτρολόγηση κωδικού').click();
      const field = page.getByLabel('Κωδικός ή barcode', { exact: true });
      await field.fill(code);
      await field.press('Enter');
    };
    // Sends the code without waiting for a result, since the outcome differs: not found, a choice
    // of items, a confirmation or a conflict.
    const itemCode = async (code: string) => {
      await page.getByPlaceholder('π.χ. 340695').fill(code);
      await button(page, 'Αντιστοίχιση').click();
    };
    await startDirect(page, sim, 'scan');
    await text(page, 'Barcode').click();
    await button(page, 'Σάρωση').click();
    await page.waitForFunction(() => (document.querySelector('video')?.readyState ?? 0) >= 2);

    const good = ean13('290000077094');
    // Spoils the check digit alone: 2900000770942 becomes 2900000770943. The `% 10` turns a 9 into
    // 0, so the code keeps its thirteen digits and is refused for its check digit, not its length.
    await typeBarcode(`${good.slice(0, 12)}${(Number(good[12]) + 1) % 10}`);
    await alert('Μη έγκυρο barcode').waitFor();
    await check(page, 'a11y-40-barcode-invalid');
    await alert('Μη έγκυρο barcode').getByRole('button', { name: 'OK' }).click();

    await typeBarcode(barcode);
    await text(page, 'Σε ποιο είδος;').waitFor();
    await itemCode('X-404');
    await alert('Δεν βρέθηκε είδος').waitFor();
    await check(page, 'a11y-41-barcode-item-not-found');
    await alert('Δεν βρέθηκε είδος').getByRole('button', { name: 'OK' }).click();
    // The question for the same barcode is still open after the alert, so another item code can be
    // given without typing the barcode again.
    await itemCode('MULTI-7');
    await page.getByTestId('choices').waitFor();
    await check(page, 'a11y-42-barcode-choice');
    await page.getByTestId('choices').getByRole('button').filter({ hasText: 'MULTI-B' }).click();
    await alert('Αντιστοίχιση').waitFor();
    await check(page, 'a11y-43-barcode-confirm');
    await button(page, 'Αποθήκευση').click();
    await text(page, `✓ ${barcode} → MULTI-B   καταχωρήθηκε στο ERP`).waitFor();
    await check(page, 'a11y-44-barcode-registered');

    // A barcode another item holds: the question names the holder.
    await typeBarcode(holder.barcode!);
    await text(page, `Ήδη σε: ${holder.code} — ${holder.description}`).waitFor();
    await check(page, 'a11y-45-barcode-held-entry');
    // The item exists, but the barcode belongs to another one, so a conflict question comes up in
    // place of the plain confirmation.
    await itemCode('NOBAR-2');
    const conflict = alert('Το barcode ανήκει ήδη σε άλλο είδος');
    await conflict.waitFor();
    await check(page, 'a11y-46-barcode-conflict');
    // Cancelled, so the holder keeps its barcode; the step back to the scanner is what
    // `typeBarcode` needs next.
    await conflict.getByRole('button', { name: 'Άκυρο' }).click();
    await button(page, 'Πίσω στη σάρωση').click();

    // Without the ERP's barcode command the pair stays in the list.
    await simConfig(sim, { formCommand: false });
    await typeBarcode(kept);
    await text(page, 'Σε ποιο είδος;').waitFor();
    await itemCode('NOBAR-1');
    await alert('Αντιστοίχιση').getByRole('button', { name: 'Αποθήκευση' }).click();
    const listed = alert('Χωρίς καταχώρηση στο ERP');
    await listed.waitFor();
    await check(page, 'a11y-47-barcode-no-command');
    await listed.getByRole('button', { name: 'OK' }).click();
    // The count is 1 although two pairs were saved in this journey: the first went to the ERP and
    // did not enter the list.
    await text(page, `✓ ${kept} → NOBAR-1   (1 στη λίστα)`).waitFor();
    await button(page, 'Πίσω στη λίστα').click();
    await text(page, `${kept} → NOBAR-1`).waitFor();
    await check(page, 'a11y-48-barcode-list-pairs');

    await button(page, `Διαγραφή ${kept}`).click();
    await alert('Διαγραφή').waitFor();
    await check(page, 'a11y-49-barcode-remove-question');
    // Both deletion questions are cancelled, because the retry at the end needs this one pair
    // still in the list.
    await alert('Διαγραφή').getByRole('button', { name: 'Άκυρο' }).click();
    await button(page, 'Καθαρισμός λίστας').click();
    // Matched by the sentence of the question, which also proves the singular wording for a list
    // of one.
    const clear = page.getByTestId('alert').filter({ hasText: 'Να διαγραφεί η 1 αντιστοίχιση;' });
    await clear.waitFor();
    await check(page, 'a11y-50-barcode-clear-question');
    await clear.getByRole('button', { name: 'Άκυρο' }).click();

    // The ERP takes barcodes again, and the list opened anew offers to register the listed pair.
    await simConfig(sim, { formCommand: true });
    await button(page, 'Πίσω στο μενού').click();
    await text(page, 'Barcode').click();
    await button(page, 'Καταχώρηση στο ERP (1)').waitFor();
    await check(page, 'a11y-50a-barcode-list-retry');
    await button(page, 'Καταχώρηση στο ERP (1)').click();
    const result = alert('Καταχώρηση στο ERP');
    await result.waitFor();
    // One pair registered and the list emptied; the empty-list text awaited after OK confirms the
    // same on the screen itself.
    expect(await result.innerText()).toContain('Καταχωρήθηκε 1. Η λίστα άδειασε.');
    await check(page, 'a11y-51-barcode-retry-result');
    await result.getByRole('button', { name: 'OK' }).click();
    await text(page, 'Η λίστα είναι άδεια.').waitFor();
  });
});

// The stock count in the real web build against the development ERP, in headless Chromium, each journey on a
// fresh profile with every request outside loopback refused: a count scanned by the camera (Chromium's fake
// capture fed a drawn EAN-13) and typed with suggestions, edited and posted once; a count taken up again
// after a reload; a count made from the downloaded catalogue while the ERP is unreachable, refused, and
// posted once when the ERP is back.
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import type { StoredDocument } from '../sim/documents';
import { sampleCompany, type SimItem } from '../sim/sample';
import { startSim, type Sim } from '../sim/server';
import { formatQty } from '../src/ui/format';
import { launchBrowser, newJourney, screenshot } from '../test/support/browser';
import { barcodeClip, fakeCameraArgs } from '../test/support/fakeCamera';
import {
  button,
  configureDirect,
  countedRow,
  expectCounted,
  openCount,
  postCount,
  signIn,
  startCountIn,
  text,
  inWholePieces,
} from './steps';
import { DIST, ROOT, ensureWebBuild } from './webBuild';

jest.setTimeout(300_000);

const FIXTURES = join(ROOT, 'test-output', 'fixtures');
const company = sampleCompany();
const WAREHOUSE = company.warehouses.find((w) => w.code === '2')!;

/** Items of whole base units, with stock in warehouse 2 and one unit each; the first with an EAN-13. */
const whole = (i: SimItem) => inWholePieces(company, i) && i.balances.some((b) => b.warehouseCode === '2');
const scanned = company.items.find((i) => whole(i) && /^\d{13}$/.test(i.barcode ?? ''))!;
const typed = company.items.find((i) => whole(i) && i !== scanned && i.description !== scanned.description)!;
const balanceIn2 = (i: SimItem) => i.balances.find((b) => b.warehouseCode === '2')!.balance;

let sim: Sim;

beforeAll(async () => {
  await ensureWebBuild();
  sim = await startSim({ port: 0, staticDir: DIST });
});
afterAll(async () => {
  await sim?.close();
});
afterEach(() => {
  sim.config.webApiDown = false;
});

const documents = () => sim.documents() as StoredDocument[];

/** Lets a dialog's fade-in finish before a screenshot. */
const settled = (page: Page) => page.waitForTimeout(400);

/** A fresh profile signed in as maria; in the end no page error and no request outside loopback. */
async function signedInJourney(browserArgs: readonly string[], run: (page: Page) => Promise<void>) {
  const browser = await launchBrowser(browserArgs);
  try {
    const { page, errors, blocked } = await newJourney(browser);
    await configureDirect(page, sim);
    await signIn(page);
    await run(page);
    expect(errors).toEqual([]);
    expect(blocked).toEqual([]);
  } finally {
    await browser.close();
  }
}

const startIn2 = (page: Page) => startCountIn(page, WAREHOUSE.description);

async function downloadCatalogue(page: Page): Promise<void> {
  await button(page, 'Λήψη καταλόγου').click();
  await page.getByText(/^\d+ είδη · /).waitFor();
}

/** The open quantity entry: a quantity typed and confirmed. */
async function enterQuantity(page: Page, quantity: string, confirm = 'Προσθήκη'): Promise<void> {
  await page.getByPlaceholder('Ποσότητα').fill(quantity);
  await button(page, confirm).click();
  await page.getByPlaceholder('Ποσότητα').waitFor({ state: 'hidden' });
}

/** «Κωδικός», the code typed and searched, then the quantity. */
async function countTyped(page: Page, item: SimItem, quantity: string): Promise<void> {
  await button(page, 'Κωδικός').click();
  await page.getByPlaceholder('π.χ. 340695').fill(item.code);
  await button(page, 'Αναζήτηση').click();
  await text(page, item.description).waitFor();
  await enterQuantity(page, quantity);
}

/** «Καταχώριση» confirmed in its review, then the alert; gives the alert's text. */
async function post(page: Page, title: string): Promise<string> {
  await postCount(page);
  const alert = page.getByTestId('alert').filter({ has: text(page, title) });
  await alert.waitFor();
  return alert.innerText();
}

test('scan, type with suggestions, edit, post: one document with those lines', async () => {
  const clip = await barcodeClip(FIXTURES, scanned.barcode!);
  await signedInJourney(fakeCameraArgs(clip), async (page) => {
    await screenshot(page, '50-count-home');
    await openCount(page, '51-count');

    await page.getByTestId('series-field').click();
    await text(page, 'Σειρά — ΦΑΑ').waitFor();
    await settled(page);
    await screenshot(page, '52-count-series-picker');
    await text(page, 'Φύλλο απογραφής — Αθήνα').click();
    await text(page, 'Σειρά — ΦΑΑ').waitFor({ state: 'hidden' });
    // The catalogue on the phone gives the code entry its suggestions.
    await downloadCatalogue(page);
    await text(page, WAREHOUSE.description).click();
    await screenshot(page, '53-count-details');
    await button(page, 'Έναρξη καταμέτρησης').click();
    await text(page, 'Καμία καταμέτρηση ακόμη.').waitFor();
    await screenshot(page, '54-count-empty');

    // The camera reads the drawn barcode; the quantity entry shows the item with its balance in warehouse 2.
    await button(page, 'Σάρωση').click();
    await text(page, 'Στόχευσε το barcode του είδους').waitFor();
    await page.waitForFunction(
      (description) =>
        (document.querySelector('video')?.readyState ?? 0) >= 2 ||
        document.body.innerText.includes(description),
      scanned.description,
    );
    await screenshot(page, '55-count-scanner');
    await text(page, scanned.description).waitFor();
    await text(page, `${scanned.code} · barcode`).waitFor();
    await text(page, `Τρέχον Υπόλοιπο: ${formatQty(balanceIn2(scanned))} ${scanned.baseUnit}`).waitFor();
    await settled(page);
    await screenshot(page, '56-count-quantity');
    await enterQuantity(page, '7');

    // Another item by its code, picked from the suggestions.
    await button(page, 'Κωδικός').click();
    await text(page, 'Κωδικός, barcode ή περιγραφή').waitFor();
    await page.getByPlaceholder('π.χ. 340695').fill(typed.code);
    const suggestion = page
      .getByRole('button')
      .filter({ hasText: typed.code })
      .filter({ hasText: typed.description });
    await suggestion.first().waitFor();
    await screenshot(page, '57-count-suggestions');
    await suggestion.first().click();
    await text(page, `Τρέχον Υπόλοιπο: ${formatQty(balanceIn2(typed))} ${typed.baseUnit}`).waitFor();
    await enterQuantity(page, '3');
    await expectCounted(page, scanned, 7);
    await expectCounted(page, typed, 3);
    await text(page, `ΦΑΑ · Α/Χ 2 · 2 είδη`).waitFor();
    await settled(page);
    await screenshot(page, '58-count-lines');

    // Editing the first line replaces its quantity.
    await countedRow(page, scanned)
      .getByTestId(/^line-/)
      .click();
    expect(await page.getByPlaceholder('Ποσότητα').inputValue()).toBe('7');
    await settled(page);
    await screenshot(page, '59-count-edit');
    await enterQuantity(page, '9', 'Αποθήκευση');
    await expectCounted(page, scanned, 9);

    const before = documents().length;
    const message = await post(page, 'Καταχωρήθηκε');
    const posted = documents().slice(before);
    expect(posted).toHaveLength(1);
    expect(message).toContain(`Η απογραφή καταχωρήθηκε ως ${posted[0].code}.`);
    expect(posted[0]).toMatchObject({ documentType: 'ΦΑΑ', series: 'ΑΠ1', warehouse: '2', userId: 'maria' });
    expect(posted[0].lines.map((l) => [l.itemCode, l.quantity])).toEqual([
      [scanned.code, 9],
      [typed.code, 3],
    ]);
    await settled(page);
    await screenshot(page, '60-count-posted');
    await button(page, 'OK').click();
    await text(page, 'Φυσική απογραφή αποθήκης').waitFor();
    // Acknowledged: nothing is left to resume.
    await text(page, 'Απογραφή').click();
    await text(page, 'Τύπος παραστατικού').waitFor();
    expect(await text(page, 'Ημιτελείς καταμετρήσεις').count()).toBe(0);
  });
});

test('a reload in the middle of a count: the count is listed as unfinished and resumes with its lines', async () => {
  await signedInJourney([], async (page) => {
    await openCount(page);
    await startIn2(page);
    await countTyped(page, scanned, '2');
    await countTyped(page, typed, '5');
    await settled(page);
    await screenshot(page, '61-count-before-reload');

    await page.reload();
    await signIn(page);
    await text(page, 'Απογραφή').click();
    await text(page, 'Ημιτελείς καταμετρήσεις').waitFor();
    const unfinished = page.getByTestId(/^resume-/);
    expect(await unfinished.count()).toBe(1);
    await unfinished.getByText(`${WAREHOUSE.description} · ΦΑΑ`, { exact: true }).waitFor();
    await unfinished.getByText(/^2 είδη · \d/).waitFor();
    await screenshot(page, '62-count-unfinished');

    await unfinished.click();
    await expectCounted(page, scanned, 2);
    await expectCounted(page, typed, 5);
    await text(page, 'ΦΑΑ · Α/Χ 2 · 2 είδη').waitFor();
    await settled(page);
    await screenshot(page, '63-count-resumed');
  });
});

test('ERP unreachable: count from the catalogue, the post waits on the phone with the lines kept, then posted once', async () => {
  await signedInJourney([], async (page) => {
    await openCount(page);
    await downloadCatalogue(page);

    sim.config.webApiDown = true;
    await startIn2(page);
    await button(page, 'Κωδικός').click();
    await page.getByPlaceholder('π.χ. 340695').fill(scanned.code);
    await button(page, 'Αναζήτηση').click();
    await text(page, 'Τοπικός κατάλογος — τα στοιχεία μπορεί να μην είναι ενημερωμένα.').waitFor();
    // The balance stored with the catalogue, for the warehouse's code.
    await text(page, `Τρέχον Υπόλοιπο: ${formatQty(balanceIn2(scanned))} ${scanned.baseUnit}`).waitFor();
    await text(page, `Μονάδα: ${scanned.baseUnit}`).waitFor();
    await settled(page);
    await screenshot(page, '70-count-offline-quantity');
    await enterQuantity(page, '4');
    await text(page, 'Εκτός σύνδεσης — τοπικός κατάλογος, υπόλοιπα κατά προσέγγιση').waitFor();
    await expectCounted(page, scanned, 4);
    await settled(page);
    await screenshot(page, '71-count-offline-lines');

    const before = documents().length;
    // Nothing was refused: the count is kept on the phone, to be posted later.
    expect(await post(page, 'Δεν καταχωρήθηκε')).toContain(
      'Η καταμέτρηση φυλάχτηκε στη συσκευή· δοκίμασε ξανά την καταχώριση αργότερα.',
    );
    await settled(page);
    await screenshot(page, '72-count-offline-refused');
    await button(page, 'OK').click();
    await expectCounted(page, scanned, 4);
    expect(documents()).toHaveLength(before);

    sim.config.webApiDown = false;
    const message = await post(page, 'Καταχωρήθηκε');
    const posted = documents().slice(before);
    expect(posted).toHaveLength(1);
    expect(message).toContain(`Η απογραφή καταχωρήθηκε ως ${posted[0].code}.`);
    expect(posted[0].lines.map((l) => [l.itemCode, l.quantity])).toEqual([[scanned.code, 4]]);
    // The ERP answered: the count no longer runs on the local catalogue.
    expect(await text(page, 'Εκτός σύνδεσης — τοπικός κατάλογος, υπόλοιπα κατά προσέγγιση').count()).toBe(0);
    await settled(page);
    await screenshot(page, '73-count-offline-posted');
    await button(page, 'OK').click();
    await text(page, 'Φυσική απογραφή αποθήκης').waitFor();
  });
});

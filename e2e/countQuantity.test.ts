// Quantities typed the way the app shows them, in the real web build against the development ERP, in headless
// Chromium: «1.5» is refused with how decimals are written, «1.000» is shown as the thousand it reads as
// before it is added, «100.000» is asked about first, and the posted document carries what was shown.
import type { Page } from 'playwright-core';

import { sampleCompany, type SimItem } from '../sim/sample';
import { startSim, type Sim } from '../sim/server';
import { launchBrowser, newJourney, screenshot } from '../test/support/browser';
import {
  button,
  configureDirect,
  expectCounted,
  openCount,
  postCount,
  signIn,
  startCountIn,
  text,
  simDocuments,
  inWholePieces,
} from './steps';
import { DIST, ensureWebBuild } from './webBuild';

jest.setTimeout(300_000);

const company = sampleCompany();
const WAREHOUSE = company.warehouses.find((w) => w.code === '2')!;
const balanceIn2 = (i: SimItem) => i.balances.find((b) => b.warehouseCode === '2')?.balance ?? null;

/** Items of one whole base unit with stock in warehouse 2. */
const whole = company.items.filter((i) => inWholePieces(company, i) && balanceIn2(i) !== null);
// A thousand is not far above a balance of 10 or more: it is added without a question.
const thousand = whole.find((i) => balanceIn2(i)! >= 10)!;
const bulk = whole.find((i) => i !== thousand && i.description !== thousand.description)!;

let sim: Sim;

beforeAll(async () => {
  await ensureWebBuild();
  sim = await startSim({ port: 0, staticDir: DIST });
});
afterAll(async () => {
  await sim?.close();
});

const documents = () => simDocuments(sim);

/** Lets a dialog's fade-in finish before a screenshot. */
const settled = (page: Page) => page.waitForTimeout(400);
const quantity = (page: Page) => page.getByPlaceholder('Ποσότητα');
const largeQuantity = (page: Page) =>
  page.getByTestId('alert').filter({ has: text(page, 'Μεγάλη ποσότητα') });

/** «Κωδικός», the code typed and searched: the quantity entry of the item. */
async function openItem(page: Page, item: SimItem): Promise<void> {
  await button(page, 'Κωδικός').click();
  await page.getByPlaceholder('π.χ. 340695').fill(item.code);
  await button(page, 'Αναζήτηση').click();
  await text(page, item.description).waitFor();
}

test('«1.000» is never silently 1: refused dots, the thousand shown before it is added, a large count asked about, and the document carries what was shown', async () => {
  const browser = await launchBrowser();
  try {
    const { page, errors, blocked } = await newJourney(browser);
    await configureDirect(page, sim);
    await signIn(page);
    await openCount(page);
    await startCountIn(page, WAREHOUSE.description);

    // A decimal point is refused with how decimals are written; the prompt keeps the text.
    await openItem(page, thousand);
    await quantity(page).fill('1.5');
    await button(page, 'Προσθήκη').click();
    await text(
      page,
      'Τα δεκαδικά γράφονται με κόμμα (π.χ. 2,5)· η τελεία χωρίζει μόνο τις χιλιάδες (π.χ. 1.000).',
    ).waitFor();
    expect(await quantity(page).inputValue()).toBe('1.5');

    // «1.000»: the prompt says a thousand will be added before anything is.
    await quantity(page).fill('1.000');
    await text(page, `Θα προστεθούν 1.000 ${thousand.baseUnit}`).waitFor();
    await settled(page);
    await screenshot(page, '64-count-thousand-shown');
    await button(page, 'Προσθήκη').click();
    await quantity(page).waitFor({ state: 'hidden' });
    await expectCounted(page, thousand, 1000);

    // «100.000» is asked about first: cancelled, nothing is counted and the prompt stays.
    await openItem(page, bulk);
    await quantity(page).fill('100.000');
    await text(page, `Θα προστεθούν 100.000 ${bulk.baseUnit}`).waitFor();
    await button(page, 'Προσθήκη').click();
    await largeQuantity(page).waitFor();
    await largeQuantity(page)
      .getByText(/^Θα προστεθούν 100\.000 /)
      .waitFor();
    await settled(page);
    await screenshot(page, '65-count-large-asked');
    await largeQuantity(page).getByRole('button', { name: 'Ακύρωση', exact: true }).click();
    await largeQuantity(page).waitFor({ state: 'hidden' });
    expect(await quantity(page).inputValue()).toBe('100.000');
    await text(page, 'ΦΑΑ · Α/Χ 2 · 1 είδος').waitFor();

    // Confirmed, it is added.
    await button(page, 'Προσθήκη').click();
    await largeQuantity(page).getByRole('button', { name: 'Προσθήκη', exact: true }).click();
    await quantity(page).waitFor({ state: 'hidden' });
    await expectCounted(page, bulk, 100000);
    await text(page, 'ΦΑΑ · Α/Χ 2 · 2 είδη').waitFor();
    await settled(page);
    await screenshot(page, '66-count-thousands-lines');

    const before = (await documents()).length;
    await postCount(page);
    await page
      .getByTestId('alert')
      .filter({ has: text(page, 'Καταχωρήθηκε') })
      .waitFor();
    const posted = (await documents()).slice(before);
    expect(posted).toHaveLength(1);
    expect(posted[0].lines.map((l) => [l.itemCode, l.quantity, l.quantityText])).toEqual([
      [thousand.code, 1000, '1000'],
      [bulk.code, 100000, '100000'],
    ]);
    await button(page, 'OK').click();

    expect(errors).toEqual([]);
    expect(blocked).toEqual([]);
  } finally {
    await browser.close();
  }
});

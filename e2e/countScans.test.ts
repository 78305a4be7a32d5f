// A hardware scanner on the count screen in the real web build against the development ERP, in headless
// Chromium: with quick counting on, five bursts of one barcode 300 ms apart count 5 and the posted document
// carries 5; with the quantity prompt open and its field focused, a burst is taken out of the field and
// refused with a notice, so that the barcode never becomes a quantity.
import type { Page } from 'playwright-core';

import { startSim, type Sim } from '../sim/server';
import { sampleCompany } from '../sim/sample';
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
const warehouse = company.warehouses.find((w) => w.code === '2')!;
// Items counted in a base unit of whole quantities, which quick counting adds 1 of at once.
const whole = company.items.filter((i) => inWholePieces(company, i) && /^\d{13}$/.test(i.barcode ?? ''));
const counted = whole[0];
const stray = whole.find((i) => i.description !== counted.description)!;

let sim: Sim;

beforeAll(async () => {
  await ensureWebBuild();
  sim = await startSim({ port: 0, staticDir: DIST });
});
afterAll(async () => {
  await sim?.close();
});

/** A scanner's burst: the keys 5 ms apart, then Enter, as a keyboard-wedge scanner types them. */
async function burst(page: Page, code: string): Promise<void> {
  await page.keyboard.type(code, { delay: 5 });
  await page.keyboard.press('Enter');
}

const documents = () => simDocuments(sim);

/** «Καταχώριση» and its success alert; gives the lines of the one document it made. */
async function postedLines(page: Page): Promise<[string, number][][]> {
  const before = (await documents()).length;
  await postCount(page);
  await page
    .getByTestId('alert')
    .filter({ has: text(page, 'Καταχωρήθηκε') })
    .waitFor();
  const posted = (await documents()).slice(before);
  return posted.map((d) => d.lines.map((l): [string, number] => [l.itemCode, l.quantity]));
}

/** A fresh profile with maria signed in and a count started; no page error, no request outside loopback. */
async function countJourney(run: (page: Page) => Promise<void>): Promise<void> {
  const browser = await launchBrowser();
  try {
    const { page, errors, blocked } = await newJourney(browser);
    await configureDirect(page, sim);
    await signIn(page);
    await openCount(page);
    await startCountIn(page, warehouse.description);
    await run(page);
    expect(errors).toEqual([]);
    expect(blocked).toEqual([]);
  } finally {
    await browser.close();
  }
}

test('quick counting: five bursts of one barcode 300 ms apart count 5, and the document carries 5', async () => {
  await countJourney(async (page) => {
    const quick = page.getByRole('switch', { name: 'Γρήγορη καταμέτρηση (+1 ανά σάρωση)' });
    await quick.click();
    expect(await quick.isChecked()).toBe(true);

    for (let n = 0; n < 5; n += 1) {
      if (n > 0) await page.waitForTimeout(300);
      await burst(page, counted.barcode!);
    }
    await expectCounted(page, counted, 5);
    await text(page, `+1 ${counted.baseUnit} · σύνολο 5 ${counted.baseUnit}`).waitFor();
    // Every read was counted: none is reported as not counted.
    expect(await page.getByText(/δεν μετρήθηκ/).count()).toBe(0);
    await screenshot(page, '80-count-scans-five-bursts');

    expect(await postedLines(page)).toEqual([[[counted.code, 5]]]);
  });
});

test('a burst into the focused quantity field adds no such quantity: it is taken out and refused', async () => {
  await countJourney(async (page) => {
    // Quick counting off: a read opens the quantity prompt, its field focused.
    await burst(page, counted.barcode!);
    const quantity = page.getByPlaceholder('Ποσότητα');
    await quantity.waitFor();
    await text(page, counted.description).waitFor();
    await quantity.click();
    expect(await quantity.evaluate((field) => field === document.activeElement)).toBe(true);

    // A quantity typed by hand, then another box scanned by mistake into the field.
    await page.keyboard.type('3', { delay: 150 });
    await page.waitForTimeout(400);
    await burst(page, stray.barcode!);
    const notice = `Η ανάγνωση ${stray.barcode} δεν μετρήθηκε: ολοκλήρωσε ή κλείσε πρώτα το ανοιχτό παράθυρο.`;
    await page.getByTestId('item-prompt').getByText(notice, { exact: true }).waitFor();
    expect(await quantity.inputValue()).toBe('3');
    await screenshot(page, '81-count-scans-burst-in-quantity');

    // A tap clears the notice; a burst with the field no longer focused is refused the same way.
    await page.getByTestId('item-prompt').getByTestId('notice').click();
    await text(page, notice).waitFor({ state: 'hidden' });
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.waitForTimeout(300);
    await burst(page, stray.barcode!);
    await page.getByTestId('item-prompt').getByText(notice, { exact: true }).waitFor();
    expect(await quantity.inputValue()).toBe('3');

    await button(page, 'Προσθήκη').click();
    await quantity.waitFor({ state: 'hidden' });
    await expectCounted(page, counted, 3);
    await screenshot(page, '82-count-scans-typed-quantity-kept');

    expect(await postedLines(page)).toEqual([[[counted.code, 3]]]);
  });
});

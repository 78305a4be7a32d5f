// The barcode job in the real web build against the development ERP, in headless Chromium, each journey on a
// fresh profile with Chromium's fake camera showing a drawn EAN-13: a new barcode paired with an item picked
// from the suggestions and registered in the ERP; a barcode another item holds, and a code of two items; and,
// with the ERP's barcode command switched off, pairs kept in the list and downloaded as a spreadsheet, which
// exceljs reads back.
import { mkdirSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { ean13 } from '../sim/ean13';
import { sampleCompany } from '../sim/sample';
import { startSim, type Sim } from '../sim/server';
import { EXPORT_HEADER } from '../src/barcodes/pairs';
import { launchBrowser, newJourney, screenshot, type Journey } from '../test/support/browser';
import { barcodeClip, fakeCameraArgs } from '../test/support/fakeCamera';
import { stockedItem } from '../test/support/stockedItem';
import { xlsxRows } from '../test/support/xlsxRows';
import { button, simConfig, startDirect, text } from './steps';
import { DIST, ROOT, ensureWebBuild } from './webBuild';

jest.setTimeout(300_000);

const FIXTURES = join(ROOT, 'test-output', 'fixtures');
const DOWNLOADS = join(ROOT, 'test-output', 'downloads');
const company = sampleCompany();
const item = (code: string) => company.items.find((i) => i.code === code)!;

let sim: Sim;

beforeAll(async () => {
  await ensureWebBuild();
  sim = await startSim({ port: 0, staticDir: DIST });
});
afterAll(async () => {
  await sim?.close();
});
afterEach(async () => {
  await simConfig(sim, { formCommand: true });
});

/** Lets a dialog's fade-in finish before a screenshot. */
const settled = (page: Page) => page.waitForTimeout(400);

/** A browser whose camera shows the barcode, and a fresh profile in it. */
async function withCamera(barcode: string, run: (journey: Journey) => Promise<void>): Promise<void> {
  const browser: Browser = await launchBrowser(fakeCameraArgs(await barcodeClip(FIXTURES, barcode)));
  try {
    const journey = await newJourney(browser);
    await run(journey);
    expect(journey.errors).toEqual([]);
    expect(journey.blocked).toEqual([]);
  } finally {
    await browser.close();
  }
}

/** From home: the barcode card, its list, and the scanner, which reads the camera's barcode. */
async function scanFromHome(page: Page, barcode: string, shot: string): Promise<void> {
  await text(page, 'Barcode').click();
  await text(page, 'Αντιστοίχιση barcode').waitFor();
  await screenshot(page, `${shot}-1-list`);
  await button(page, 'Σάρωση').click();
  await text(page, 'Σκάναρε το barcode της συσκευασίας').waitFor();
  // A picture of the camera at work, unless the barcode has been read already.
  await page.waitForFunction(
    () =>
      (document.querySelector('video')?.readyState ?? 0) >= 2 ||
      document.body.innerText.includes('Σε ποιο είδος;'),
  );
  await screenshot(page, `${shot}-2-scanner`);
  await text(page, 'Σε ποιο είδος;').waitFor();
  await screenshot(page, `${shot}-3-entry`);
  await text(page, barcode).waitFor();
}

/** The alert on screen: its title, and its whole text. */
async function alertShown(page: Page, title: string): Promise<string> {
  const alert = page.getByTestId('alert');
  await alert.getByText(title, { exact: true }).waitFor();
  return alert.innerText();
}

const registeredBarcodes = async (): Promise<{ itemCode: string; barcode: string }[]> =>
  (await fetch(`${sim.url}/__sim/barcodes`)).json();

test('direct mode: a new barcode, an item picked from the suggestions, registered in the ERP', async () => {
  const barcode = ean13('290000077001');
  const chosen = item('NOBAR-1');
  await withCamera(barcode, async ({ page }) => {
    await startDirect(page, sim, 'search');
    // The catalogue on the phone gives the item code entry its suggestions.
    await text(page, 'Διαθεσιμότητα').click();
    await button(page, 'Λήψη καταλόγου').click();
    await page.getByText(/^Κατάλογος στη συσκευή: \d+ είδη · /).waitFor();
    await page.keyboard.press('Escape');
    await text(page, 'Barcode').waitFor();
    await screenshot(page, '50-barcodes-home');

    await scanFromHome(page, barcode, '51-barcodes');
    await text(page, 'Δεν είναι καταχωρημένο σε κανένα είδος.').waitFor();
    await page.getByPlaceholder('π.χ. 340695').fill('σακουλ');
    const suggestion = page.getByRole('button').filter({ hasText: chosen.code }).filter({
      hasText: chosen.description,
    });
    await suggestion.first().waitFor();
    await screenshot(page, '52-barcodes-suggestions');
    await suggestion.first().click();
    expect(await alertShown(page, 'Αντιστοίχιση')).toContain(`→ ${chosen.code} — ${chosen.description}`);
    await settled(page);
    await screenshot(page, '53-barcodes-confirm');
    await button(page, 'Αποθήκευση').click();
    await text(page, `✓ ${barcode} → ${chosen.code}   καταχωρήθηκε στο ERP`).waitFor();
    await screenshot(page, '54-barcodes-registered');
    // The camera still shows the barcode: read again, it is the item's in the ERP's own answer.
    await text(page, `Ήδη σε: ${chosen.code} — ${chosen.description}`).waitFor();
    await screenshot(page, '55-barcodes-read-again');
    expect(await registeredBarcodes()).toContainEqual(
      expect.objectContaining({ itemCode: chosen.code, barcode }),
    );
  });
});

test('a barcode another item holds: the conflict alert names it; a shared code offers a choice', async () => {
  const holder = stockedItem(company);
  await withCamera(holder.barcode!, async ({ page }) => {
    await startDirect(page, sim, 'scan');
    await scanFromHome(page, holder.barcode!, '60-conflict');
    await text(page, `Ήδη σε: ${holder.code} — ${holder.description}`).waitFor();
    await page.getByPlaceholder('π.χ. 340695').fill('NOBAR-2');
    await button(page, 'Αντιστοίχιση').click();
    const alert = await alertShown(page, 'Το barcode ανήκει ήδη σε άλλο είδος');
    expect(alert).toContain(`• ${holder.code} — ${holder.description}`);
    expect(alert).toContain('Να προστεθεί και στο NOBAR-2;');
    await settled(page);
    await screenshot(page, '62-conflict-alert');
    await button(page, 'Άκυρο').click();

    // A code that two items share as their alternative code: the user picks one of them.
    await page.getByPlaceholder('π.χ. 340695').fill('MULTI-7');
    await button(page, 'Αντιστοίχιση').click();
    await text(page, 'Ποιο είδος;').waitFor();
    await text(page, item('MULTI-B').description).waitFor();
    await settled(page);
    await screenshot(page, '63-conflict-choice');
    await button(page, 'Άκυρο').click();
    await text(page, 'Ποιο είδος;').waitFor({ state: 'detached' });
  });
});

test('without the barcode command pairs stay in the list; «Αποστολή» downloads the spreadsheet', async () => {
  const barcode = ean13('290000077002');
  const chosen = item('NOBAR-2');
  await simConfig(sim, { formCommand: false });
  await withCamera(barcode, async ({ page }) => {
    await startDirect(page, sim, 'scan');
    await scanFromHome(page, barcode, '70-listed');
    await page.getByPlaceholder('π.χ. 340695').fill(chosen.code);
    await button(page, 'Αντιστοίχιση').click();
    await alertShown(page, 'Αντιστοίχιση');
    await button(page, 'Αποθήκευση').click();
    expect(await alertShown(page, 'Χωρίς καταχώρηση στο ERP')).toContain(
      'Οι αντιστοιχίσεις θα κρατούνται στη λίστα για αποστολή ως αρχείο Excel.',
    );
    await settled(page);
    await screenshot(page, '72-listed-no-command');
    await button(page, 'OK').click();
    await text(page, `✓ ${barcode} → ${chosen.code}   (1 στη λίστα)`).waitFor();

    // The camera still shows the barcode, so home and the card again, which opens on the list.
    await page.keyboard.press('Escape');
    await text(page, 'Barcode').click();
    await text(page, `${barcode} → ${chosen.code}`).waitFor();
    await page.getByText(/^Σκάναρε το barcode της συσκευασίας και πληκτρολόγησε/).waitFor();
    await screenshot(page, '73-listed-list');

    const [download] = await Promise.all([
      page.waitForEvent('download'),
      button(page, 'Αποστολή (1)').click(),
    ]);
    expect(download.suggestedFilename()).toMatch(/^barcodes-\d{8}-\d{4}\.xlsx$/);
    await alertShown(page, 'Το αρχείο δημιουργήθηκε');
    await settled(page);
    await screenshot(page, '74-listed-sent');
    mkdirSync(DOWNLOADS, { recursive: true });
    const saved = join(DOWNLOADS, download.suggestedFilename());
    await download.saveAs(saved);
    const sheet = await xlsxRows(await readFile(saved));
    expect(sheet.rows[0]).toEqual([...EXPORT_HEADER]);
    expect(sheet.rows.slice(1).map((r) => r.slice(0, 4))).toEqual([
      [chosen.code, barcode, chosen.description, 'maria'],
    ]);

    await button(page, 'Καθαρισμός').click();
    await text(page, 'Η λίστα είναι άδεια.').waitFor();
  });
});

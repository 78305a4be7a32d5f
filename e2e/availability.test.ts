// The availability job in the real web build against the development ERP, in headless Chromium: the camera
// (Chromium's fake capture fed a drawn EAN-13) reads a sample item's barcode; the search mode downloads the
// catalogue and finds an item by part of its description; with the ERP unreachable, a known code is answered
// from the catalogue. Each journey on a fresh profile (the web SQLite allows one open page per profile).
import { join } from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { startSim, type Sim } from '../sim/server';
import { sampleCompany } from '../sim/sample';
import { formatMoney, formatQty } from '../src/ui/format';
import { launchBrowser, newJourney, screenshot, type Journey } from '../test/support/browser';
import { barcodeClip, fakeCameraArgs } from '../test/support/fakeCamera';
import { stockedItem } from '../test/support/stockedItem';
import { button, simConfig, startDirect, text } from './steps';
import { DIST, ROOT, ensureWebBuild } from './webBuild';

jest.setTimeout(300_000);

const FIXTURES = join(ROOT, 'test-output', 'fixtures');
const company = sampleCompany();

const item = stockedItem(company);
const warehouseName = (code: string) => company.warehouses.find((w) => w.code === code)!.description;

let sim: Sim;

beforeAll(async () => {
  await ensureWebBuild();
  sim = await startSim({ port: 0, staticDir: DIST });
});
afterAll(async () => {
  await sim?.close();
});

/** A fresh profile signed in (in the search mode when asked), then the availability card. */
async function openAvailability(journey: Journey, mode: 'scan' | 'search', shot: string): Promise<void> {
  const { page } = journey;
  await startDirect(page, sim, mode);
  await screenshot(page, `${shot}-home`);
  await text(page, 'Διαθεσιμότητα').click();
}

/** A row of the item card: the name, and on the same row the value. */
async function expectRow(page: Page, name: string, value: string): Promise<void> {
  await text(page, name).locator('..').getByText(value, { exact: true }).waitFor();
}

/**
 * The item screen of the sample item: description, code, the available stock per warehouse (balance less
 * reserved) and both prices, in Greek number format.
 */
async function expectItem(page: Page): Promise<void> {
  await text(page, item.description).waitFor();
  await text(page, item.code).first().waitFor();
  for (const b of item.balances) {
    await expectRow(page, warehouseName(b.warehouseCode), formatQty(b.balance - b.reserved));
  }
  await expectRow(page, 'Τιμή χονδρικής', formatMoney(item.price));
  await expectRow(page, 'Τιμή λιανικής', formatMoney(item.retailPrice));
}

function clean(journey: Journey): void {
  expect(journey.errors).toEqual([]);
  expect(journey.blocked).toEqual([]);
}

describe('availability in a browser', () => {
  afterEach(async () => {
    await simConfig(sim, { webApiDown: false });
  });

  test('scan mode: the camera reads the EAN-13 of a sample item and the item screen shows it', async () => {
    const clip = await barcodeClip(FIXTURES, item.barcode!);
    const browser: Browser = await launchBrowser(fakeCameraArgs(clip));
    try {
      const journey = await newJourney(browser);
      const { page } = journey;
      await openAvailability(journey, 'scan', '20-scan');
      // The scanner opens on the camera; the fake capture shows the drawn barcode.
      await text(page, 'Στόχευσε το barcode του είδους').waitFor();
      // A picture of the camera at work, unless the barcode has been read already.
      await page.waitForFunction(
        (description) =>
          (document.querySelector('video')?.readyState ?? 0) >= 2 ||
          document.body.innerText.includes(description),
        item.description,
      );
      await screenshot(page, '21-scanner');
      await expectItem(page);
      // The code handed over is the barcode read: the item screen names it, and the ERP was asked for it.
      await text(page, item.barcode!).first().waitFor();
      expect(sim.requests().some((r) => decodeURIComponent(r.query).includes(item.barcode!))).toBe(true);
      await screenshot(page, '22-scan-item');

      // Back on the item screen returns to the scanner, back there goes home.
      await page.goBack({ waitUntil: 'commit' }).catch(() => null);
      await text(page, 'Στόχευσε το barcode του είδους').waitFor();
      await page.keyboard.press('Escape');
      await text(page, 'Διαθεσιμότητα').waitFor();
      clean(journey);
    } finally {
      await browser.close();
    }
  });

  test('search mode: download the catalogue, find an item by part of its description, see it', async () => {
    const browser = await launchBrowser();
    try {
      const journey = await newJourney(browser);
      const { page } = journey;
      await openAvailability(journey, 'search', '30-search');
      await text(page, 'Για αναζήτηση με περιγραφή χρειάζεται ο κατάλογος ειδών στη συσκευή.').waitFor();
      await screenshot(page, '31-lookup-no-catalogue');

      await button(page, 'Λήψη καταλόγου').click();
      await page.getByText(/^Λήψη καταλόγου…/).waitFor();
      await screenshot(page, '32-catalogue-progress');
      const stored = company.items.filter((i) => i.gid).length;
      await page.getByText(new RegExp(`^Κατάλογος στη συσκευή: ${stored} είδη · `)).waitFor();
      await screenshot(page, '33-catalogue-stored');

      // Part of a word of the description, without its accents, in lower case.
      const word = item.description
        .split(/\s+/)
        .find((w) => [...w].length >= 5)!
        .normalize('NFD')
        .replace(/\p{M}/gu, '')
        .toLowerCase();
      await page.getByPlaceholder('π.χ. 001036').fill(word.slice(0, 5));
      const suggestion = page.getByRole('button').filter({ hasText: item.code }).filter({
        hasText: item.description,
      });
      await suggestion.first().waitFor();
      await screenshot(page, '34-suggestions');
      await suggestion.first().click();
      await expectItem(page);
      await screenshot(page, '35-search-item');
      clean(journey);
    } finally {
      await browser.close();
    }
  });

  test('ERP unreachable: a known code is answered from the catalogue with its time', async () => {
    const browser = await launchBrowser();
    try {
      const journey = await newJourney(browser);
      const { page } = journey;
      await openAvailability(journey, 'search', '40-offline');
      await button(page, 'Λήψη καταλόγου').click();
      const status = page.getByText(/^Κατάλογος στη συσκευή: \d+ είδη · /);
      await status.waitFor();
      // The status line shows the download time as "DD/MM/YYYY HH:MM".
      const when = /· (\d\d\/\d\d\/\d{4} \d\d:\d\d)$/.exec(await status.innerText())![1];

      await simConfig(sim, { webApiDown: true });
      await page.getByPlaceholder('π.χ. 001036').fill(item.code);
      await page.getByPlaceholder('π.χ. 001036').press('Enter');
      await text(page, 'Εκτός σύνδεσης — τοπικά δεδομένα').waitFor();
      // The box gives the same time in the same style, and one full stop after it.
      await text(page, `Υπόλοιπα και τιμές όπως ήταν στις ${when}. Ενδέχεται να έχουν αλλάξει.`).waitFor();
      await text(page, item.description).waitFor();
      // The stored balances summed, each warehouse's available stock, and the stored prices.
      const summed = item.balances.reduce((sum, b) => sum + b.balance, 0);
      await page.getByText(`${formatQty(summed)} ${item.baseUnit}`, { exact: true }).waitFor();
      for (const b of item.balances) {
        await expectRow(page, warehouseName(b.warehouseCode), formatQty(b.balance - b.reserved));
      }
      await expectRow(page, 'Τιμή χονδρικής', formatMoney(item.price));
      await expectRow(page, 'Τιμή λιανικής', formatMoney(item.retailPrice));
      await screenshot(page, '41-offline-item');
      clean(journey);
    } finally {
      await browser.close();
    }
  });
});

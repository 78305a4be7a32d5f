// A hardware scanner in the real web build against the development ERP, in headless Chromium: with no
// field focused, a barcode typed at a scanner's speed and ended with Enter is read like the camera's, on
// the scanner and again on the item screen; the same barcode typed at a person's speed is not. On the count
// screen with quick counting on, each such burst adds 1 to the item's line.
import type { Page } from 'playwright-core';

import type { StoredDocument } from '../sim/documents';
import { startSim, type Sim } from '../sim/server';
import { sampleCompany, type SimItem } from '../sim/sample';
import { SCAN_LOCK_MS } from '../src/platform/scanBurst';
import { launchBrowser, newJourney, screenshot } from '../test/support/browser';
import { stockedItem } from '../test/support/stockedItem';
import {
  button,
  configureDirect,
  expectCounted,
  openCount,
  postCount,
  signIn,
  startCountIn,
  text,
  inWholePieces,
} from './steps';
import { DIST, ensureWebBuild } from './webBuild';

jest.setTimeout(300_000);

const company = sampleCompany();
const item = stockedItem(company);
const others = company.items.filter(
  (i) => i.gid && i.barcode && i.code !== item.code && i.description !== item.description,
);
const next: SimItem = others[0];
const typedByHand: SimItem = others.find((i) => i.description !== next.description)!;

// Chromium's own fake camera shows a test picture without a barcode: the camera screen is up, reading nothing.
const FAKE_CAMERA = ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'];

let sim: Sim;

beforeAll(async () => {
  await ensureWebBuild();
  sim = await startSim({ port: 0, staticDir: DIST });
});
afterAll(async () => {
  await sim?.close();
});

/** Keys `delayMs` apart, then Enter: a scanner types a few milliseconds apart, a person far slower. */
async function typeCode(page: Page, code: string, delayMs: number): Promise<void> {
  await page.keyboard.type(code, { delay: delayMs });
  await page.keyboard.press('Enter');
}

const SCANNER_SPEED_MS = 5;
const PERSON_SPEED_MS = 150;

const asked = (code: string) => sim.requests().some((r) => decodeURIComponent(r.query).includes(code));

test('with no field focused, a barcode typed at scanner speed with Enter shows its item', async () => {
  const browser = await launchBrowser(FAKE_CAMERA);
  try {
    const journey = await newJourney(browser);
    const { page } = journey;
    await configureDirect(page, sim);
    await signIn(page);
    await text(page, 'Διαθεσιμότητα').click();
    await text(page, 'Στόχευσε το barcode του είδους').waitFor();
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    expect(await page.evaluate(() => document.activeElement === document.body)).toBe(true);
    await screenshot(page, '50-hardware-scanner');

    // A person typing the barcode is no scan: nothing is looked up.
    sim.resetRequests();
    await typeCode(page, typedByHand.barcode!, PERSON_SPEED_MS);

    await typeCode(page, item.barcode!, SCANNER_SPEED_MS);
    await text(page, item.description).waitFor();
    await text(page, item.code).first().waitFor();
    // The item screen names the code read.
    await text(page, item.barcode!).first().waitFor();
    await screenshot(page, '51-hardware-scan-item');

    // The next scan on the item screen looks the next item up at once.
    await typeCode(page, next.barcode!, SCANNER_SPEED_MS);
    await text(page, next.description).waitFor();
    await text(page, next.barcode!).first().waitFor();
    await screenshot(page, '52-hardware-scan-next-item');

    expect(asked(item.barcode!)).toBe(true);
    expect(asked(typedByHand.barcode!)).toBe(false);

    // The vibration on every read is a preference of the settings, on until turned off.
    await button(page, 'Πίσω στη σάρωση').click();
    await text(page, '\u2699\uFE0E').click();
    await page.getByTestId('pin-input').fill('1234');
    await button(page, 'Συνέχεια').click();
    const vibration = page.getByRole('switch', { name: 'Δόνηση σε κάθε ανάγνωση' });
    await vibration.scrollIntoViewIfNeeded();
    expect(await vibration.isChecked()).toBe(true);
    await screenshot(page, '53-settings-vibration');
    expect(journey.errors).toEqual([]);
    expect(journey.blocked).toEqual([]);
  } finally {
    await browser.close();
  }
});

test('on the count screen with quick counting on, each burst of a barcode adds 1 to its line', async () => {
  // An item counted in a base unit of whole quantities, which quick counting adds 1 of at once.
  const counted = company.items.find((i) => inWholePieces(company, i) && /^\d{13}$/.test(i.barcode ?? ''))!;
  const warehouse = company.warehouses.find((w) => w.code === '2')!;
  const browser = await launchBrowser();
  try {
    const journey = await newJourney(browser);
    const { page } = journey;
    const added = (total: number) =>
      text(page, `+1 ${counted.baseUnit} · σύνολο ${total} ${counted.baseUnit}`);
    await configureDirect(page, sim);
    await signIn(page);
    await openCount(page);
    await startCountIn(page, warehouse.description);
    const quick = page.getByRole('switch', { name: 'Γρήγορη καταμέτρηση (+1 ανά σάρωση)' });
    expect(await quick.isChecked()).toBe(false);
    // The switch keeps the focus, but it takes no typing: the scanner's keys are the screen's.
    await quick.click();
    expect(await quick.isChecked()).toBe(true);
    await screenshot(page, '54-hardware-quick-count-on');

    for (const total of [1, 2, 3]) {
      // Each burst after the scan lock of the one before.
      if (total > 1) await page.waitForTimeout(SCAN_LOCK_MS + 200);
      await typeCode(page, counted.barcode!, SCANNER_SPEED_MS);
      await expectCounted(page, counted, total);
      await added(total).waitFor();
      if (total === 1) await screenshot(page, '55-hardware-quick-count-first');
    }
    expect(await page.getByPlaceholder('Ποσότητα').count()).toBe(0);
    await screenshot(page, '56-hardware-quick-count-third');

    // «Αναίρεση» takes the last one back.
    await button(page, 'Αναίρεση').click();
    await expectCounted(page, counted, 2);
    await page.getByTestId('quick-add').waitFor({ state: 'hidden' });
    await screenshot(page, '57-hardware-quick-count-undone');

    const before = (sim.documents() as StoredDocument[]).length;
    await postCount(page);
    await text(page, 'Καταχωρήθηκε').waitFor();
    const posted = (sim.documents() as StoredDocument[]).slice(before);
    expect(posted.map((d) => d.lines.map((l) => [l.itemCode, l.quantity]))).toEqual([[[counted.code, 2]]]);
    expect(journey.errors).toEqual([]);
    expect(journey.blocked).toEqual([]);
  } finally {
    await browser.close();
  }
});

// The screens of sign-in, settings, availability and barcode mapping in the real web build at phone size,
// checked as a screen reader and a gloved hand meet them: axe-core (WCAG 2 A and AA) finds no violation,
// and every control is at least 48 × 48 CSS px and has a name. A screenshot of each screen checked.
import { join } from 'node:path';

import type { Browser } from 'playwright-core';

import { ean13 } from '../sim/ean13';
import { SAMPLE, sampleCompany } from '../sim/sample';
import { startSim, type Sim } from '../sim/server';
import { launchBrowser, newJourney, type Journey } from '../test/support/browser';
import { barcodeClip, fakeCameraArgs } from '../test/support/fakeCamera';
import { stockedItem } from '../test/support/stockedItem';
import { checkScreen as check } from './checkScreen';
import { button, signIn, startDirect, text } from './steps';
import { DIST, ROOT, ensureWebBuild } from './webBuild';

jest.setTimeout(300_000);

const FIXTURES = join(ROOT, 'test-output', 'fixtures');
const company = sampleCompany();
const item = stockedItem(company);

// A camera that shows Chromium's own test picture: no barcode in view, the scanner stays on its screen.
const PLAIN_CAMERA = ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'];

let sim: Sim;

beforeAll(async () => {
  await ensureWebBuild();
  sim = await startSim({ port: 0, staticDir: DIST });
});
afterAll(async () => {
  await sim?.close();
});

async function withBrowser(args: string[], run: (journey: Journey) => Promise<void>): Promise<void> {
  const browser: Browser = await launchBrowser(args);
  try {
    const journey = await newJourney(browser);
    await journey.page.setViewportSize({ width: 412, height: 892 });
    await run(journey);
    expect(journey.errors).toEqual([]);
    expect(journey.blocked).toEqual([]);
  } finally {
    await browser.close();
  }
}

test('sign-in, settings, PIN, home and availability: no violation, every control 48 × 48 and named', async () => {
  await withBrowser(PLAIN_CAMERA, async ({ page }) => {
    await page.goto(`${sim.url}/`);
    await text(page, 'Ρυθμίσεις σύνδεσης').waitFor();
    await check(page, 'a11y-01-settings-server');
    await page.getByText('Απευθείας (on-prem)').click();
    await check(page, 'a11y-02-settings-direct');
    await page.getByLabel('Web API', { exact: true }).fill(sim.apiUrl);
    await page.getByLabel('SubscriptionID', { exact: true }).fill(SAMPLE.subscriptionId);
    await page.getByLabel('Subscription Password', { exact: true }).fill(SAMPLE.subscriptionPassword);
    await page.getByLabel('BridgeID', { exact: true }).fill(SAMPLE.bridgeId);
    await button(page, 'Αποθήκευση').click();

    await page.getByLabel('Χρήστης ERP', { exact: true }).waitFor();
    await check(page, 'a11y-03-sign-in');
    await button(page, 'Είσοδος').click();
    await text(page, 'Συμπλήρωσε το όνομα χρήστη.').waitFor();
    await check(page, 'a11y-04-sign-in-error');
    await signIn(page);
    await check(page, 'a11y-05-home');

    await page.getByLabel('Ρυθμίσεις', { exact: true }).click();
    await page.getByTestId('pin-input').waitFor();
    await check(page, 'a11y-06-pin');
    await page.getByTestId('pin-input').fill('0000');
    await button(page, 'Συνέχεια').click();
    await text(page, 'Λάθος κωδικός.').waitFor();
    await check(page, 'a11y-07-pin-wrong');
    await page.getByTestId('pin-input').fill('1234');
    await button(page, 'Συνέχεια').click();
    await text(page, 'Πρόσβαση στις ρυθμίσεις').waitFor();
    await check(page, 'a11y-08-settings-full');
    await button(page, 'Άκυρο').click();

    await text(page, 'Διαθεσιμότητα').click();
    await page.waitForFunction(() => (document.querySelector('video')?.readyState ?? 0) >= 2);
    await check(page, 'a11y-09-scanner');
    await button(page, 'Πληκτρολόγηση κωδικού').click();
    await text(page, 'Κωδικός ή barcode').waitFor();
    await check(page, 'a11y-10-manual-entry');
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    await text(page, 'Φυσική απογραφή αποθήκης').waitFor();

    // The search mode: the lookup form, its catalogue downloaded, and an item found.
    await page.getByLabel('Ρυθμίσεις', { exact: true }).click();
    await page.getByTestId('pin-input').fill('1234');
    await button(page, 'Συνέχεια').click();
    await text(page, 'Πληκτρολόγηση').click();
    await button(page, 'Αποθήκευση').click();
    await signIn(page);
    await text(page, 'Διαθεσιμότητα').click();
    await button(page, 'Λήψη καταλόγου').waitFor();
    await check(page, 'a11y-11-lookup');
    await button(page, 'Λήψη καταλόγου').click();
    await page.getByText(/^Κατάλογος στη συσκευή: \d+ είδη · /).waitFor();
    await check(page, 'a11y-12-lookup-catalogue');
    await page.getByLabel('Κωδικός, barcode ή περιγραφή', { exact: true }).fill(item.code);
    await button(page, 'Αναζήτηση').click();
    await text(page, item.description).waitFor();
    await check(page, 'a11y-13-item');
  });
});

test('barcode mapping: the list and the item code entry after a read', async () => {
  const barcode = ean13('290000077091');
  await withBrowser(fakeCameraArgs(await barcodeClip(FIXTURES, barcode)), async ({ page }) => {
    await startDirect(page, sim, 'scan');
    await text(page, 'Barcode').click();
    await text(page, 'Αντιστοίχιση barcode').waitFor();
    await check(page, 'a11y-20-barcode-list');
    await button(page, 'Σάρωση').click();
    await text(page, 'Σε ποιο είδος;').waitFor();
    await text(page, barcode).waitFor();
    await check(page, 'a11y-21-item-code-entry');
  });
});

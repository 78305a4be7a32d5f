// Gateway mode ("Μέσω server") in the real web build, as a new user tries it: `npm run demo` on free ports,
// the printed gateway address and device key typed into the settings, the gateway's certificate accepted
// once on Chromium's warning page (no certificate error is ignored otherwise, and every request that is not
// to loopback is blocked), and the availability and barcode jobs over https from the app's http origin.
import { join } from 'node:path';
import { createServer, type Server } from 'node:net';

import type { Browser, Page } from 'playwright-core';

import { ean13 } from '../sim/ean13';
import { SAMPLE, sampleCompany } from '../sim/sample';
import { formatMoney, formatQty } from '../src/ui/format';
import { launchBrowser, newJourney, screenshot, type Journey } from '../test/support/browser';
import { barcodeClip, fakeCameraArgs } from '../test/support/fakeCamera';
import { stockedItem } from '../test/support/stockedItem';
import {
  acceptGatewayCertificate,
  configureGateway,
  gatewayJourney,
  gatewayLookups,
  runDemo,
  startGatewayDemo,
  type GatewayDemo,
} from './gatewayDemo';
import { ROOT } from './webBuild';

jest.setTimeout(300_000);

const FIXTURES = join(ROOT, 'test-output', 'fixtures');
const company = sampleCompany();
const item = stockedItem(company);
const warehouseName = (code: string) => company.warehouses.find((w) => w.code === code)!.description;

let demo: GatewayDemo;
let browser: Browser;

beforeAll(async () => {
  demo = await startGatewayDemo();
  browser = await launchBrowser(fakeCameraArgs(await barcodeClip(FIXTURES, item.barcode!)));
});
afterAll(async () => {
  await browser?.close();
  await demo?.stop();
});

const text = (page: Page, value: string) => page.getByText(value, { exact: true });

function clean(journey: Journey): void {
  expect(journey.errors).toEqual([]);
  expect(journey.blocked).toEqual([]);
}

/** Home → «Διαθεσιμότητα»: the scanner opens on the fake camera, which shows the sample item's EAN-13. */
async function scan(page: Page, shot: string): Promise<void> {
  await text(page, 'Διαθεσιμότητα').click();
  await text(page, 'Στόχευσε το barcode του είδους').waitFor();
  // A picture of the camera at work, unless the barcode has been read already.
  await page.waitForFunction(
    (hint) =>
      (document.querySelector('video')?.readyState ?? 0) >= 2 || !document.body.innerText.includes(hint),
    'Στόχευσε το barcode του είδους',
  );
  await screenshot(page, shot);
}

/** A row of the item card: the name, and on the same row the value. */
async function expectRow(page: Page, name: string, value: string): Promise<void> {
  await text(page, name).locator('..').getByText(value, { exact: true }).waitFor();
}

test('the demo prints the https gateway address ending in /api and the sample device key', () => {
  expect(demo.gatewayUrl).toMatch(/^https:\/\/127\.0\.0\.1:\d+\/api$/);
  expect(new URL(demo.gatewayUrl).port).not.toBe(new URL(demo.appUrl).port);
  expect(demo.appUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
  expect(demo.deviceKey).toBe(SAMPLE.gatewayApiKey);
  expect(demo.output()).toContain('will ask once to accept it');
});

test('a port that is taken: the demo stops and says how to choose others', async () => {
  const taken: Server = await new Promise((resolve) => {
    const s = createServer().listen(0, '127.0.0.1', () => resolve(s));
  });
  try {
    const { port } = taken.address() as { port: number };
    const { child, done } = runDemo(['--port', String(port)]);
    const failure = (await done.then(
      () => ({ output: 'it started' }),
      (e: { output?: string }) => e,
    )) as { output?: string };
    if (child.exitCode === null) child.kill('SIGTERM');
    expect(failure.output).toContain(`Port ${port} of 127.0.0.1 is taken`);
    expect(failure.output).toContain('--port N');
    expect(child.exitCode).toBe(1);
  } finally {
    await new Promise((resolve) => taken.close(resolve));
  }
});

test('configured as printed: the camera reads a barcode and the item screen shows the gateway’s answer', async () => {
  const journey = await gatewayJourney(browser, demo, { shot: '70-gateway' });
  const { page } = journey;
  const lookups = gatewayLookups(journey, demo);
  await scan(page, '70-gateway-scanner');

  await text(page, item.description).waitFor();
  await text(page, item.code).first().waitFor();
  await text(page, 'barcode').first().waitFor();
  const total = item.balances.reduce((sum, b) => sum + b.balance, 0);
  await text(page, `${formatQty(total)} ${item.baseUnit}`).waitFor();
  // The gateway's stock per warehouse of the item's branches is what is left after reservations.
  for (const b of item.balances)
    await expectRow(page, warehouseName(b.warehouseCode), formatQty(b.balance - b.reserved));
  await expectRow(page, 'Τιμή χονδρικής', formatMoney(item.price));
  await expectRow(page, 'Τιμή λιανικής', formatMoney(item.retailPrice));
  await screenshot(page, '70-gateway-item');

  // The answer came over https from the gateway, for the barcode read.
  expect(lookups.map((l) => [new URL(l.url).searchParams.get('q'), l.status])).toEqual([[item.barcode, 200]]);
  clean(journey);
  await journey.context.close();
});

test('a wrong device key: the item screen shows the gateway’s refusal in Greek', async () => {
  const journey = await gatewayJourney(browser, demo, { deviceKey: 'not-the-device-key' });
  const { page } = journey;
  const lookups = gatewayLookups(journey, demo);
  await scan(page, '71-gateway-wrong-key-scanner');
  await text(page, 'Το κλειδί συσκευής δεν έγινε δεκτό.').waitFor();
  // The address that failed, without the cache-buster.
  await text(page, `${demo.gatewayUrl}/item.php?q=${item.barcode}`).waitFor();
  await screenshot(page, '71-gateway-wrong-key');
  expect(lookups.map((l) => l.status)).toEqual([403]);
  clean(journey);
  await journey.context.close();
});

test('before the certificate is accepted a lookup cannot reach the gateway; after it, the same one can', async () => {
  const journey = await newJourney(browser);
  const { page } = journey;
  await configureGateway(page, demo);
  await scan(page, '72-gateway-unaccepted-scanner');
  await text(page, 'Δεν υπάρχει σύνδεση με τον server.').waitFor();
  await screenshot(page, '72-gateway-unaccepted');

  await acceptGatewayCertificate(page, demo);
  // The page behind the warning leads back to the app, still configured.
  await page.getByRole('link', { name: 'Επιστροφή στην εφαρμογή' }).click();
  await page.getByTestId('home-availability').waitFor();
  await scan(page, '72-gateway-accepted-scanner');
  await text(page, item.description).waitFor();
  clean(journey);
  await journey.context.close();
});

test('barcode mapping through the gateway: a confirmed pair goes to the list, counted on the banner', async () => {
  const barcode = ean13('290000077002');
  const chosen = company.items.find((i) => i.code === 'NOBAR-1')!;
  const cameraBrowser = await launchBrowser(fakeCameraArgs(await barcodeClip(FIXTURES, barcode)));
  try {
    const journey = await gatewayJourney(cameraBrowser, demo, { shot: '73-gateway-barcodes' });
    const { page } = journey;
    const lookups = gatewayLookups(journey, demo);
    await text(page, 'Barcode').click();
    await text(page, 'Αντιστοίχιση barcode').waitFor();
    await page.getByRole('button', { name: 'Σάρωση', exact: true }).click();
    await text(page, 'Σε ποιο είδος;').waitFor();
    await text(page, 'Δεν είναι καταχωρημένο σε κανένα είδος.').waitFor();
    await screenshot(page, '73-gateway-barcodes-entry');
    await page.getByPlaceholder('π.χ. 340695').fill(chosen.code);
    await page.getByRole('button', { name: 'Αντιστοίχιση', exact: true }).click();
    await page.getByTestId('alert').getByText('Αντιστοίχιση', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Αποθήκευση', exact: true }).click();
    // The gateway cannot register barcodes: the pair is kept for the spreadsheet.
    await text(page, `✓ ${barcode} → ${chosen.code}   (1 στη λίστα)`).waitFor();
    await screenshot(page, '73-gateway-barcodes-listed');

    // Both the package barcode and the item code were looked up over https at the gateway.
    const asked = lookups.map((l) => [new URL(l.url).searchParams.get('q'), l.status]);
    expect(asked).toEqual(
      expect.arrayContaining([
        [barcode, 200],
        [chosen.code, 200],
      ]),
    );
    clean(journey);
  } finally {
    await cameraBrowser.close();
  }
});

// The screens of sign-in, settings, availability and barcode mapping in the real web build at phone size,
// checked as a screen reader and a gloved hand meet them: axe-core (WCAG 2 A and AA) finds no violation,
// and every control is at least 48 × 48 CSS px and has a name. A screenshot of each screen checked.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { ean13 } from '../sim/ean13';
import { SAMPLE, sampleCompany } from '../sim/sample';
import { startSim, type Sim } from '../sim/server';
import { launchBrowser, newJourney, screenshot, type Journey } from '../test/support/browser';
import { barcodeClip, fakeCameraArgs } from '../test/support/fakeCamera';
import { stockedItem } from '../test/support/stockedItem';
import { button, signIn, startDirect, text } from './steps';
import { DIST, ROOT, ensureWebBuild } from './webBuild';

jest.setTimeout(300_000);

const FIXTURES = join(ROOT, 'test-output', 'fixtures');
const AXE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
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

type Finding = { id: string; nodes: string[] };
type Control = { role: string; name: string; width: number; height: number; html: string };

/** axe-core's WCAG 2.0/2.1 A and AA rules on the page as it is now. */
async function violations(page: Page): Promise<Finding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: AXE });
  // A text, not a function: the test's compiler would turn an async function into helpers the page lacks.
  return page.evaluate(`axe
    .run(document, { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] } })
    .then((result) => result.violations.map((v) => ({ id: v.id, nodes: v.nodes.map((n) => n.html.slice(0, 160)) })))`);
}

const CONTROLS = [
  '[role=button]',
  '[role=link]',
  '[role=checkbox]',
  '[role=radio]',
  '[role=tab]',
  '[role=switch]',
  '[role=textbox]',
  'button',
  'a[href]',
  'input:not([type=hidden])',
  'textarea',
].join(',');

/**
 * Every control a user can reach on the page (inside the open dialog when one is open), with its size and
 * the name axe-core computes for it. A control inside another (a switch's input) counts as that one.
 */
async function controls(page: Page): Promise<Control[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: AXE });
  return page.evaluate((selector) => {
    type Axe = {
      setup: (d: Document) => void;
      teardown: () => void;
      commons: { text: { accessibleText: (e: Element) => string } };
    };
    const axe = (window as unknown as { axe: Axe }).axe;
    const dialogs = Array.from(document.querySelectorAll('[aria-modal=true]'));
    const scope: ParentNode = dialogs.length > 0 ? dialogs[dialogs.length - 1] : document;
    axe.setup(document);
    try {
      return Array.from(scope.querySelectorAll(selector))
        .filter((e) => !e.closest('[aria-hidden=true]') && !e.parentElement?.closest(selector))
        .filter((e) => {
          const r = e.getBoundingClientRect();
          return r.width > 0 && r.height > 0 && getComputedStyle(e).visibility !== 'hidden';
        })
        .map((e) => {
          const r = e.getBoundingClientRect();
          return {
            role: e.getAttribute('role') ?? e.tagName.toLowerCase(),
            name: axe.commons.text.accessibleText(e).trim(),
            width: Math.round(r.width),
            height: Math.round(r.height),
            html: e.outerHTML.slice(0, 120),
          };
        });
    } finally {
      axe.teardown();
    }
  }, CONTROLS);
}

/** The screen as it is: a screenshot, no axe violation, every control 48 × 48 and named. */
async function check(page: Page, shot: string): Promise<void> {
  // Lets a dialog's fade-in finish, so that colours are measured as they end.
  await page.waitForTimeout(400);
  await screenshot(page, shot);
  expect({ shot, violations: await violations(page) }).toEqual({ shot, violations: [] });
  const found = await controls(page);
  expect(found.length).toBeGreaterThan(0);
  const small = found.filter((c) => c.width < 48 || c.height < 48);
  const nameless = found.filter((c) => c.name === '');
  expect({ shot, small, nameless }).toEqual({ shot, small: [], nameless: [] });
}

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

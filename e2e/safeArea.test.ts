// The system bars in the real web build at phone size: Chromium is told the window has a status bar of 32 and
// a navigation bar of 48 (as an Android phone drawn edge to edge reports them), and on every screen and
// dialog nothing is drawn in those bands but the app's background. Every pushed screen has the one back
// control, «‹ Πίσω» named where it leads, at the left of its header and at one height. A screenshot of each.
import type { CDPSession, Page } from 'playwright-core';

import { sampleCompany } from '../sim/sample';
import { startSim, type Sim } from '../sim/server';
import { inPhoneJourney, PHONE, screenshot, type Journey } from '../test/support/browser';
import { stockedItem } from '../test/support/stockedItem';
import { button, configureDirect, openCount, signIn, startCountIn, text } from './steps';
import { DIST, ensureWebBuild } from './webBuild';

jest.setTimeout(300_000);

const company = sampleCompany();
const item = stockedItem(company);
const WAREHOUSE = company.warehouses.find((w) => w.code === '2')!;

const INSETS = { top: 32, bottom: 48, left: 0, right: 0 };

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

type Hit = { x: number; y: number; html: string };

/**
 * What the page draws in the bands of the system bars, found by hit testing (which respects scrolling and
 * clipping): every point there must fall on a layer that spans the whole window (the background, the screen
 * area's own padding, an open dialog's backdrop), never on a control or any other content.
 */
async function drawnInBars(page: Page): Promise<Hit[]> {
  return page.evaluate(
    ({ insets, width, height }) => {
      const ys = [
        ...Array.from({ length: insets.top }, (_, i) => i),
        ...Array.from({ length: insets.bottom }, (_, i) => height - 1 - i),
      ];
      const hits: { x: number; y: number; html: string }[] = [];
      for (const y of ys) {
        for (let x = 2; x < width; x += 10) {
          const e = document.elementFromPoint(x, y);
          if (!e) continue;
          const r = e.getBoundingClientRect();
          const wholeWindow = r.left <= 0 && r.top <= 0 && r.right >= width && r.bottom >= height;
          if (!wholeWindow) hits.push({ x, y, html: e.outerHTML.slice(0, 100) });
        }
      }
      return hits.slice(0, 5);
    },
    { insets: INSETS, ...PHONE },
  );
}

type Back = { name: string; x: number; y: number; width: number; height: number };

/** The back controls on the page: what «‹ Πίσω» reads as, and where it is. */
async function backControls(page: Page): Promise<Back[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('[role=button]'))
      .filter((e) => (e as HTMLElement).innerText.trim() === '‹ Πίσω')
      .map((e) => {
        const r = e.getBoundingClientRect();
        return {
          name: e.getAttribute('aria-label') ?? '',
          x: Math.round(r.x),
          y: Math.round(r.y),
          width: Math.round(r.width),
          height: Math.round(r.height),
        };
      }),
  );
}

/** Where the back control of the first pushed screen was: every other one must be there too. */
let backAt: { x: number; y: number } | null = null;

/** The dialog open: a screenshot and nothing in the bars' bands (its panel keeps inside them). */
async function checkDialog(page: Page, shot: string): Promise<void> {
  // Lets the fade-in finish.
  await page.waitForTimeout(400);
  await screenshot(page, shot);
  expect({ shot, drawn: await drawnInBars(page) }).toEqual({ shot, drawn: [] });
}

/**
 * The screen as it is: a screenshot, nothing in the bars' bands, and its back control (when `back` names
 * one) alone, named so, at the left and at the height of every other, at least 48 × 48.
 */
async function check(page: Page, shot: string, back: string | null): Promise<void> {
  await checkDialog(page, shot);
  const found = await backControls(page);
  if (back === null) {
    expect({ shot, found }).toEqual({ shot, found: [] });
    return;
  }
  expect({ shot, names: found.map((b) => b.name) }).toEqual({ shot, names: [back] });
  const [control] = found;
  expect(control.width).toBeGreaterThanOrEqual(48);
  expect(control.height).toBeGreaterThanOrEqual(48);
  backAt ??= { x: control.x, y: control.y };
  expect({ shot, at: { x: control.x, y: control.y } }).toEqual({ shot, at: backAt });
  expect(control.y).toBeGreaterThanOrEqual(INSETS.top);
}

/** A fresh profile at phone size with the system bars' insets; no page error, no request outside loopback. */
const withBars = (args: string[], run: (journey: Journey) => Promise<void>): Promise<void> =>
  inPhoneJourney(args, async (journey) => {
    const cdp: CDPSession = await journey.context.newCDPSession(journey.page);
    await cdp.send('Emulation.setSafeAreaInsetsOverride' as never, { insets: INSETS } as never);
    await run(journey);
  });

test('the screen area keeps the insets the window reports', async () => {
  await withBars(PLAIN_CAMERA, async ({ page }) => {
    await page.goto(`${sim.url}/`);
    await text(page, 'Ρυθμίσεις σύνδεσης').waitFor();
    const padding = await page.evaluate(() => {
      const s = getComputedStyle(document.querySelector('[data-testid=screen-area]')!);
      return [s.paddingTop, s.paddingBottom];
    });
    expect(padding).toEqual([`${INSETS.top}px`, `${INSETS.bottom}px`]);
    await check(page, 'bars-01-settings', null);
  });
});

test('availability, barcode mapping and the count: inside the bars, one back control at one place', async () => {
  await withBars(PLAIN_CAMERA, async ({ page }) => {
    await configureDirect(page, sim);
    await signIn(page);
    await check(page, 'bars-02-home', null);

    // Availability: the scanner, its typing dialog and the item found.
    await text(page, 'Διαθεσιμότητα').click();
    await page.waitForFunction(() => (document.querySelector('video')?.readyState ?? 0) >= 2);
    await check(page, 'bars-03-scanner', 'Πίσω στο μενού');
    await button(page, 'Πληκτρολόγηση κωδικού').click();
    await text(page, 'Κωδικός ή barcode').waitFor();
    await checkDialog(page, 'bars-04-manual-entry');
    await page.getByPlaceholder('π.χ. 340695').fill(item.code);
    await button(page, 'Αναζήτηση').click();
    await text(page, item.description).waitFor();
    await check(page, 'bars-05-item', 'Πίσω στη σάρωση');
    await button(page, 'Πίσω στη σάρωση').click();
    await button(page, 'Πίσω στο μενού').click();

    // Barcode mapping: the list and its scanner.
    await text(page, 'Barcode').click();
    await text(page, 'Αντιστοίχιση barcode').waitFor();
    await check(page, 'bars-06-barcode-list', 'Πίσω στο μενού');
    await button(page, 'Σάρωση').click();
    await page.waitForFunction(() => (document.querySelector('video')?.readyState ?? 0) >= 2);
    await check(page, 'bars-07-barcode-scanner', 'Πίσω στη λίστα');
    await button(page, 'Πίσω στη λίστα').click();
    await button(page, 'Πίσω στο μενού').click();

    // The count: its type, its details, the counted lines with their action row, its scanner and prompt.
    await openCount(page);
    await check(page, 'bars-08-count-details', 'Πίσω στον τύπο παραστατικού');
    await button(page, 'Πίσω στον τύπο παραστατικού').click();
    await text(page, 'Τύπος παραστατικού').waitFor();
    await check(page, 'bars-09-count-types', 'Πίσω στο μενού');
    await text(page, 'Φυσική απογραφή αποθεμάτων').click();
    await page.getByTestId('series-field').waitFor();
    await startCountIn(page, WAREHOUSE.description);
    await check(page, 'bars-10-count', 'Πίσω στο μενού');
    await button(page, 'Σάρωση').click();
    await page.waitForFunction(() => (document.querySelector('video')?.readyState ?? 0) >= 2);
    await check(page, 'bars-11-count-scanner', 'Πίσω στην καταμέτρηση');
    await button(page, 'Πίσω στην καταμέτρηση').click();
    await button(page, 'Κωδικός').click();
    await page.getByPlaceholder('π.χ. 340695').waitFor();
    await checkDialog(page, 'bars-12-count-code-entry');
    await button(page, 'Άκυρο').click();
    // Nothing counted: leaving asks nothing.
    await button(page, 'Πίσω στο μενού').click();
    await text(page, 'Φυσική απογραφή αποθήκης').waitFor();
  });
});

test('without the camera allowed: the permission screen has the way back', async () => {
  // No fake camera: the browser has not been allowed one, so the scanner asks for it.
  await withBars([], async ({ page }) => {
    await configureDirect(page, sim);
    await signIn(page);
    await text(page, 'Διαθεσιμότητα').click();
    await text(page, 'Χρειάζεται πρόσβαση στην κάμερα').waitFor();
    await check(page, 'bars-13-camera-permission', 'Πίσω στο μενού');
    await button(page, 'Πίσω στο μενού').click();
    await text(page, 'Φυσική απογραφή αποθήκης').waitFor();
  });
});

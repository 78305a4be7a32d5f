// A long count in the real web build against the development ERP, in headless Chromium: with quick counting
// on, a hardware scanner's bursts of distinct barcodes add line after line, and after every scan the line just
// counted is in view, the list scrolled to it when needed, also for one more count of a line far up the list;
// the page holds only the rows around what is in view. Reloaded, the count is listed with all its lines and
// resumes with them.
import type { Page } from 'playwright-core';

import { sampleCompany } from '../sim/sample';
import { startSim, type Sim } from '../sim/server';
import { countOf } from '../src/ui/format';
import { launchBrowser, newJourney, screenshot } from '../test/support/browser';
import { configureDirect, inWholePieces, openCount, signIn, startCountIn, text } from './steps';
import { DIST, ensureWebBuild } from './webBuild';

jest.setTimeout(300_000);

// More items than the sample's usual, so that enough of them are counted one by one.
const ITEMS = 1000;
const company = sampleCompany(ITEMS);
const warehouse = company.warehouses.find((w) => w.code === '2')!;
// Items counted in a base unit of whole quantities, which quick counting adds 1 of at once.
const whole = company.items.filter((i) => inWholePieces(company, i) && /^\d{13}$/.test(i.barcode ?? ''));
const LINES = 90;

let sim: Sim;

beforeAll(async () => {
  await ensureWebBuild();
  sim = await startSim({ port: 0, staticDir: DIST, items: ITEMS });
});
afterAll(async () => {
  await sim?.close();
});

async function burst(page: Page, code: string): Promise<void> {
  await page.keyboard.type(code, { delay: 5 });
  await page.keyboard.press('Enter');
}

/** Whether the row is wholly inside the part of its scrolling list that is on screen. */
function inView(page: Page, index: number): Promise<boolean> {
  return page.getByTestId(`line-${index}`).evaluate((row) => {
    let box: HTMLElement | null = row.parentElement;
    while (box && !/(auto|scroll)/.test(getComputedStyle(box).overflowY)) box = box.parentElement;
    if (!box) return false;
    const shown = box.getBoundingClientRect();
    const drawn = row.getBoundingClientRect();
    return drawn.top >= shown.top - 1 && drawn.bottom <= shown.bottom + 1 && drawn.height > 0;
  });
}

test('after every scan the line just counted is in view; the count reloads with every line', async () => {
  expect(whole.length).toBeGreaterThanOrEqual(LINES);
  const browser = await launchBrowser();
  try {
    const { page, errors, blocked } = await newJourney(browser);
    await configureDirect(page, sim);
    await signIn(page);
    await openCount(page);
    await startCountIn(page, warehouse.description);
    await page.getByRole('switch', { name: 'Γρήγορη καταμέτρηση (+1 ανά σάρωση)' }).click();

    for (let n = 0; n < LINES; n += 1) {
      await burst(page, whole[n].barcode!);
      await text(page, `ΦΑΑ · Α/Χ 2 · ${countOf(n + 1, 'είδος', 'είδη')}`).waitFor();
      await page.getByTestId(`line-${n}`).waitFor();
      expect([n, await inView(page, n)]).toEqual([n, true]);
    }
    // The page holds only the rows around what is in view (and the first few, kept for a scroll to the top).
    expect(await page.getByTestId(/^line-\d+$/).count()).toBeLessThan(LINES);
    // A line far up the list by now: one more count of it brings it into view.
    const far = 15;
    const drawnFar = page.getByTestId(`line-${far}`);
    expect((await drawnFar.count()) === 0 || !(await inView(page, far))).toBe(true);
    await burst(page, whole[far].barcode!);
    await text(page, `+1 ${whole[far].baseUnit} · σύνολο 2 ${whole[far].baseUnit}`).waitFor();
    await drawnFar.waitFor();
    expect(await inView(page, far)).toBe(true);
    await screenshot(page, '90-count-long-list-far-line-again');

    await page.reload();
    await signIn(page);
    await text(page, 'Απογραφή').click();
    const unfinished = page.getByTestId(/^resume-/);
    await unfinished.getByText(new RegExp(`^${LINES} είδη · \\d`)).waitFor();
    await unfinished.click();
    await text(page, `ΦΑΑ · Α/Χ 2 · ${LINES} είδη`).waitFor();
    expect(errors).toEqual([]);
    expect(blocked).toEqual([]);
  } finally {
    await browser.close();
  }
});

// Count screen benchmark: the real web build against the development ERP, in headless Chromium, quick counting
// on and a hardware scanner's bursts of distinct item codes, each scan adding a line. The time of one scan runs
// from its Enter to the first frame that shows the new number of lines; it is measured at 10, 1 000 and 2 000
// lines (the count filled by scanning in between), with the longest task the page ran while those scans were
// measured. Every figure is next to the one at 10 lines of the same run.
//   npx tsx scripts/bench/countScreen.ts [--cpu N] [--sizes 10,1000,2000]     N: Chromium's CPU slowed N times
//   (4 is near a phone)
import type { Page } from 'playwright-core';

import { DIST, ensureWebBuild } from '../../e2e/webBuild';
import { configureDirect, openCount, signIn, startCountIn } from '../../e2e/steps';
import { sampleCompany } from '../../sim/sample';
import { startSim } from '../../sim/server';
import { chromiumPath, launchBrowser, newJourney, screenshot } from '../../test/support/browser';

const option = (name: string): string | undefined => {
  const at = process.argv.indexOf(name);
  return at >= 0 ? process.argv[at + 1] : undefined;
};
const SIZES = (option('--sizes') ?? '10,1000,2000').split(',').map(Number);
const cpu = Number(option('--cpu') ?? 1);
const TIMED = 21;
/** Enough items that more than the largest count of them are counted one by one. */
const ITEMS = 10_000;

const median = (xs: readonly number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const ms = (x: number) => `${x.toFixed(0).padStart(6)} ms`;

/**
 * One scan, made and measured in the page: a scanner's burst of the code's keys and Enter, dispatched at once
 * (Playwright's typing waits for the page after every key, so a busy page would split a burst that a scanner
 * makes in one go); the time from the Enter to the first frame that shows `lines` lines.
 */
function scanIn(page: Page, code: string, lines: number): Promise<number> {
  return page.evaluate(
    ([typed, expected]) =>
      new Promise<number>((resolve, reject) => {
        const shown = `· ${expected} είδη`;
        const giveUp = setTimeout(() => reject(new Error(`${expected} lines not shown`)), 10_000);
        const header = () => {
          const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
          for (let node = walker.nextNode(); node; node = walker.nextNode()) {
            if (node.textContent?.includes(shown)) return true;
          }
          return false;
        };
        const target = document.activeElement ?? document.body;
        const key = (k: string) =>
          target.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true }));
        for (const k of typed) key(k);
        const started = performance.now();
        key('Enter');
        const frame = (at: number) => {
          if (header()) {
            clearTimeout(giveUp);
            resolve(at - started);
          } else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
    [code, lines] as const,
  );
}

/** The longest task the page has run since the last call. */
async function longestTask(page: Page): Promise<number> {
  return page.evaluate(() => {
    const seen = window as unknown as { __longTasks?: number[] };
    const longest = Math.max(0, ...(seen.__longTasks ?? []));
    seen.__longTasks = [];
    return longest;
  });
}

async function main(): Promise<void> {
  try {
    chromiumPath();
  } catch (e) {
    console.log(`count screen benchmark skipped: ${(e as Error).message}`);
    return;
  }
  await ensureWebBuild();
  const company = sampleCompany(ITEMS);
  const warehouse = company.warehouses.find((w) => w.code === '2')!;
  // Items of one whole base unit, which quick counting adds 1 of at once, whose code is no other's barcode.
  const wholeUnits = new Set(company.units.filter((u) => u.decimals === 0).map((u) => u.code));
  const barcodes = new Set(company.items.map((i) => i.barcode));
  const codes = company.items
    .filter((i) => i.gid && i.units.length === 1 && wholeUnits.has(i.baseUnit) && !barcodes.has(i.code))
    .map((i) => i.code);
  const needed = SIZES[SIZES.length - 1] + TIMED;
  if (codes.length < needed) throw new Error(`only ${codes.length} items to count, ${needed} needed`);

  const sim = await startSim({ port: 0, staticDir: DIST, items: ITEMS });
  const browser = await launchBrowser();
  try {
    const { page, errors } = await newJourney(browser);
    // tsx keeps function names with a helper of its own, which the functions handed to the page call.
    await page.addInitScript({ content: 'window.__name = (f) => f;' });
    await page.addInitScript(() => {
      const seen = window as unknown as { __longTasks?: number[] };
      seen.__longTasks = [];
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) seen.__longTasks?.push(entry.duration);
      }).observe({ type: 'longtask', buffered: true });
    });
    await configureDirect(page, sim);
    await signIn(page);
    await openCount(page);
    await startCountIn(page, warehouse.description);
    await page.getByRole('switch', { name: 'Γρήγορη καταμέτρηση (+1 ανά σάρωση)' }).click();
    if (cpu > 1) {
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
    }

    console.log(
      `per scan, Enter to the frame showing it: median of ${TIMED} scans at each size` +
        (cpu > 1 ? `, CPU slowed ${cpu}×` : ''),
    );
    let counted = 0;
    const scan = async (timed: boolean) => {
      const took = await scanIn(page, codes[counted], counted + 1).catch(async (e: unknown) => {
        await screenshot(page, 'bench-count-screen-stopped');
        throw new Error(`the scan of ${codes[counted]} was not counted: ${(e as Error).message}`);
      });
      counted += 1;
      return timed ? took : null;
    };
    const figures: { size: number; perScan: number; longest: number }[] = [];
    for (const size of SIZES) {
      while (counted < size) {
        await scan(false);
        if (counted % 250 === 0) process.stdout.write(`  … ${counted} lines\r`);
      }
      await longestTask(page);
      const times: number[] = [];
      for (let n = 0; n < TIMED; n += 1) times.push((await scan(true))!);
      figures.push({ size, perScan: median(times), longest: await longestTask(page) });
    }
    process.stdout.write(`\r${' '.repeat(30)}\r`);
    const first = figures[0];
    for (const f of figures) {
      console.log(
        `  ${String(f.size).padStart(6)} lines ${ms(f.perScan)}   ${(f.perScan / first.perScan).toFixed(2)}× the time at ${first.size}` +
          `   longest task while scanning ${f.longest > 0 ? ms(f.longest) : 'none over 50 ms'}`,
      );
    }
    if (errors.length > 0) throw new Error(`page errors: ${errors.join('; ')}`);
  } finally {
    await browser.close();
    await sim.close();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});

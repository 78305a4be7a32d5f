// The review before a count is posted, in the real web build at phone size against the development ERP,
// with the catalogue downloaded so that the phone holds the warehouse's balances: the lines that differ
// most with the large one marked, how many stocked items were not counted, «Πίσω» that posts nothing, and
// the post after it, which makes one document. The open review is checked like every screen (axe, 48 × 48).
import type { Browser } from 'playwright-core';

import type { StoredDocument } from '../sim/documents';
import { sampleCompany, type SimItem } from '../sim/sample';
import { startSim, type Sim } from '../sim/server';
import { launchBrowser, newJourney } from '../test/support/browser';
import { checkScreen } from './checkScreen';
import {
  button,
  configureDirect,
  countTyped,
  expectCounted,
  openCount,
  postCount,
  signIn,
  simDocuments,
  startCountIn,
  text,
  inWholePieces,
} from './steps';
import { DIST, ensureWebBuild } from './webBuild';

jest.setTimeout(300_000);

const company = sampleCompany();
const WAREHOUSE = company.warehouses.find((w) => w.code === '2')!;
const stockHere = (item: SimItem) =>
  item.balances.find((b) => b.warehouseCode === WAREHOUSE.code)?.balance ?? 0;
/** Items counted in whole pieces, with a stock here large enough that one piece more is no large difference. */
const countable = company.items.filter(
  (i) => inWholePieces(company, i) && Number.isInteger(stockHere(i)) && stockHere(i) >= 4,
);
const [exact, slightly, far] = countable;
/** Counted: the first as it stands, the second one more, the third three times its stock. */
const COUNTS: [SimItem, number][] = [
  [exact, stockHere(exact)],
  [slightly, stockHere(slightly) + 1],
  [far, stockHere(far) * 3],
];
const uncounted = company.items.filter(
  (i) => i.gid !== null && stockHere(i) > 0 && !COUNTS.some(([c]) => c.gid === i.gid),
).length;

let sim: Sim;

beforeAll(async () => {
  await ensureWebBuild();
  sim = await startSim({ port: 0, staticDir: DIST });
});
afterAll(async () => {
  await sim?.close();
});

test('review: the large difference marked, the stocked items not counted, «Πίσω», then one document', async () => {
  expect(countable.length).toBeGreaterThanOrEqual(3);
  const browser: Browser = await launchBrowser();
  try {
    const { page, errors, blocked } = await newJourney(browser);
    await page.setViewportSize({ width: 412, height: 892 });
    await configureDirect(page, sim);
    await signIn(page);
    await openCount(page);
    await button(page, 'Λήψη καταλόγου').click();
    await button(page, 'Ενημέρωση καταλόγου').waitFor();
    await startCountIn(page, WAREHOUSE.description);
    for (const [item, quantity] of COUNTS) {
      await countTyped(page, item, String(quantity));
      await expectCounted(page, item, quantity);
    }

    const before = (await simDocuments(sim)).length;
    await page.getByTestId('post').click();
    const review = page.getByTestId('review');
    await review.waitFor();
    await review.getByText('3 γραμμές', { exact: true }).waitFor();
    const rows = review.getByRole('listitem');
    // The far one first, then the one piece more; the one counted as it stands differs in nothing.
    await rows.first().getByText(far.description, { exact: true }).waitFor();
    expect(await rows.count()).toBe(2);
    expect(await rows.nth(0).getByText('Μεγάλη διαφορά', { exact: true }).count()).toBe(1);
    expect(await rows.nth(1).getByText(slightly.description, { exact: true }).count()).toBe(1);
    expect(await rows.nth(1).getByText('Μεγάλη διαφορά', { exact: true }).count()).toBe(0);
    await review
      .getByText(
        `Δεν μετρήθηκαν ${uncounted} είδη με απόθεμα σε αυτή την αποθήκη, κατά τον κατάλογο της συσκευής.`,
        {
          exact: true,
        },
      )
      .waitFor();
    await checkScreen(page, 'review-01-open');

    await button(page, 'Προβολή ειδών').click();
    const list = page.getByTestId('review-uncounted-list');
    await list.waitFor();
    expect(await list.getByRole('listitem').count()).toBe(Math.min(uncounted, 200));
    await checkScreen(page, 'review-02-uncounted-list');

    await button(page, 'Πίσω').click();
    await review.waitFor({ state: 'hidden' });
    await expectCounted(page, far, stockHere(far) * 3);
    expect(await simDocuments(sim)).toHaveLength(before);

    await postCount(page);
    await page
      .getByTestId('alert')
      .filter({ has: text(page, 'Καταχωρήθηκε') })
      .waitFor();
    const posted: StoredDocument[] = (await simDocuments(sim)).slice(before);
    expect(posted).toHaveLength(1);
    expect(posted[0].lines.map((l) => [l.itemCode, l.quantity])).toEqual(
      COUNTS.map(([item, quantity]) => [item.code, quantity]),
    );
    expect(errors).toEqual([]);
    expect(blocked).toEqual([]);
  } finally {
    await browser.close();
  }
});

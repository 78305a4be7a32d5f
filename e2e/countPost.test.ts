// A count posted while the connection breaks after the ERP stored the document, in the real web build in
// headless Chromium against the development ERP: Chromium may send the post once more below the app, which
// then leaves two documents under one key. Either way the user is told the truth: one document, found and
// named, or the warning naming both, with the count kept and, taken up again, never posted a third time.
import type { Page } from 'playwright-core';

import type { StoredDocument } from '../sim/documents';
import { sampleCompany } from '../sim/sample';
import { startSim, type Sim } from '../sim/server';
import { launchBrowser, newJourney, screenshot } from '../test/support/browser';
import {
  button,
  configureDirect,
  expectCounted,
  openCount,
  postCount,
  signIn,
  startCountIn,
  text,
  simDocuments,
  countTyped,
  inWholePieces,
} from './steps';
import { DIST, ensureWebBuild } from './webBuild';

jest.setTimeout(300_000);

const company = sampleCompany();
const WAREHOUSE = company.warehouses.find((w) => w.code === '2')!;
const item = company.items.find(
  (i) => inWholePieces(company, i) && i.balances.some((b) => b.warehouseCode === '2'),
)!;

let sim: Sim;

beforeAll(async () => {
  await ensureWebBuild();
  sim = await startSim({ port: 0, staticDir: DIST });
});
afterAll(async () => {
  await sim?.close();
});

const erpDocuments = () => simDocuments(sim);

const alert = (page: Page, title: string) => page.getByTestId('alert').filter({ has: text(page, title) });

const warning = (docs: readonly StoredDocument[]) =>
  `Βρέθηκαν ${docs.length} παραστατικά με το ίδιο κλειδί (${docs.map((d) => d.code).join(', ')}). Απαιτείται έλεγχος από χρήστη.`;

test('the reply to a post lost after commit: one document, or the warning naming both', async () => {
  const browser = await launchBrowser();
  try {
    const { page, errors, blocked } = await newJourney(browser);
    await configureDirect(page, sim);
    await signIn(page);
    await openCount(page);
    await startCountIn(page, WAREHOUSE.description);
    await countTyped(page, item, '6');
    await expectCounted(page, item, 6);

    const before = (await erpDocuments()).length;
    sim.fault({ kind: 'drop-after-commit', path: 'FIImportDocument' });
    await postCount(page);
    const doubled = alert(page, 'Διπλά παραστατικά');
    const unknown = alert(page, 'Άγνωστη κατάληξη');
    await doubled.or(unknown).waitFor();
    const made = (await erpDocuments()).slice(before);
    expect(new Set(made.map((d) => d.alternativeCode)).size).toBe(1);
    expect(made.every((d) => d.lines.map((l) => [l.itemCode, l.quantity]).join() === `${item.code},6`)).toBe(
      true,
    );

    if (await doubled.isVisible()) {
      // Chromium sent the post again on a new connection: the ERP holds two documents, and the user is told.
      expect(made).toHaveLength(2);
      expect(await doubled.innerText()).toContain(warning(made));
      await screenshot(page, '80-count-post-duplicates');
      await button(page, 'OK').click();
      await text(page, 'Φυσική απογραφή αποθήκης').waitFor();

      // The count stays among the unfinished ones, marked; taken up and posted again it is only reported.
      await text(page, 'Απογραφή').click();
      const listed = page.getByTestId(`resume-${made[0].alternativeCode}`);
      await listed.getByText(/ · ΔΙΠΛΑ ΠΑΡΑΣΤΑΤΙΚΑ$/).waitFor();
      await screenshot(page, '81-count-post-duplicates-listed');
      await listed.click();
      await expectCounted(page, item, 6);
      await page.getByTestId('post').click();
      await doubled.waitFor();
      expect(await doubled.innerText()).toContain(warning(made));
      expect((await erpDocuments()).slice(before)).toHaveLength(2);
    } else {
      // No second sending: one document, which the check finds and names.
      expect(made).toHaveLength(1);
      await button(page, 'Έλεγχος στο ERP').click();
      const found = alert(page, 'Βρέθηκε στο ERP');
      await found.waitFor();
      expect(await found.innerText()).toContain(
        `Το παραστατικό ${made[0].code} υπάρχει — η καταμέτρηση είχε καταχωρηθεί.`,
      );
      await button(page, 'OK').click();
      await text(page, 'Φυσική απογραφή αποθήκης').waitFor();
      expect((await erpDocuments()).slice(before)).toHaveLength(1);
    }
    expect(errors).toEqual([]);
    expect(blocked).toEqual([]);
  } finally {
    await browser.close();
  }
});

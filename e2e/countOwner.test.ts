// A shared phone in the real web build against the development ERP, in headless Chromium: maria counts a
// line, the settings are opened from the count's scanner and saved (which signs her out), and nikos signs in
// to his branch: maria's count is neither on his screen nor among his unfinished counts, and he cannot post
// it. Signed in again, maria finds it among hers, takes it up with its line and posts it.
import type { Page } from 'playwright-core';

import type { StoredDocument } from '../sim/documents';
import { SAMPLE, sampleCompany, type SimItem } from '../sim/sample';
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
  countTyped as countItemTyped,
  inWholePieces,
} from './steps';
import { DIST, ensureWebBuild } from './webBuild';

jest.setTimeout(300_000);

const company = sampleCompany();
const WAREHOUSE = company.warehouses.find((w) => w.code === '2')!;
/** An item of whole base units with stock in warehouse 2. */
const item: SimItem = company.items.find(
  (i) => inWholePieces(company, i) && i.balances.some((b) => b.warehouseCode === '2'),
)!;
const nikos = SAMPLE.users.find((u) => u.userId === 'nikos')!;
const maria = SAMPLE.users.find((u) => u.userId === 'maria')!;

// Chromium's own fake camera shows a test picture without a barcode: the scanner is up, reading nothing.
const FAKE_CAMERA = ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'];

let sim: Sim;

beforeAll(async () => {
  await ensureWebBuild();
  sim = await startSim({ port: 0, staticDir: DIST });
});
afterAll(async () => {
  await sim?.close();
});

const documents = () => sim.documents() as StoredDocument[];

/** «Κωδικός», the code typed and searched, then the quantity added. */
const countTyped = (page: Page, quantity: string) => countItemTyped(page, item, quantity);

/** On the sign-in view: the user, the password and a branch from the list the first sign-in found. */
async function signInAs(page: Page, user: { userId: string; password: string }, branch: string) {
  await page.getByLabel('Χρήστης ERP', { exact: true }).fill(user.userId);
  await page.getByLabel('Κωδικός', { exact: true }).fill(user.password);
  await page.getByTestId('branch-select').click();
  await text(page, `Υποκ. ${branch}`).click();
  await page.getByTestId('branch-picker').waitFor({ state: 'hidden' });
  await button(page, 'Είσοδος').click();
  await text(page, `${user.userId} · υποκ. ${branch}`).waitFor();
}

/** The count's start screen, with the stored counts read: the types offered, and a moment for the list. */
async function countStart(page: Page): Promise<void> {
  await text(page, 'Απογραφή').click();
  await text(page, 'Τύπος παραστατικού').waitFor();
  await page.waitForTimeout(500);
}

test('another user signing in after a settings save mid-count does not see the count; its owner takes it up', async () => {
  const browser = await launchBrowser(FAKE_CAMERA);
  try {
    const { page, errors, blocked } = await newJourney(browser);
    await configureDirect(page, sim);
    await signIn(page);
    await openCount(page);
    await startCountIn(page, WAREHOUSE.description);
    await countTyped(page, '4');
    await expectCounted(page, item, 4);
    await text(page, 'ΦΑΑ · Α/Χ 2 · 1 είδος').waitFor();

    // The settings, from the count's scanner, saved: whoever uses the phone next signs in.
    await button(page, 'Σάρωση').click();
    await text(page, 'Στόχευσε το barcode του είδους').waitFor();
    await text(page, '\u2699\uFE0E').click();
    await page.getByTestId('pin-input').fill('1234');
    await button(page, 'Συνέχεια').click();
    await button(page, 'Αποθήκευση').click();
    await page.getByLabel('Χρήστης ERP', { exact: true }).waitFor();

    await signInAs(page, nikos, '10');
    const before = documents().length;
    await countStart(page);
    await screenshot(page, '80-count-owner-another-user');
    expect(await text(page, 'ΦΑΑ · Α/Χ 2 · 1 είδος').count()).toBe(0);
    expect(await text(page, 'Ημιτελείς καταμετρήσεις').count()).toBe(0);
    expect(await page.getByTestId(/^resume-/).count()).toBe(0);
    expect(await page.getByTestId('post').count()).toBe(0);
    // Leaving asks nothing: nikos has no count of his own to lose.
    await button(page, 'Πίσω στο μενού').click();
    await text(page, `${nikos.userId} · υποκ. 10`).waitFor();
    expect(documents()).toHaveLength(before);

    await button(page, 'Έξοδος').click();
    await signInAs(page, maria, '1');
    await countStart(page);
    await text(page, 'Ημιτελείς καταμετρήσεις').waitFor();
    const unfinished = page.getByTestId(/^resume-/);
    expect(await unfinished.count()).toBe(1);
    await unfinished.getByText(/^1 είδος · \d/).waitFor();
    await screenshot(page, '81-count-owner-resumes');
    await unfinished.click();
    await expectCounted(page, item, 4);

    await postCount(page);
    await page
      .getByTestId('alert')
      .filter({ has: text(page, 'Καταχωρήθηκε') })
      .waitFor();
    const posted = documents().slice(before);
    expect(posted).toHaveLength(1);
    expect(posted[0]).toMatchObject({ userId: 'maria', warehouse: '2' });
    expect(posted[0].lines.map((l) => [l.itemCode, l.quantity])).toEqual([[item.code, 4]]);
    await button(page, 'OK').click();

    expect(errors).toEqual([]);
    expect(blocked).toEqual([]);
  } finally {
    await browser.close();
  }
});

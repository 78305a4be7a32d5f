// The count's screens in the real web build at phone size against the development ERP, checked as a screen
// reader and a gloved hand meet them: axe-core (WCAG 2 A and AA) finds no violation, every control is at least
// 48 × 48 CSS px, has a name and keeps its touch area apart from the others. A screenshot of each state checked:
// the start with its choices, with its lists not reached and with a third-party warehouse, an unfinished count
// and the question before it is deleted, the count empty and with lines, the item prompt with its units, its
// errors and a choice of items, the questions before a large quantity and before leaving, the quick add, the
// undo of a removal, and a post under way, not reached, refused and done.
import type { Page } from 'playwright-core';

import { sampleCompany, type SimItem } from '../sim/sample';
import { startSim, type Sim } from '../sim/server';
import { inPhoneJourney, type Journey } from '../test/support/browser';
import { checkScreen } from './checkScreen';
import {
  button,
  configureDirect,
  countTyped,
  expectCounted,
  inWholePieces,
  openCount,
  postCount,
  signIn,
  startCountIn,
  text,
} from './steps';
import { DIST, ensureWebBuild } from './webBuild';

jest.setTimeout(300_000);

const company = sampleCompany();
const WAREHOUSE = company.warehouses.find((w) => w.code === '2')!;
const THIRD_PARTY = company.warehouses.find((w) => w.thirdParty)!;
const wholeUnit = (code: string) => company.units.find((u) => u.code === code)?.decimals === 0;
const inWarehouse = (i: SimItem) => i.gid !== null && i.balances.some((b) => b.warehouseCode === '2');

/** An item of one whole base unit with a barcode: quick counting adds 1 of it at once. */
const scanned = company.items.find(
  (i) => inWarehouse(i) && inWholePieces(company, i) && /^\d{13}$/.test(i.barcode ?? ''),
)!;
/** An item of several units, its base unit whole: the prompt offers its units as chips. */
const multi = company.items.find(
  (i) => inWarehouse(i) && i.units.filter((u) => u.selectable).length > 1 && wholeUnit(i.baseUnit),
)!;

let sim: Sim;

beforeAll(async () => {
  await ensureWebBuild();
  sim = await startSim({ port: 0, staticDir: DIST });
});
afterAll(async () => {
  await sim?.close();
});

type Box = { name: string; left: number; top: number; right: number; bottom: number };

/** Pairs of controls (inside the open dialog when one is open) whose drawn areas overlap. */
async function overlapping(page: Page): Promise<string[]> {
  const boxes: Box[] = await page.evaluate(() => {
    const dialogs = Array.from(document.querySelectorAll('[aria-modal=true]'));
    const scope: ParentNode = dialogs.length > 0 ? dialogs[dialogs.length - 1] : document;
    const selector = '[role=button],[role=radio],[role=switch],[role=link],button,input,textarea';
    return Array.from(scope.querySelectorAll(selector))
      .filter((e) => !e.closest('[aria-hidden=true]') && !e.parentElement?.closest(selector))
      .map((e) => ({ e, r: e.getBoundingClientRect() }))
      .filter(({ r }) => r.width > 0 && r.height > 0)
      .map(({ e, r }) => ({
        name: (e.getAttribute('aria-label') ?? e.textContent ?? '').slice(0, 40),
        left: r.left,
        top: r.top,
        right: r.right,
        bottom: r.bottom,
      }));
  });
  const found: string[] = [];
  boxes.forEach((a, i) =>
    boxes.slice(i + 1).forEach((b) => {
      const x = Math.min(a.right, b.right) - Math.max(a.left, b.left);
      const y = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
      if (x > 0.5 && y > 0.5) found.push(`${a.name} × ${b.name}`);
    }),
  );
  return found;
}

/** The shared screen check, and no two touch areas over each other. */
async function check(page: Page, shot: string): Promise<void> {
  await checkScreen(page, shot);
  expect({ shot, overlapping: await overlapping(page) }).toEqual({ shot, overlapping: [] });
}

/** The alert on screen with this title. */
const alert = (page: Page, title: string) => page.getByTestId('alert').filter({ has: text(page, title) });

/** Whether the element sits in a live region, which a screen reader reads out as it changes. */
const announced = (page: Page, testId: string) =>
  page.getByTestId(testId).evaluate((e) => e.closest('[aria-live=polite]') !== null);

/** A scanner's burst: the keys 5 ms apart, then Enter, as a keyboard-wedge scanner types them. */
async function burst(page: Page, code: string): Promise<void> {
  await page.keyboard.type(code, { delay: 5 });
  await page.keyboard.press('Enter');
}

/** A journey at phone size, signed in to the direct connection. */
const withBrowser = (run: (journey: Journey) => Promise<void>): Promise<void> =>
  inPhoneJourney([], async (journey) => {
    await configureDirect(journey.page, sim);
    await signIn(journey.page);
    await run(journey);
  });

test('the start, the count and its prompt, its questions, the quick add, the undo of a removal and its posts', async () => {
  await withBrowser(async ({ page }) => {
    await openCount(page);
    await text(page, WAREHOUSE.description).click();
    await check(page, 'a11y-count-01-start-chosen');
    expect(await page.getByRole('radio', { name: new RegExp(WAREHOUSE.description) }).isChecked()).toBe(true);
    await page.getByTestId('series-field').click();
    await page.getByTestId('series-picker').waitFor();
    await check(page, 'a11y-count-02-series-picker');
    expect(await page.getByTestId('series-picker').getByRole('radio').first().isChecked()).toBe(true);
    await page.getByTestId('series-picker').getByRole('radio').first().click();
    await page.getByTestId('series-picker').waitFor({ state: 'hidden' });

    await startCountIn(page, WAREHOUSE.description);
    await check(page, 'a11y-count-03-empty');

    await button(page, 'Κωδικός').click();
    await page.getByPlaceholder('π.χ. 340695').fill('X-404');
    await button(page, 'Αναζήτηση').click();
    const notFound = page
      .getByTestId('item-prompt')
      .getByText('Δεν βρέθηκε είδος για «X-404».', { exact: true });
    await notFound.waitFor();
    expect(await announced(page, 'notice')).toBe(true);
    await check(page, 'a11y-count-04-code-not-found');
    // A code two items share: the prompt asks which one.
    await page.getByPlaceholder('π.χ. 340695').fill('MULTI-7');
    await button(page, 'Αναζήτηση').click();
    const prompt = page.getByTestId('item-prompt');
    await prompt.getByText('Ποιο είδος;', { exact: true }).waitFor();
    await check(page, 'a11y-count-04a-candidates');
    await prompt.getByRole('button', { name: 'Άκυρο' }).click();
    await prompt.waitFor({ state: 'hidden' });

    await button(page, 'Κωδικός').click();
    await page.getByPlaceholder('π.χ. 340695').fill(multi.code);
    await button(page, 'Αναζήτηση').click();
    await page.getByRole('radiogroup', { name: 'Μονάδα' }).waitFor();
    expect(await page.getByRole('radio', { name: multi.baseUnit, exact: true }).isChecked()).toBe(true);
    await check(page, 'a11y-count-05-quantity-units');
    await page.getByPlaceholder('Ποσότητα').fill('2,5');
    await button(page, 'Προσθήκη').click();
    await page
      .getByTestId('item-prompt')
      .getByText(`Η μονάδα ${multi.baseUnit} δέχεται μόνο ακέραιες ποσότητες.`, { exact: true })
      .waitFor();
    await check(page, 'a11y-count-06-quantity-refused');
    // A quantity far above the usual is asked about; cancelled, the prompt stays.
    await page.getByPlaceholder('Ποσότητα').fill('100000');
    await button(page, 'Προσθήκη').click();
    const large = alert(page, 'Μεγάλη ποσότητα');
    await large.waitFor();
    await check(page, 'a11y-count-06a-large-quantity');
    await large.getByRole('button', { name: 'Ακύρωση' }).click();
    await large.waitFor({ state: 'hidden' });
    await page.getByPlaceholder('Ποσότητα').fill('2');
    await button(page, 'Προσθήκη').click();
    await page.getByPlaceholder('Ποσότητα').waitFor({ state: 'hidden' });
    await countTyped(page, scanned, '4');
    await expectCounted(page, multi, 2);
    await check(page, 'a11y-count-07-lines');
    // Leaving a count with lines asks first.
    await button(page, 'Πίσω στο μενού').click();
    const leave = alert(page, 'Ακύρωση καταμέτρησης;');
    await leave.waitFor();
    await check(page, 'a11y-count-07a-leave-question');
    await leave.getByRole('button', { name: 'Συνέχεια καταμέτρησης' }).click();
    await leave.waitFor({ state: 'hidden' });

    // A removal goes at once, is read out, and «Αναίρεση» puts the line back where it was.
    await button(page, `Αφαίρεση ${multi.code} ${multi.baseUnit}`).click();
    await text(page, `Αφαιρέθηκε ${multi.description}`).waitFor();
    expect(await announced(page, 'removed-line')).toBe(true);
    await check(page, 'a11y-count-08-undo-removal');
    await page.getByTestId('removed-line').getByRole('button', { name: 'Αναίρεση' }).click();
    await expectCounted(page, multi, 2);
    expect(await page.getByTestId('line-0').innerText()).toContain(multi.description);

    const quick = page.getByRole('switch', { name: 'Γρήγορη καταμέτρηση (+1 ανά σάρωση)' });
    await quick.click();
    await burst(page, scanned.barcode!);
    await text(page, `+1 ${scanned.baseUnit} · σύνολο 5 ${scanned.baseUnit}`).waitFor();
    expect(await announced(page, 'quick-add')).toBe(true);
    await check(page, 'a11y-count-09-quick-add');

    // Posts that do not go through: an ERP out of reach, and one that refuses the document.
    sim.config.webApiDown = true;
    await postCount(page);
    const unreached = alert(page, 'Δεν καταχωρήθηκε');
    await unreached.waitFor();
    await check(page, 'a11y-count-09a-post-unreached');
    await unreached.getByRole('button', { name: 'OK' }).click();
    sim.config.webApiDown = false;
    sim.fault({
      kind: 'status',
      status: 400,
      body: JSON.stringify({ MessageID: 'closed-year', UserMessage: 'Κλειστή χρήση.' }),
      path: 'FIImportDocument',
    });
    await postCount(page);
    const refused = alert(page, 'Απορρίφθηκε');
    await refused.waitFor();
    expect(await refused.innerText()).toContain('Κλειστή χρήση.');
    await check(page, 'a11y-count-09b-post-refused');
    await refused.getByRole('button', { name: 'OK' }).click();

    // A post the ERP answers late: the screen says what is under way and what cannot be pressed meanwhile.
    sim.fault({ kind: 'delay', ms: 4000, path: 'FIImportDocument' });
    await page.getByTestId('post').click();
    // Where «Καταχώριση» first shows the count's review, the review's own «Καταχώριση» posts.
    const reviewed = page.getByTestId('review-post');
    const busy = page.locator('[data-testid=post][aria-busy=true]');
    await reviewed.or(busy).waitFor();
    if (await reviewed.isVisible()) await reviewed.click();
    await busy.waitFor();
    await page.getByRole('progressbar', { name: 'Καταχώριση σε εξέλιξη' }).waitFor();
    expect(await page.getByTestId('quick-add').count()).toBe(0);
    expect(await page.getByTestId('remove-line-0').getAttribute('aria-disabled')).toBe('true');
    await check(page, 'a11y-count-10-posting');
    const posted = alert(page, 'Καταχωρήθηκε');
    await posted.waitFor();
    await check(page, 'a11y-count-10a-posted');
    await posted.getByRole('button', { name: 'OK' }).click();
    await text(page, 'Φυσική απογραφή αποθήκης').waitFor();
  });
});

test('the start with its lists not reached and a third-party warehouse; an unfinished count and its deletion', async () => {
  await withBrowser(async ({ page }) => {
    // The ERP out of reach: the type is offered, then the details say what could not be read.
    sim.config.webApiDown = true;
    await text(page, 'Απογραφή').click();
    await text(page, 'Τύπος παραστατικού').waitFor();
    await check(page, 'a11y-count-00-types');
    await text(page, 'Φυσική απογραφή αποθεμάτων').click();
    await text(page, 'Σειρά').waitFor();
    await page.waitForFunction(() => document.querySelector('[role=progressbar]') === null);
    await check(page, 'a11y-count-00a-lists-not-reached');
    sim.config.webApiDown = false;
    await button(page, 'Πίσω στον τύπο παραστατικού').click();
    await button(page, 'Πίσω στο μενού').click();
    await openCount(page);
    await text(page, THIRD_PARTY.description).click();
    await page.getByLabel('Συναλλασσόμενος', { exact: true }).waitFor();
    await check(page, 'a11y-count-00b-third-party');

    await startCountIn(page, WAREHOUSE.description);
    await countTyped(page, scanned, '3');
    await expectCounted(page, scanned, 3);
    // The save of the count lands before the page goes.
    await page.waitForTimeout(500);
    await page.reload();
    await signIn(page);
    await text(page, 'Απογραφή').click();
    await text(page, 'Ημιτελείς καταμετρήσεις').waitFor();
    await check(page, 'a11y-count-11-unfinished');

    const remove = button(page, `Διαγραφή: ${WAREHOUSE.description} · ΦΑΑ`);
    await remove.click();
    const question = page.getByTestId('alert').filter({ has: text(page, 'Διαγραφή καταμέτρησης;') });
    await question.waitFor();
    expect(await question.innerText()).toContain(
      `${WAREHOUSE.description} (Α/Χ ${WAREHOUSE.code}) · ΦΑΑ · 1 είδος`,
    );
    await check(page, 'a11y-count-12-delete-question');
    await question.getByRole('button', { name: 'Άκυρο' }).click();
    await question.waitFor({ state: 'hidden' });
    expect(await page.getByTestId(/^resume-/).count()).toBe(1);

    await remove.click();
    await question.getByRole('button', { name: 'Διαγραφή' }).click();
    await text(page, 'Ημιτελείς καταμετρήσεις').waitFor({ state: 'hidden' });
    expect(await page.getByTestId(/^resume-/).count()).toBe(0);
  });
});

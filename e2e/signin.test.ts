// The first journey of the real web build against the development ERP, in headless Chromium: configure the
// direct connection on a fresh profile, sign in with branch discovery, log out, and come back after a reload.
import type { Browser, Page } from 'playwright-core';

import { startSim, type Sim } from '../sim/server';
import { SAMPLE } from '../sim/sample';
import { launchBrowser, newJourney, screenshot, type Journey } from '../test/support/browser';
import { DIST, ensureWebBuild } from './webBuild';

jest.setTimeout(300_000);

const PIN_PROMPT = 'Δώσε τον κωδικό ρυθμίσεων για να συνεχίσεις.';
const eleni = SAMPLE.users.find((u) => u.userId === 'eleni')!;

let sim: Sim;
let browser: Browser;
let journey: Journey;

beforeAll(async () => {
  await ensureWebBuild();
  sim = await startSim({ port: 0, staticDir: DIST });
  browser = await launchBrowser();
  journey = await newJourney(browser);
});

afterAll(async () => {
  await browser?.close();
  await sim?.close();
});

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** Lets a dialog's fade-in finish before a screenshot. */
const settled = (page: Page) => page.waitForTimeout(400);

async function signInView(page: Page) {
  await page.getByText('Χρήστης ERP', { exact: true }).waitFor();
}

test('configure, sign in with branch discovery, log out, reload', async () => {
  const { page, errors, blocked } = journey;

  // Fresh profile: the settings open at once, without PIN and without cancel.
  await page.goto(`${sim.url}/`);
  await page.getByText('Ρυθμίσεις σύνδεσης', { exact: true }).waitFor();
  await page.getByText('v.1.0.8 (26)', { exact: true }).waitFor();
  expect(await page.getByText(PIN_PROMPT).count()).toBe(0);
  expect(await button(page, 'Άκυρο').count()).toBe(0);
  await screenshot(page, '01-settings-first-start');

  // Direct mode with the development ERP's Web API address; the server check passes.
  await page.getByText('Απευθείας (on-prem)').click();
  await page.getByLabel('Web API', { exact: true }).fill(sim.apiUrl);
  await page.getByLabel('SubscriptionID', { exact: true }).fill(SAMPLE.subscriptionId);
  await page.getByLabel('Subscription Password', { exact: true }).fill(SAMPLE.subscriptionPassword);
  await page.getByLabel('BridgeID', { exact: true }).fill(SAMPLE.bridgeId);
  await screenshot(page, '02-settings-direct-filled');
  sim.resetRequests();
  await button(page, 'Αποθήκευση').click();
  await signInView(page);
  expect(sim.requests().some((r) => r.method === 'GET' && r.path.endsWith('/api/Login/Login'))).toBe(true);
  await screenshot(page, '03-sign-in');

  // No branch typed: the defaults find the company's three branches, and the picker offers them.
  await page.getByLabel('Χρήστης ERP', { exact: true }).fill(eleni.userId);
  await page.getByLabel('Κωδικός', { exact: true }).fill(eleni.password);
  await button(page, 'Είσοδος').click();
  await page
    .getByText('Βρέθηκαν 3 υποκαταστήματα. Διάλεξε σε ποιο θα εργαστείς και πάτησε «Είσοδος».')
    .waitFor();
  await screenshot(page, '04-sign-in-branches-found');
  await page.getByTestId('branch-select').click();
  await page.getByText('Υποκ. 20', { exact: true }).waitFor();
  await settled(page);
  await screenshot(page, '05-branch-picker');
  // An open dialog takes the back button (Escape, history back) before the root: only the picker closes.
  const picker = page.getByTestId('branch-picker');
  await page.keyboard.press('Escape');
  await picker.waitFor({ state: 'hidden' });
  await signInView(page);
  await page.getByTestId('branch-select').click();
  await picker.waitFor();
  await page.goBack({ waitUntil: 'commit' }).catch(() => null);
  await picker.waitFor({ state: 'hidden' });
  await signInView(page);
  await page.getByTestId('branch-select').click();
  await page.getByText('Υποκ. 20', { exact: true }).click();
  await button(page, 'Είσοδος').click();

  // Home: the signed-in user and branch, and the version bar.
  await page.getByText(`${eleni.userId} · υποκ. 20`, { exact: true }).waitFor();
  await page.getByText('v.1.0.8 (26)', { exact: true }).waitFor();
  await page.getByText('Διαθεσιμότητα', { exact: true }).waitFor();
  await screenshot(page, '06-home-signed-in');

  // Logout leads to the sign-in view with the user name kept; its settings link asks for the PIN.
  await page.getByText('Έξοδος', { exact: true }).click();
  await signInView(page);
  expect(await page.getByLabel('Χρήστης ERP', { exact: true }).inputValue()).toBe(eleni.userId);
  await button(page, 'Ρυθμίσεις σύνδεσης').click();
  await page.getByText(PIN_PROMPT).waitFor();
  await screenshot(page, '07-pin');

  // The browser's back (history back and Escape) works like the hardware back button.
  await page.goBack({ waitUntil: 'commit' }).catch(() => null);
  await signInView(page);
  await button(page, 'Ρυθμίσεις σύνδεσης').click();
  await page.getByText(PIN_PROMPT).waitFor();
  await page.keyboard.press('Escape');
  await signInView(page);

  // The stored JSON holds no secret: those live in the credential storage.
  const stored = await page.evaluate(() => localStorage.getItem('vesk.scanner.settings.v3'));
  expect(stored).toContain(sim.apiUrl);
  expect(stored).not.toContain(SAMPLE.subscriptionPassword);

  // A reload keeps the settings but not the identity: the sign-in view again, and the PIN opens the settings
  // with what was saved.
  await page.reload();
  await signInView(page);
  expect(await page.getByText(`${eleni.userId} · υποκ. 20`).count()).toBe(0);
  await screenshot(page, '08-after-reload');
  await button(page, 'Ρυθμίσεις σύνδεσης').click();
  await page.getByTestId('pin-input').fill('0000');
  await button(page, 'Συνέχεια').click();
  await page.getByText('Λάθος κωδικός.', { exact: true }).waitFor();
  await screenshot(page, '09-pin-wrong');
  await page.getByTestId('pin-input').fill('1234');
  await page.getByTestId('pin-input').press('Enter');
  await page.getByText('Ρυθμίσεις σύνδεσης', { exact: true }).waitFor();
  expect(await page.getByLabel('Web API', { exact: true }).inputValue()).toBe(sim.apiUrl);
  await screenshot(page, '10-settings-unlocked');

  expect(errors).toEqual([]);
  expect(blocked).toEqual([]);
});

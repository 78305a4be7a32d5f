// Steps the browser journeys share: reaching a control by its text, the development ERP's switches, a
// fresh profile configured for the direct connection with maria signed in, and a count started and read.
import type { Page } from 'playwright-core';

import type { StoredDocument } from '../sim/documents';
import { SAMPLE, type SimCompany, type SimItem } from '../sim/sample';
import type { Sim } from '../sim/server';
import { formatQty } from '../src/ui/format';
import { screenshot } from '../test/support/browser';

const maria = SAMPLE.users.find((u) => u.userId === 'maria')!;

export const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
export const text = (page: Page, value: string) => page.getByText(value, { exact: true });

/** Changes the development ERP's configuration through its admin address, as the demo's user would. */
export async function simConfig(sim: Sim, patch: Record<string, unknown>): Promise<void> {
  const reply = await fetch(`${sim.url}/__sim/config`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(patch),
  });
  if (!reply.ok) throw new Error(`sim config: ${reply.status}`);
}

/** The documents the development ERP holds, as its admin address lists them. */
export async function simDocuments(sim: Sim): Promise<StoredDocument[]> {
  const reply = await fetch(`${sim.url}/__sim/documents`);
  if (!reply.ok) throw new Error(`sim documents: ${reply.status}`);
  return (await reply.json()) as StoredDocument[];
}

/** The first start: the settings, filled in for the development ERP's Web API, and saved. */
export async function configureDirect(page: Page, sim: Sim): Promise<void> {
  await page.goto(`${sim.url}/`);
  await page.getByText('Απευθείας (on-prem)').click();
  await page.getByLabel('Web API', { exact: true }).fill(sim.apiUrl);
  await page.getByLabel('SubscriptionID', { exact: true }).fill(SAMPLE.subscriptionId);
  await page.getByLabel('Subscription Password', { exact: true }).fill(SAMPLE.subscriptionPassword);
  await page.getByLabel('BridgeID', { exact: true }).fill(SAMPLE.bridgeId);
  await button(page, 'Αποθήκευση').click();
}

/** Signs the sample user maria in on branch 1 and waits for the home screen. */
export async function signIn(page: Page): Promise<void> {
  await page.getByLabel('Χρήστης ERP', { exact: true }).fill(maria.userId);
  await page.getByLabel('Κωδικός', { exact: true }).fill(maria.password);
  await button(page, 'Είσοδος').click();
  const home = text(page, `${maria.userId} · υποκ. 1`);
  const branches = page.getByText(/^Βρέθηκαν 3 υποκαταστήματα/);
  // The first sign-in finds the company's branches, and the one offered is confirmed.
  await home.or(branches).waitFor();
  if (await branches.isVisible()) await button(page, 'Είσοδος').click();
  await home.waitFor();
}

/**
 * On a fresh profile: configure the direct connection and sign maria in; for the search mode choose it in
 * the settings (offered once the app is configured), which signs her out, and sign in again.
 */
export async function startDirect(page: Page, sim: Sim, mode: 'scan' | 'search'): Promise<void> {
  await configureDirect(page, sim);
  await signIn(page);
  if (mode === 'search') {
    await page.getByLabel('Ρυθμίσεις', { exact: true }).click();
    await page.getByTestId('pin-input').fill('1234');
    await button(page, 'Συνέχεια').click();
    await text(page, 'Πληκτρολόγηση').click();
    await button(page, 'Αποθήκευση').click();
    await signIn(page);
  }
}

const COUNT_SERIES = 'ΑΠ1 — Φύλλο απογραφής — Αθήνα';

/** From home: the count card, type ΦΑΑ and its one series of branch 1, offered already chosen. */
export async function openCount(page: Page, shot?: string): Promise<void> {
  await text(page, 'Φυσική απογραφή αποθήκης').waitFor();
  await text(page, 'Απογραφή').click();
  await text(page, 'Τύπος παραστατικού').waitFor();
  if (shot) await screenshot(page, `${shot}-types`);
  await text(page, 'Φυσική απογραφή αποθεμάτων').click();
  await text(page, COUNT_SERIES).waitFor();
}

/** On the count's details: the warehouse chosen and the count started, with no lines yet. */
export async function startCountIn(page: Page, warehouse: string): Promise<void> {
  await text(page, warehouse).click();
  await button(page, 'Έναρξη καταμέτρησης').click();
  await text(page, 'Καμία καταμέτρηση ακόμη.').waitFor();
}

/** «Καταχώριση», and «Καταχώριση» again in the review it opens: the count goes to the ERP. */
export async function postCount(page: Page): Promise<void> {
  await page.getByTestId('post').click();
  await page.getByTestId('review').getByRole('button', { name: 'Καταχώριση', exact: true }).click();
}

/** A counted row: its description, and beside it the quantity. */
/** An item of the ERP's in one unit of whole quantities: counted in pieces, 1 at a time by quick counting. */
export const inWholePieces = (company: SimCompany, item: SimItem): boolean =>
  item.gid !== null &&
  item.units.length === 1 &&
  company.units.find((u) => u.code === item.baseUnit)?.decimals === 0;

export const countedRow = (page: Page, item: SimItem) =>
  page
    .getByTestId(/^line-\d+$/)
    .filter({ has: text(page, item.description) })
    .locator('..');

export async function expectCounted(page: Page, item: SimItem, quantity: number): Promise<void> {
  await countedRow(page, item).getByText(formatQty(quantity), { exact: true }).waitFor();
}

/** «Κωδικός», the item's code typed and searched, then the quantity added and the prompt closed. */
export async function countTyped(page: Page, item: SimItem, quantity: string): Promise<void> {
  await button(page, 'Κωδικός').click();
  await page.getByPlaceholder('π.χ. 340695').fill(item.code);
  await button(page, 'Αναζήτηση').click();
  await text(page, item.description).waitFor();
  await page.getByPlaceholder('Ποσότητα').fill(quantity);
  await button(page, 'Προσθήκη').click();
  await page.getByPlaceholder('Ποσότητα').waitFor({ state: 'hidden' });
}

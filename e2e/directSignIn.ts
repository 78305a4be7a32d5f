// The steps most journeys begin with: on a fresh profile, configure the direct connection to the development
// ERP, and sign maria in (confirming the branch found on her first sign-in).
import type { Page } from 'playwright-core';

import type { Sim } from '../sim/server';
import { SAMPLE } from '../sim/sample';

export const maria = SAMPLE.users.find((u) => u.userId === 'maria')!;

export const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
export const text = (page: Page, value: string) => page.getByText(value, { exact: true });

/** The settings of a fresh profile, filled for the development ERP's Web API and saved. */
export async function configureDirect(page: Page, sim: Sim): Promise<void> {
  await page.goto(`${sim.url}/`);
  await page.getByText('Απευθείας (on-prem)').click();
  await page.getByLabel('Web API', { exact: true }).fill(sim.apiUrl);
  await page.getByLabel('SubscriptionID', { exact: true }).fill(SAMPLE.subscriptionId);
  await page.getByLabel('Subscription Password', { exact: true }).fill(SAMPLE.subscriptionPassword);
  await page.getByLabel('BridgeID', { exact: true }).fill(SAMPLE.bridgeId);
  await button(page, 'Αποθήκευση').click();
}

/** From the sign-in view to the home screen as maria in branch 1. */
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

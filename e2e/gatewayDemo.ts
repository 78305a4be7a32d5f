// Journeys in gateway mode ("Μέσω server") the way a new user takes them: `npm run demo` started for real, in a
// child process on free ports, and the settings typed from what it prints. Chromium checks the gateway's
// certificate as always; the user's one acceptance (the warning page, Advanced, Proceed) is what lets it
// through, and only for that address and that certificate. Any journey in this mode starts here.
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { newJourney, screenshot, type Journey } from '../test/support/browser';
import { ROOT, ensureWebBuild } from './webBuild';

export type GatewayDemo = {
  /** The app's http origin with "/", as printed. */
  appUrl: string;
  /** The gateway address to type into «Διεύθυνση API», as printed. */
  gatewayUrl: string;
  /** The device key to type into «Κλειδί συσκευής», as printed. */
  deviceKey: string;
  /** What the demo printed on starting. */
  output(): string;
  stop(): Promise<void>;
};

function printed(output: string, label: string): string {
  const match = new RegExp(`^\\s*${label}:\\s+(\\S+)\\s*$`, 'm').exec(output);
  if (!match) throw new Error(`the demo printed no «${label}»:\n${output}`);
  return match[1];
}

/** Runs `npm run demo` with the given options until it has printed how to use it, or has failed. */
export function runDemo(args: readonly string[]): { child: ChildProcess; done: Promise<string> } {
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'scripts', 'demo.ts'), ...args], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const done = new Promise<string>((resolve, reject) => {
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('Stop with Ctrl+C.')) resolve(output);
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    child.on('error', reject);
    child.on('exit', (code) => reject(Object.assign(new Error(`the demo exited with ${code}`), { output })));
  });
  return { child, done };
}

/** `npm run demo -- --port 0`: the web build (made first when stale) and the https gateway, on free ports. */
export async function startGatewayDemo(): Promise<GatewayDemo> {
  await ensureWebBuild();
  const { child, done } = runDemo(['--port', '0']);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await exited;
  };
  try {
    const output = await done;
    return {
      appUrl: printed(output, 'Vesk Scanner \\(web demo\\)'),
      gatewayUrl: printed(output, 'Διεύθυνση API'),
      deviceKey: printed(output, 'Κλειδί συσκευής'),
      output: () => output,
      stop,
    };
  } catch (e) {
    await stop();
    throw e;
  }
}

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/**
 * What the demo asks once per start: open the gateway address, where Chromium warns of the certificate, and
 * accept it. `shot` names the screenshots of the warning and of the page behind it.
 */
export async function acceptGatewayCertificate(page: Page, demo: GatewayDemo, shot?: string): Promise<void> {
  // The warning page replaces the navigation, which therefore fails.
  const refused = await page.goto(demo.gatewayUrl).then(
    () => null,
    (e: Error) => e.message,
  );
  if (!refused?.includes('ERR_CERT_AUTHORITY_INVALID'))
    throw new Error(`expected the certificate warning, got ${refused ?? 'the page'}`);
  await page.locator('#details-button').click();
  if (shot) await screenshot(page, `${shot}-certificate-warning`);
  await page.locator('#proceed-link').click();
  await page.getByText('Ο server διαθεσιμότητας απαντά').waitFor();
  if (shot) await screenshot(page, `${shot}-certificate-accepted`);
}

/**
 * The app's first start: «Μέσω server» with the printed gateway address and a device key (the printed one
 * unless given), saved; the app opens on the home screen.
 */
export async function configureGateway(
  page: Page,
  demo: GatewayDemo,
  deviceKey: string = demo.deviceKey,
  shot?: string,
): Promise<void> {
  await page.goto(demo.appUrl);
  await page.getByText('Ρυθμίσεις σύνδεσης', { exact: true }).waitFor();
  await page.getByText('Μέσω server').click();
  await page.getByLabel('Διεύθυνση API', { exact: true }).fill(demo.gatewayUrl);
  await page.getByLabel('Κλειδί συσκευής', { exact: true }).fill(deviceKey);
  if (shot) await screenshot(page, `${shot}-settings`);
  await button(page, 'Αποθήκευση').click();
  await page.getByTestId('home-availability').waitFor();
  if (shot) await screenshot(page, `${shot}-home`);
}

/** A fresh profile that has accepted the gateway's certificate and is configured for it, on the home screen. */
export async function gatewayJourney(
  browser: Browser,
  demo: GatewayDemo,
  options: { deviceKey?: string; shot?: string } = {},
): Promise<Journey> {
  const journey = await newJourney(browser);
  await acceptGatewayCertificate(journey.page, demo, options.shot);
  await configureGateway(journey.page, demo, options.deviceKey, options.shot);
  return journey;
}

/** The gateway's item lookups that the page gets answers to, from now on: the address asked and the status. */
export function gatewayLookups(journey: Journey, demo: GatewayDemo): { url: string; status: number }[] {
  const seen: { url: string; status: number }[] = [];
  journey.page.on('response', (response) => {
    if (response.url().startsWith(`${demo.gatewayUrl}/item.php?`))
      seen.push({ url: response.url(), status: response.status() });
  });
  return seen;
}

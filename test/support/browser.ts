// Headless Chromium for the browser journeys: the Debian browser driven by playwright-core (no browser
// download), with every request that does not go to loopback refused so that a stray CDN address fails fast.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

const SCREENSHOT_DIR = join(__dirname, '..', '..', 'test-output', 'screenshots');

/** The browser binary: the CHROMIUM_PATH setting, else `chromium` or `chromium-browser` on PATH. */
export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!existsSync(configured)) throw new Error(`CHROMIUM_PATH does not exist: ${configured}`);
    return configured;
  }
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new Error('Chromium not found: install the Debian package "chromium" or set CHROMIUM_PATH');
}

export async function launchBrowser(extraArgs: readonly string[] = []): Promise<Browser> {
  const args = [
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    ...extraArgs,
  ];
  // Chromium's sandbox cannot start as root (containers, CI).
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args });
}

export function isLoopback(url: string): boolean {
  let host: string;
  try {
    host = new URL(url).hostname;
  } catch {
    return false;
  }
  return host === '127.0.0.1' || host === 'localhost' || host === '[::1]' || host.startsWith('127.');
}

export type Journey = { context: BrowserContext; page: Page; errors: string[]; blocked: string[] };

/**
 * A fresh profile (empty storage) with a phone-sized portrait viewport. Requests outside loopback are
 * aborted and listed in `blocked`; page errors are collected in `errors`.
 */
export async function newJourney(browser: Browser): Promise<Journey> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 860 },
    deviceScaleFactor: 1,
    locale: 'el-GR',
    serviceWorkers: 'block',
  });
  const blocked: string[] = [];
  await context.route('**/*', async (route) => {
    const url = route.request().url();
    if (url.startsWith('data:') || url.startsWith('blob:') || isLoopback(url)) return route.continue();
    blocked.push(url);
    return route.abort('blockedbyclient');
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  return { context, page, errors, blocked };
}

/** The phone the screens are checked at, in CSS px. */
export const PHONE = { width: 412, height: 892 } as const;

/**
 * One journey in a browser of its own, at phone size: it fails on a page error or a request that left
 * loopback, and the browser is closed whatever happens.
 */
export async function inPhoneJourney(
  args: readonly string[],
  run: (journey: Journey) => Promise<void>,
): Promise<void> {
  const browser = await launchBrowser(args);
  try {
    const journey = await newJourney(browser);
    await journey.page.setViewportSize(PHONE);
    await run(journey);
    expect(journey.errors).toEqual([]);
    expect(journey.blocked).toEqual([]);
  } finally {
    await browser.close();
  }
}

/** Saves a full-page screenshot as test-output/screenshots/{name}.png for a reviewer to look at. */
export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  const path = join(SCREENSHOT_DIR, `${name}.png`);
  await page.screenshot({ path, fullPage: true });
  return path;
}

// A damaged database in the real web build, in headless Chromium against the development ERP: the file
// expo-sqlite's worker keeps in the browser's private file system is garbled while the app is closed; at the
// next start the user is told, once, that a new database took its place and where the old one is kept, and
// a new count is saved and posted once.
import type { Page } from 'playwright-core';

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
const [before, after] = company.items.filter(
  (i) => inWholePieces(company, i) && i.balances.some((b) => b.warehouseCode === '2'),
);

const NOTICE = 'Νέα βάση δεδομένων στη συσκευή';

let sim: Sim;

beforeAll(async () => {
  await ensureWebBuild();
  sim = await startSim({ port: 0, staticDir: DIST });
});
afterAll(async () => {
  await sim?.close();
});

const documents = () => simDocuments(sim);

// The steps in the page are handed over as text: the test's own code is compiled for Node, with helpers the
// page does not have.
const HEX = `(bytes) => [...new Uint8Array(bytes)].map((b) => b.toString(16).padStart(2, '0')).join('')`;

/**
 * On a page of the same origin without the app: overwrites the first 100 bytes of the stored "apografi.db".
 * The worker's pool file of each database is a 4096-byte header naming it, then its bytes. Gives the SHA-256
 * of the damaged database's bytes. Retried while the closed page's worker may still hold the files.
 */
function garbleStoredDatabase(page: Page): Promise<string> {
  return page.evaluate(`(async () => {
    const hex = ${HEX};
    const pool = await (await navigator.storage.getDirectory()).getDirectoryHandle('expo-sqlite');
    const names = [];
    for await (const name of pool.keys()) names.push(name);
    for (const name of names) {
      const handle = await pool.getFileHandle(name);
      const header = await (await handle.getFile()).slice(0, 512).arrayBuffer();
      if (new TextDecoder().decode(header).split('\0')[0] !== '/apografi.db') continue;
      for (let attempt = 0; ; attempt++) {
        try {
          const writable = await handle.createWritable({ keepExistingData: true });
          await writable.write({ type: 'write', position: 4096, data: new Uint8Array(100).fill(0xab) });
          await writable.close();
          break;
        } catch (e) {
          if (attempt > 50) throw e;
          await new Promise((r) => setTimeout(r, 100));
        }
      }
      const damaged = await (await handle.getFile()).slice(4096).arrayBuffer();
      return hex(await crypto.subtle.digest('SHA-256', damaged));
    }
    throw new Error('no pool file holds /apografi.db (' + names.length + ' files)');
  })()`);
}

/** The SHA-256 of a file at the top of the private file system. */
function storedFileDigest(page: Page, name: string): Promise<string> {
  return page.evaluate(`(async () => {
    const hex = ${HEX};
    const root = await navigator.storage.getDirectory();
    const file = await (await root.getFileHandle(${JSON.stringify(name)})).getFile();
    return hex(await crypto.subtle.digest('SHA-256', await file.arrayBuffer()));
  })()`);
}

test('the stored database garbled: at the next start the notice, once; a new count is saved and posted once', async () => {
  const browser = await launchBrowser();
  try {
    const { page, errors, blocked } = await newJourney(browser);
    await configureDirect(page, sim);
    await signIn(page);
    await openCount(page);
    await startCountIn(page, WAREHOUSE.description);
    await countTyped(page, before, '2');
    await expectCounted(page, before, 2);

    // The app closed, its database damaged on the "phone".
    await page.goto(`${sim.url}/__sim/documents`);
    const damaged = await garbleStoredDatabase(page);

    await page.goto(`${sim.url}/`);
    const notice = page.getByTestId('alert').filter({ has: text(page, NOTICE) });
    await notice.waitFor();
    const message = await notice.innerText();
    expect(message).toContain('ήταν κατεστραμμένο');
    expect(message).toContain('Οι ημιτελείς καταμετρήσεις');
    const kept = /«(apografi\.db\.damaged-\d{8}-\d{6})»/.exec(message)?.[1];
    expect(kept).toBeDefined();
    await screenshot(page, '95-count-damaged-notice');
    await button(page, 'OK').click();
    await notice.waitFor({ state: 'hidden' });
    // The old bytes are kept, as they were, for an administrator.
    expect(await storedFileDigest(page, kept!)).toBe(damaged);

    await signIn(page);
    await openCount(page);
    // The count of the damaged file is not offered: the new database is empty.
    expect(await text(page, 'Ημιτελείς καταμετρήσεις').count()).toBe(0);
    await startCountIn(page, WAREHOUSE.description);
    await countTyped(page, after, '3');
    await expectCounted(page, after, 3);
    await expect(page.getByTestId('not-saved').count()).resolves.toBe(0);

    const earlier = (await documents()).length;
    await postCount(page);
    const posted = page.getByTestId('alert').filter({ has: text(page, 'Καταχωρήθηκε') });
    await posted.waitFor();
    const added = (await documents()).slice(earlier);
    expect(added).toHaveLength(1);
    expect(added[0].lines.map((l) => [l.itemCode, l.quantity])).toEqual([[after.code, 3]]);
    await button(page, 'OK').click();
    await text(page, 'Φυσική απογραφή αποθήκης').waitFor();

    // The next start has nothing to tell.
    await page.reload();
    await signIn(page);
    expect(await page.getByTestId('alert').count()).toBe(0);
    expect(await documents()).toHaveLength(earlier + 1);

    expect(errors).toEqual([]);
    expect(blocked).toEqual([]);
  } finally {
    await browser.close();
  }
});

// A screen state checked as a screen reader and a gloved hand meet it: axe-core (WCAG 2 A and AA) finds no
// violation, and every control is at least 48 × 48 CSS px and has a name; a screenshot of it is kept.
import { readFileSync } from 'node:fs';

import type { Page } from 'playwright-core';

import { screenshot } from '../test/support/browser';

const AXE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

type Finding = { id: string; nodes: string[] };
type Control = { role: string; name: string; width: number; height: number; html: string };

/** axe-core's WCAG 2.0/2.1 A and AA rules on the page as it is now. */
async function violations(page: Page): Promise<Finding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: AXE });
  // A text, not a function: the test's compiler would turn an async function into helpers the page lacks.
  return page.evaluate(`axe
    .run(document, { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] } })
    .then((result) => result.violations.map((v) => ({ id: v.id, nodes: v.nodes.map((n) => n.html.slice(0, 160)) })))`);
}

const CONTROLS = [
  '[role=button]',
  '[role=link]',
  '[role=checkbox]',
  '[role=radio]',
  '[role=tab]',
  '[role=switch]',
  '[role=textbox]',
  'button',
  'a[href]',
  'input:not([type=hidden])',
  'textarea',
].join(',');

/**
 * Every control a user can reach on the page (inside the open dialog when one is open), with its size and
 * the name axe-core computes for it. A control inside another (a switch's input) counts as that one.
 */
async function controls(page: Page): Promise<Control[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: AXE });
  return page.evaluate((selector) => {
    type Axe = {
      setup: (d: Document) => void;
      teardown: () => void;
      commons: { text: { accessibleText: (e: Element) => string } };
    };
    const axe = (window as unknown as { axe: Axe }).axe;
    const dialogs = Array.from(document.querySelectorAll('[aria-modal=true]'));
    const scope: ParentNode = dialogs.length > 0 ? dialogs[dialogs.length - 1] : document;
    axe.setup(document);
    try {
      return Array.from(scope.querySelectorAll(selector))
        .filter((e) => !e.closest('[aria-hidden=true]') && !e.parentElement?.closest(selector))
        .filter((e) => {
          const r = e.getBoundingClientRect();
          return r.width > 0 && r.height > 0 && getComputedStyle(e).visibility !== 'hidden';
        })
        .map((e) => {
          const r = e.getBoundingClientRect();
          return {
            role: e.getAttribute('role') ?? e.tagName.toLowerCase(),
            name: axe.commons.text.accessibleText(e).trim(),
            width: Math.round(r.width),
            height: Math.round(r.height),
            html: e.outerHTML.slice(0, 120),
          };
        });
    } finally {
      axe.teardown();
    }
  }, CONTROLS);
}

/** The screen as it is: a screenshot, no axe violation, every control 48 × 48 and named. */
export async function checkScreen(page: Page, shot: string): Promise<void> {
  // Lets a dialog's fade-in finish, so that colours are measured as they end.
  await page.waitForTimeout(400);
  await screenshot(page, shot);
  expect({ shot, violations: await violations(page) }).toEqual({ shot, violations: [] });
  const found = await controls(page);
  expect(found.length).toBeGreaterThan(0);
  const small = found.filter((c) => c.width < 48 || c.height < 48);
  const nameless = found.filter((c) => c.name === '');
  expect({ shot, small, nameless }).toEqual({ shot, small: [], nameless: [] });
}

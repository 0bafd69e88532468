import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Browser, Page } from 'playwright-core';
import { useJourneyClock } from './clock.ts';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

export interface ConsoleTab {
  page: Page;
  errors: string[];
  close: () => Promise<void>;
}

/** A desktop-sized (or tablet-sized) browser of its own, on a page of the console. */
export async function openConsole(browser: Browser, origin: string, path = '/hr/', viewport = { width: 1280, height: 860 }): Promise<ConsoleTab> {
  const context = await browser.newContext({ viewport, timezoneId: 'UTC', reducedMotion: 'reduce' });
  await useJourneyClock(context);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(String(err)));
  await page.goto(origin + path);
  return { page, errors, close: () => context.close() };
}

/** Signs in on the console's sign-in page, with the keyboard only. */
export async function signInToConsole(page: Page, loginId: string, password: string): Promise<void> {
  await page.getByLabel('Mobile number or e-mail').waitFor();
  await page.getByLabel('Mobile number or e-mail').fill(loginId);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.keyboard.press('Enter');
}

/** axe-core's checks of the page as it stands; any violation fails with its rule and the nodes it found. */
export async function assertAccessible(page: Page, what: string): Promise<void> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (context: Document, options: object) => Promise<{ violations: Array<{ id: string; help: string; nodes: Array<{ target: unknown }> }> }> } }).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations.map((v) => `${v.id}: ${v.help} (${v.nodes.map((n) => JSON.stringify(n.target)).join(', ')})`);
  });
  assert.deepEqual(violations, [], `accessibility of ${what}`);
}

/** Calls the console's API from inside the page, with its cookie and Origin, as the console itself would. */
export async function apiFromPage(page: Page, method: string, path: string, body?: unknown): Promise<{ status: number; body: { message?: string } & Record<string, unknown> }> {
  return page.evaluate(
    async ({ method, path, body }) => {
      const res = await fetch(path, { method, headers: body === undefined ? {} : { 'content-type': 'application/json' }, body: body === undefined ? undefined : JSON.stringify(body) });
      return { status: res.status, body: await res.json() };
    },
    { method, path, body },
  );
}

/*
 * Finds a Chromium executable, launches it headless and opens phone-sized pages in contexts of
 * their own.
 */
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chromium, type Browser, type BrowserContextOptions, type Page } from 'playwright-core';
import { useJourneyClock } from './clock.ts';

/** Chromium from CHROMIUM_PATH, else the first `chromium` on PATH, else Debian's. */
export function findChromium(): string {
  const fromSetting = process.env.CHROMIUM_PATH;
  if (fromSetting) {
    // A wrong setting stops here instead of falling through to another browser on the machine.
    if (!existsSync(fromSetting)) throw new Error(`CHROMIUM_PATH points at ${fromSetting}, which does not exist`);
    return fromSetting;
  }
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      // `command -v` is a shell builtin, hence the `sh`; it exits non-zero for an unknown name,
      // which execFileSync turns into an exception.
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH; try the next name
    }
  }
  if (existsSync('/usr/bin/chromium')) return '/usr/bin/chromium';
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/** A phone-sized page on the journey clock that fails the test on any script error. */
export async function newPhonePage(browser: Browser, options: BrowserContextOptions = {}): Promise<{ page: Page; errors: string[] }> {
  // `options` is spread last, so a caller can replace the viewport as well as add settings.
  const context = await browser.newContext({ viewport: { width: 412, height: 860 }, ...options });
  // Has to come before newPage, so that the page's scripts see the journey clock from the start.
  await useJourneyClock(context);
  const page = await context.newPage();
  const errors: string[] = [];
  // Uncaught exceptions are collected, not thrown: the caller has to check that `errors` is still
  // empty.
  page.on('pageerror', (err) => errors.push(String(err)));
  return { page, errors };
}

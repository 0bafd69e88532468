import { after, before } from 'node:test';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './browser.ts';
import { webDist } from './paths.ts';
import { startService, type RunningService } from './service.ts';
import { serveStatic } from './staticServer.ts';

/** Reads a value that a file's `before` hook sets; a clear failure when the hook has not run. */
function started<T>(value: T | undefined, what: string): T {
  if (value === undefined) throw new Error(`${what} is not started: read it inside a test or a later hook`);
  return value;
}

export interface LiveSuite {
  readonly browser: Browser;
  readonly service: RunningService;
}

/**
 * The real service (with its own data) and a browser, started before the file's tests and
 * stopped after them. `prepare` runs once both are up, before the first test: the place for
 * the file's own data (a second top-level `before` may run alongside the start instead).
 */
export function liveSuite(options: { timeZone?: string; prepare?: (suite: LiveSuite) => Promise<void> } = {}): LiveSuite {
  let browser: Browser | undefined;
  let service: RunningService | undefined;
  before(async () => {
    [service, browser] = await Promise.all([startService({ timeZone: options.timeZone }), launchBrowser()]);
    await options.prepare?.(suite);
  });
  after(async () => {
    await browser?.close();
    await service?.stop();
  });
  const suite: LiveSuite = {
    get browser() {
      return started(browser, 'The browser');
    },
    get service() {
      return started(service, 'The service');
    },
  };
  return suite;
}

export interface FakedSuite {
  readonly browser: Browser;
  /** The exported web build, served as files; its requests to /api/ are for the test to answer. */
  readonly site: { origin: string };
}

/** The web build served as plain files and a browser, started before the file's tests and stopped after them. */
export function fakedSuite(): FakedSuite {
  let browser: Browser | undefined;
  let site: Awaited<ReturnType<typeof serveStatic>> | undefined;
  before(async () => {
    site = await serveStatic(webDist);
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    await site?.close();
  });
  return {
    get browser() {
      return started(browser, 'The browser');
    },
    get site() {
      return started(site, 'The web build');
    },
  };
}

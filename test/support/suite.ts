import { after, before } from 'node:test';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './browser';
import { startShell, type TestShell } from './shell';

// One browser and one shell for a test file, started before its tests and
// closed after them; `ready` receives both once they run.
export function useBrowserAndShell(ready: (browser: Browser, shell: TestShell) => void | Promise<void>): void {
  let browser: Browser | undefined;
  let shell: TestShell | undefined;
  before(async () => {
    [browser, shell] = await Promise.all([launchBrowser(), startShell()]);
    await ready(browser, shell);
  });
  after(async () => {
    if (browser) await browser.close();
    if (shell) await shell.close();
  });
}

import type { Browser, Page } from 'playwright-core';
import { openPage, pauseClock, type OpenedPage } from '../support/browser';
import { ttTab } from '../support/console';

// The shell's tab bar tap, as the phone frame would make it.
export { ttTab as tapTab, toastText } from '../support/console';

// The console on one tab, with a paused fake clock and the switch's refresh done.
export async function openConsoleTab(browser: Browser, url: string, tab: string, before?: (page: Page) => Promise<void>): Promise<OpenedPage> {
  const opened = await openPage(browser, url + '/www/', { clock: true, before });
  const { page } = opened;
  await page.locator('.page-inner').waitFor();
  await pauseClock(page);
  await ttTab(page, tab);
  await page.clock.runFor(1000);
  return opened;
}

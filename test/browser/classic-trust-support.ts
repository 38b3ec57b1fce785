import type { Page } from 'playwright-core';
import { dbRows, top } from './classic-deep-support';
import { seenText } from '../support/seen';

// Shared by the trust tests: readings of home and of the real security.db.

export const count = async (page: Page, table: string, where = '') => Number((await dbRows(page, `SELECT COUNT(*) AS n FROM ${table} ${where}`))[0].n);
export const home = async (page: Page) => [await seenText(top(page).locator('[data-status-chip]')), await seenText(top(page).locator('[data-status-card]'))];

// One stored quick scan with threats, an hour ago, as the only history.
export async function oneOldScan(page: Page): Promise<void> {
  await dbRows(page, 'DELETE FROM scan_history');
  const at = new Date((await page.evaluate(() => Date.now())) - 3600000).toISOString();
  await dbRows(page, `INSERT INTO scan_history (scanned_at, file_count, threat_count, duration_ms, threats_json) VALUES ('${at}', 4, 2, 900, '[]')`);
}

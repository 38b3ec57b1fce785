import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { UsageRecord } from '../../shell/services/monitor';
import { distDir } from '../../shell/build-settings';

// The stand-in gateway streams fast in tests; set before the shell starts.
process.env.TESSARIL_GATEWAY_PACE = process.env.TESSARIL_GATEWAY_PACE ?? '8,4';

function standInKey(which: 'apiKey' | 'monitorKey'): string {
  return (JSON.parse(readFileSync(join(distDir(), 'stand-in-keys.json'), 'utf8')) as Record<string, string>)[which];
}

export type UsageRow = UsageRecord;

export async function usageRecords(shellUrl: string): Promise<UsageRow[]> {
  const res = await fetch(shellUrl + '/monitor/api/records', { headers: { 'X-Monitor-Key': standInKey('monitorKey') } });
  return ((await res.json()) as { records: UsageRow[] }).records;
}

// Waits until the monitor holds `n` more records than `before`; reports are sent detached.
export async function newRecords(shellUrl: string, before: number, n: number): Promise<UsageRow[]> {
  for (let i = 0; i < 100; i++) {
    const all = await usageRecords(shellUrl);
    if (all.length >= before + n) return all.slice(before);
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error('usage records did not arrive');
}

// The page's own time, fake clock or not.
export const pageNow = (page: Page): Promise<number> => page.evaluate(() => Date.now());

export async function ask(page: Page, text: string): Promise<void> {
  await page.fill('#input', text);
  await page.press('#input', 'Enter');
}

export async function idle(page: Page): Promise<void> {
  await page.locator('#chat[aria-busy="false"]').waitFor({ timeout: 20000 });
}

// The bodies the page posted to the gateway, in order.
export function gatewayBodies(page: Page): Array<Record<string, unknown>> {
  const bodies: Array<Record<string, unknown>> = [];
  page.on('request', (r) => {
    if (r.url().indexOf('/gateway/') >= 0) bodies.push(JSON.parse(r.postData() ?? '{}') as Record<string, unknown>);
  });
  return bodies;
}

export type Msg = { role: string; content: string };

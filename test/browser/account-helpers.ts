/*
 * Gives the browser tests direct access to the cloud library that runs beside a test shell, and
 * short ways to handle the account sheet. cloudHook reaches the library's test routes with the
 * test key, while post uses the public routes without it. makeAccount joins both: it clears the
 * limits, asks for a code, reads it from the mailbox and registers. The functions that take a Page
 * act on or read a page that is already open.
 */
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { cloudFor } from '../../shell/cloud-registry';
import type { TestShell } from '../support/shell';
import { seenText } from '../support/seen';

// Talking to the stand-in cloud library beside a test shell, as the tests'
// own hands: accounts made directly, codes read from its test mailbox.
export function cloudOf(shell: TestShell): { url: string; testKey: string } {
  const c = cloudFor(shell.phone);
  assert.ok(c, 'the shell runs its stand-in cloud');
  return c;
}

/**
 * Sends GET without a body and POST with one, so an empty object still makes a POST. The HTTP
 * status is not looked at: the caller gets the parsed JSON whatever it was.
 */
export async function cloudHook(shell: TestShell, name: string, body?: unknown): Promise<Record<string, unknown>> {
  const c = cloudOf(shell);
  const res = await fetch(c.url + '/__test/' + name, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'X-Cloud-Test-Key': c.testKey, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await res.json()) as Record<string, unknown>;
}

/**
 * Relies on the mailbox listing the newest mail first, since an address may have received a code
 * before. Encoding keeps a plus sign in the address intact in the query.
 */
export async function lastCode(shell: TestShell, email: string): Promise<string> {
  const box = await cloudHook(shell, 'mailbox?to=' + encodeURIComponent(email));
  const mails = box.mails as Array<{ code: string }>;
  assert.ok(mails.length, 'a mail reached ' + email);
  return mails[0].code;
}

async function post(shell: TestShell, path: string, body: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(cloudOf(shell).url + path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  return (await res.json()) as Record<string, unknown>;
}

let seq = 0;
/**
 * The counter keeps two addresses made in the same millisecond apart: with 41234 from the clock,
 * the third account is u412343. Registering also opens a session, whose token is returned, before
 * any page logs in.
 */
export async function makeAccount(shell: TestShell, password = 'abcd1234'): Promise<{ email: string; password: string; token: string; account: string }> {
  await cloudHook(shell, 'reset-limits', {});
  const email = `u${Date.now() % 100000}${++seq}@example.com`;
  await post(shell, '/v1/auth/send-code', { email, purpose: 'register' });
  const r = await post(shell, '/v1/auth/register', { email, code: await lastCode(shell, email), password });
  assert.equal(r.ok, true);
  return { email, password, token: r.token as string, account: JSON.stringify(r.account) };
}

export async function loginByPassword(page: Page, email: string, password: string): Promise<void> {
  await page.fill('#acctLoginEmail', email);
  await page.fill('#acctLoginPwd', password);
  await page.click('#acctLoginBtn');
}

export const sheetVisible = (page: Page) => page.locator('#accountSheet').isVisible();
export const locked = (page: Page) => page.evaluate(() => document.body.classList.contains('ob-lock'));
export const pillText = (page: Page) => seenText(page.locator('#statusPill .pill-text'));
export const noticeText = (page: Page, id: string) => seenText(page.locator('#' + id));

// How many requests reached each route of the stand-in library so far.
export async function cloudRequests(shell: TestShell): Promise<Record<string, number>> {
  return (await cloudHook(shell, 'requests')).requests as Record<string, number>;
}

// What the stand-in library holds for an address: the account, its live sessions and its reports.
export async function cloudAccount(shell: TestShell, email: string): Promise<{ account: unknown; sessions: number; reports: Array<{ sha256: string; kind: string }> }> {
  const r = await cloudHook(shell, 'account?email=' + encodeURIComponent(email));
  return r as unknown as { account: unknown; sessions: number; reports: Array<{ sha256: string; kind: string }> };
}

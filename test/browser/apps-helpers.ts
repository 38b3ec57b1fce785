import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import { seenText } from '../support/seen';

export const rows = (page: Page) => page.locator('#appsList .app-row:not([hidden])');
export const badge = (page: Page) => seenText(page.locator('.seg[data-seg="all"] .seg-badge'));

// The list draws only rows near its visible part: scroll the page as a
// finger would (the scroll's frame is on the fake clock).
export async function scrollList(page: Page, top: number): Promise<void> {
  await page.locator('#content').evaluate((el, y) => {
    el.scrollTop = y;
    el.dispatchEvent(new Event('scroll'));
  }, top);
  await page.clock.runFor(20);
}

const atEnd = (page: Page) => page.locator('#content').evaluate((el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 1);

// How each permission tag of a row shows: its visible text, whether that
// text is cut (wider than the tag) and whether the tag lies inside the
// row's tag box, which clips what falls outside.
export function tagsShown(row: Locator): Promise<Array<{ text: string; cut: boolean; inside: boolean }>> {
  return row.evaluate((el) => {
    const box = el.querySelector('.app-tags');
    if (!box) return [];
    const b = box.getBoundingClientRect();
    return Array.from(box.querySelectorAll<HTMLElement>('.tag')).map((t) => {
      const r = t.getBoundingClientRect();
      return {
        text: t.textContent || '',
        cut: t.scrollWidth > t.clientWidth,
        inside: r.left >= b.left - 0.5 && r.right <= b.right + 0.5 && r.top >= b.top - 0.5 && r.bottom <= b.bottom + 0.5,
      };
    });
  });
}

// The row of one package, scrolled into the drawn part of the list.
export async function rowOf(page: Page, pkg: string): Promise<Locator> {
  const row = rows(page).filter({ has: page.locator('.app-pkg', { hasText: new RegExp('^' + pkg.replace(/\./g, '\\.') + '$') }) });
  for (let top = 0; !(await row.count()) && !(await atEnd(page)); top += 300) await scrollList(page, top);
  assert.equal(await row.count(), 1, pkg + ' is listed');
  return row;
}

// Every listed app's shown name, in list order, read by scrolling through.
export async function listedNames(page: Page): Promise<string[]> {
  const seen = new Map<number, string>();
  for (let top = 0; ; top += 300) {
    await scrollList(page, top);
    for (const [i, name] of await rows(page).evaluateAll((els) => els.map((e) => [Number(e.getAttribute('data-i')), e.querySelector('.app-title')?.textContent ?? ''] as [number, string]))) seen.set(i, name);
    if (await atEnd(page)) break;
  }
  await scrollList(page, 0);
  return [...seen.entries()].sort((a, b) => a[0] - b[0]).map((e) => e[1]);
}


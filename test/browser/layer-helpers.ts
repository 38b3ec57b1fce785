import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';

// Where the focus lands on each of a run of Tab presses: every stop must lie
// inside `layer`; the stops themselves are returned.
export async function tabStops(page: Page, layer: string, presses: number, key = 'Tab'): Promise<string[]> {
  const stops: string[] = [];
  for (let i = 0; i < presses; i++) {
    await page.keyboard.press(key);
    const at = await page.evaluate((sel) => {
      const a = document.activeElement;
      const root = document.querySelector(sel);
      const name = a ? a.id || (a.textContent || '').trim().slice(0, 12) || a.className : 'none';
      return { inside: !!a && !!root && root.contains(a) && a !== document.body, name };
    }, layer);
    assert.ok(at.inside, key + ' press ' + (i + 1) + ' left ' + layer + ' for ' + at.name);
    stops.push(at.name);
  }
  return stops;
}

// A key press aimed at a covered control: the focus cannot reach it, so the
// key goes to the layer's own dialog, which does nothing with it.
export async function pressCovered(page: Page, dialog: string, target: string, key: string): Promise<void> {
  await page.locator(dialog).focus();
  await page.locator(target).first().press(key);
  assert.equal(await page.evaluate((sel) => document.activeElement === document.querySelector(sel), target), false, target + ' took the focus');
}

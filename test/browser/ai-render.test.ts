import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { ask, idle } from '../support/ai';
import { launchBrowser, openPage, pauseClock } from '../support/browser';
import { bundleEntry } from '../support/bundle';
import { startShell, type TestShell } from '../support/shell';
import { GATEWAY_SCRIPT, longReply } from '../../shell/services/gateway-script';
import { renderMarkdown } from '../../www/ai/app/markdown';
import { seenText } from '../support/seen';

// Slow enough that the reply is still streaming while the test looks at frames.
process.env.TESSARIL_GATEWAY_PACE = '8,40';

let browser: Browser;
let shell: TestShell;
let script: string;

before(async () => {
  [browser, shell, script] = await Promise.all([launchBrowser(), startShell(), bundleEntry(fileURLToPath(new URL('./entries/ai-render.ts', import.meta.url)))]);
});
after(async () => {
  await browser.close();
  await shell.close();
});

const demo = (match: string) => GATEWAY_SCRIPT.find((e) => e.match === match)?.steps[0].reply ?? '';

test('a bubble redrawn block by block while text grows always matches the whole text put in at once', async () => {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.setContent('<!doctype html><meta charset="utf-8"><div id="b"></div>');
  await page.addScriptTag({ content: script });
  // Growing text, including fences that close late and swallow earlier
  // paragraphs, one of them opened after the blocks kept from earlier frames.
  const late = '\n\n```\n第一段\n\n第二段\n\n' + longReply(2500) + '\n```\n\n尾段';
  const text = demo('格式演示') + '\n\n```sh\n- 这一行先是列表\n\n段落\n```\n\n' + longReply(3000) + late;
  const mismatches = await page.evaluate((t) => {
    type R = { renderBlocks: (s: string) => string[]; renderMarkdown: (s: string) => string; patchBlocks: (b: HTMLElement, x: string[]) => void };
    const r = (window as unknown as { aiRender: R }).aiRender;
    const b = document.getElementById('b') as HTMLElement;
    const flat = document.createElement('div');
    const bad: number[] = [];
    const steps: number[] = [];
    for (let n = 1; n <= t.length; n += 13) steps.push(n);
    steps.push(t.length, 40, t.length); // shrinking works too
    for (const n of steps) {
      r.patchBlocks(b, r.renderBlocks(t.slice(0, n)));
      const copy = b.cloneNode(true) as HTMLElement;
      copy.querySelectorAll('.md-run').forEach((run) => run.replaceWith(...Array.from(run.childNodes)));
      flat.innerHTML = r.renderMarkdown(t.slice(0, n));
      if (copy.innerHTML !== flat.innerHTML) bad.push(n);
    }
    return bad;
  }, text);
  assert.deepEqual(mismatches, []);
  await context.close();
});

test('pieces that arrive between two frames are drawn once, from the whole text; the final render is the whole reply', async () => {
  const { page, errors, context } = await openPage(browser, shell.url + '/www/ai/', { clock: true });
  await pauseClock(page);
  await ask(page, '格式演示');
  const bubble = page.locator('.bubble.streaming');
  await bubble.waitFor({ state: 'attached' });
  await page.waitForTimeout(200); // real time for more pieces to arrive; the page's clock stands still
  assert.equal(await bubble.evaluate((el) => el.childNodes.length), 0, 'nothing is drawn before a frame');
  await page.clock.runFor(20);
  const first = (await seenText(bubble)).length;
  assert.ok(first > 8, 'one frame drew every piece so far');
  await page.clock.resume();
  await idle(page);
  const final = page.locator('.msg.ai').last().locator('.bubble');
  const same = await final.evaluate((el, html) => {
    const want = document.createElement('div');
    want.innerHTML = html;
    return el.innerHTML === want.innerHTML;
  }, renderMarkdown(demo('格式演示')));
  assert.ok(same, 'the final render is the whole reply, flat');
  assert.deepEqual(errors, []);
  await context.close();
});

/*
 * Checks in a real browser that an AI reply drawn bit by bit ends up with the same markup as the
 * whole text rendered at once. Two tests load the bundled drawing functions into a blank page and
 * call them directly; the others open the chat page with a clock the test controls and a scripted
 * reply. While a reply is being drawn, its blocks may sit inside `.md-run` wrappers, so
 * comparisons made before the end first unwrap a copy. Browser, shell and bundle are made once and
 * shared, while each test opens and closes its own context.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { ask, gatewayBodies, idle, type Msg } from '../support/ai';
import { launchBrowser, openPage, pauseClock } from '../support/browser';
import { bundleEntry } from '../support/bundle';
import { startShell, type TestShell } from '../support/shell';
import { GATEWAY_SCRIPT, longReply } from '../../shell/services/gateway-script';
import { renderMarkdown } from '../../www/ai/app/markdown';
import { seenText } from '../support/seen';
import { distDir } from '../../shell/build-settings';

// Slow enough that the reply is still streaming while the test looks at frames.
process.env.TESSARIL_GATEWAY_PACE = '8,40';

let browser: Browser;
let shell: TestShell;
let script: string;

// The results are taken by position, so the order of the three calls must match the order of the
// names on the left.
before(async () => {
  [browser, shell, script] = await Promise.all([launchBrowser(), startShell(), bundleEntry(fileURLToPath(new URL('./entries/ai-render.ts', import.meta.url)))]);
});
after(async () => {
  await browser.close();
  await shell.close();
});

/**
 * Only the reply of the entry's first step is taken, and a match that is not in the script gives
 * an empty string instead of an error.
 */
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
    // Prefix lengths run 1, 14, 27 and so on, so cuts also fall inside words, markers and fences,
    // as they can in a stream.
    for (let n = 1; n <= t.length; n += 13) steps.push(n);
    // The full text comes first because the loop above may stop up to 12 characters short; then
    // the bubble drops to 40 characters and grows back to full length in one jump.
    steps.push(t.length, 40, t.length); // shrinking works too
    for (const n of steps) {
      // The same element is patched at every step, so a block wrongly kept from an earlier prefix
      // would show up here. `flat` below is filled from scratch each time.
      r.patchBlocks(b, r.renderBlocks(t.slice(0, n)));
      // The unwrapping is done on a copy, because the next patch has to find its runs still in
      // place in the real bubble.
      const copy = b.cloneNode(true) as HTMLElement;
      copy.querySelectorAll('.md-run').forEach((run) => run.replaceWith(...Array.from(run.childNodes)));
      flat.innerHTML = r.renderMarkdown(t.slice(0, n));
      // The prefix length is recorded, not just a failure, so the assertion message tells which
      // cut of the text went wrong.
      if (copy.innerHTML !== flat.innerHTML) bad.push(n);
    }
    return bad;
  }, text);
  assert.deepEqual(mismatches, []);
  await context.close();
});

test('pieces that arrive between two frames are drawn once, from the whole text; the final render is the whole reply', async () => {
  const { page, errors, context } = await openPage(browser, shell.url + '/www/ai/', { clock: true });
  // The clock has to stop before the question is sent; otherwise a frame could draw the first
  // pieces and the empty bubble checked below would be missed.
  await pauseClock(page);
  await ask(page, '格式演示');
  const bubble = page.locator('.bubble.streaming');
  // Waiting for `attached` is needed because the default waits for a visible element, and a bubble
  // with nothing in it may have no size.
  await bubble.waitFor({ state: 'attached' });
  await page.waitForTimeout(200); // real time for more pieces to arrive; the page's clock stands still
  assert.equal(await bubble.evaluate((el) => el.childNodes.length), 0, 'nothing is drawn before a frame');
  // 20 ms is enough for a frame, which the fake clock fires every 16 ms.
  await page.clock.runFor(20);
  const first = (await seenText(bubble)).length;
  assert.ok(first > 8, 'one frame drew every piece so far');
  await page.clock.resume();
  await idle(page);
  const final = page.locator('.msg.ai').last().locator('.bubble');
  // The expected HTML goes through the page's own parser before comparing, so differences in how
  // entities or attributes are written do not count. Runs are not unwrapped here: one left behind
  // fails the check.
  const same = await final.evaluate((el, html) => {
    const want = document.createElement('div');
    want.innerHTML = html;
    return el.innerHTML === want.innerHTML;
  }, renderMarkdown(demo('格式演示')));
  assert.ok(same, 'the final render is the whole reply, flat');
  assert.deepEqual(errors, []);
  await context.close();
});

test('a finished reply taken out of its runs a step at a time looks the same at every step as the reply put in whole', async () => {
  // Tall enough that no run is out of sight, so none is skipped and every block has its place.
  const context = await browser.newContext({ viewport: { width: 412, height: 12000 } });
  const page = await context.newPage();
  // Both bubbles get the same surrounding elements, so the stylesheet applies equally and their
  // block places can be compared directly.
  const row = (id: string) => `<div class="msg ai"><div class="avatar"></div><div class="msg-body"><div class="bubble" id="${id}"></div></div></div>`;
  await page.setContent('<!doctype html><meta charset="utf-8"><div class="app"><div class="chat">' + row('b') + row('flat') + '</div></div>');
  await page.addStyleTag({ path: join(distDir(), 'www', 'ai', 'style.css') });
  await page.addScriptTag({ content: script });
  const text = demo('格式演示') + '\n\n---\n\n## 标题\n\n---\n\n---\n\n' + longReply(3000);
  type R = {
    renderBlocks: (s: string) => string[];
    renderMarkdown: (s: string) => string;
    patchBlocks: (b: HTMLElement, x: string[]) => void;
    startParting: (b: HTMLElement, top: number, bottom: number) => number;
    partNear: (b: HTMLElement) => boolean;
    partFar: (b: HTMLElement, n: number) => boolean;
    blockPlaces: (b: HTMLElement) => number[];
  };
  await page.evaluate((t) => {
    const r = (window as unknown as { aiRender: R }).aiRender;
    (document.getElementById('flat') as HTMLElement).innerHTML = r.renderMarkdown(t);
    r.patchBlocks(document.getElementById('b') as HTMLElement, r.renderBlocks(t));
  }, text);
  // Runs are known to be in sight only once a frame has been drawn with them.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  const steps = await page.evaluate(() => {
    const r = (window as unknown as { aiRender: R }).aiRender;
    const b = document.getElementById('b') as HTMLElement;
    const flat = document.getElementById('flat') as HTMLElement;
    const want = r.blockPlaces(flat).join(',');
    const out: Array<{ runs: number; same: boolean; got: string }> = [];
    // The runs "near sight": a band in the middle, taken apart first, one a
    // step; then the others, one a step.
    const box = b.getBoundingClientRect();
    r.startParting(b, box.top + box.height / 3, box.top + box.height / 2);
    // Places are read before each step, so the state with every run still present is checked too.
    // When `partNear` returns true the loop turns to `partFar`, which takes one run at a time
    // until it returns true as well.
    for (let near = true, done = false; !done; ) {
      const got = r.blockPlaces(b).join(',');
      out.push({ runs: b.querySelectorAll('.md-run').length, same: got === want, got: got + ' against ' + want });
      if (near) near = !r.partNear(b);
      else done = r.partFar(b, 1);
    }
    // With the last run gone the markup itself must be equal, not only the places of the blocks.
    out.push({ runs: b.querySelectorAll('.md-run').length, same: b.innerHTML === flat.innerHTML, got: 'the markup' });
    return out;
  });
  for (const s of steps) assert.ok(s.same, `with ${s.runs} runs left: ${s.got}`);
  assert.ok(steps.length > 6, 'taken apart in several steps');
  await context.close();
});

const whole = demo('#整段');

// The bubble's markup with its runs taken apart, whether it still streams,
// and how many runs it still holds.
function bubbleState(page: Page) {
  // `evaluate` on a locator throws if it matches several elements, so this works only while the
  // chat holds a single AI bubble. `html` has the runs unwrapped and `flat` is the markup as it
  // stands; the two agree once no run is left.
  return page.locator('.msg.ai .bubble').evaluate((el) => {
    const copy = el.cloneNode(true) as HTMLElement;
    copy.querySelectorAll('.md-run').forEach((run) => run.replaceWith(...Array.from(run.childNodes)));
    return { html: copy.innerHTML, flat: el.innerHTML, streaming: el.classList.contains('streaming'), runs: el.querySelectorAll('.md-run').length };
  });
}

// The whole reply's markup as the page's parser writes it back.
function wholeMarkup(page: Page): Promise<string> {
  return page.evaluate((html) => {
    const d = document.createElement('div');
    d.innerHTML = html;
    return d.innerHTML;
  }, renderMarkdown(whole));
}

// The clock stands still: the stream arrives and ends in real time, while
// frames come only as the test lets them. The reply's end draws its first
// part at once.
async function wholeReplyArrived(page: Page): Promise<void> {
  await pauseClock(page);
  await ask(page, '#整段');
  // This wait uses real time and passes with the clock stopped, since the first part is drawn
  // without a frame.
  await page.locator('.msg.ai .bubble .md-run').first().waitFor();
}

const busy = (page: Page) => page.locator('#chat').evaluate((el) => el.getAttribute('aria-busy') === 'true');

test('a long reply that arrives in one piece is drawn over several frames, each adding to what is drawn, and ends as the whole reply, flat', async () => {
  const { page, errors, context } = await openPage(browser, shell.url + '/www/ai/', { clock: true });
  await wholeReplyArrived(page);
  const want = await wholeMarkup(page);
  const seen = [await bubbleState(page)];
  // The cap of 200 frames, 3.2 seconds of page time, turns a drawing that never ends into a failed
  // assertion below instead of an endless loop.
  for (let frame = 0; frame < 200 && (await busy(page)); frame++) {
    await page.clock.runFor(16);
    seen.push(await bubbleState(page));
  }
  const drawing = seen.filter((s) => s.html.length < want.length);
  assert.ok(drawing.length >= 3, 'drawn over several frames, not in one');
  for (let i = 0; i < seen.length; i++) {
    // A prefix check suffices because blocks are only added at the end; a half-drawn or reordered
    // block would break the match.
    assert.ok(want.startsWith(seen[i].html), `frame ${i} shows whole blocks from the reply's start`);
    if (i) assert.ok(seen[i].html.length >= seen[i - 1].html.length, `frame ${i} keeps what was drawn`);
    if (seen[i].html.length < want.length) assert.ok(seen[i].streaming, `frame ${i}: the caret stays while text is still to come`);
    if (i && seen[i - 1].html === want) assert.equal(seen[i].html, want, `frame ${i}: once drawn, the reply stays whole while its runs are taken apart`);
  }
  const last = seen[seen.length - 1];
  assert.equal(last.runs, 0);
  assert.equal(last.flat, want, 'the finished reply is flat, as if put in at once');
  assert.equal(await busy(page), false);
  assert.equal(await page.locator('.msg.ai .followups:not([hidden]) .chip').count(), 2, 'the chips come once the reply is drawn');
  assert.deepEqual(errors, []);
  await context.close();
});

test('a reset while a finished reply is still being drawn leaves the new conversation alone', async () => {
  const { page, errors, context } = await openPage(browser, shell.url + '/www/ai/', { clock: true });
  const bodies = gatewayBodies(page);
  await wholeReplyArrived(page);
  await page.locator('#resetBtn').click();
  // Thirty frames give any drawing left over from the old reply the chance to run and put itself
  // back.
  await page.clock.runFor(16 * 30);
  assert.equal(await page.locator('.msg').count(), 0, 'nothing of the old reply comes back');
  assert.equal(await page.locator('.welcome').count(), 1);
  await page.clock.resume();
  await ask(page, '你好');
  await idle(page);
  const sent = bodies[bodies.length - 1].messages as Msg[];
  assert.deepEqual(
    sent.map((m) => m.role),
    ['system', 'user'],
    'the reset conversation does not carry the reply drawn before it',
  );
  assert.deepEqual(errors, []);
  await context.close();
});

test('a page out of sight finishes drawing a long reply without waiting for frames', async () => {
  const { page, errors, context } = await openPage(browser, shell.url + '/www/ai/', { clock: true });
  await wholeReplyArrived(page);
  await page.evaluate(() => {
    // An own property on `document` hides the browser's getter, and the event has to be sent by
    // hand because the real visibility never changes.
    Object.defineProperty(document, 'hidden', { configurable: true, value: true });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  // The clock is still paused, so reaching idle proves that the rest was drawn without a frame.
  await idle(page);
  const s = await bubbleState(page);
  assert.equal(s.flat, await wholeMarkup(page), 'drawn whole and flat with the clock standing still');
  assert.equal(s.streaming, false);
  assert.deepEqual(errors, []);
  await context.close();
});

import type { Browser, CDPSession, Page } from 'playwright-core';

// Every figure is taken under the conditions of a mid-range phone.
export const VIEWPORT = { width: 412, height: 823 };
export const CPU_SLOWDOWN = 4;

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

// One printed figure beside its budget; a miss says so on its own line, so a
// reader (or a script) finds every miss with one search. `unit` is written
// as it reads after a number: ' ms', ' KB', 'x'.
export function figure(label: string, value: number, budget: number, unit: string, detail = ''): string {
  const digits = unit === 'x' ? 2 : 1;
  const line = `  ${label}: ${value.toFixed(digits)}${unit}${detail ? ' ' + detail : ''}   (budget ${budget}${unit})`;
  return value > budget ? line + '   over budget' : line;
}

export interface PhonePage {
  page: Page;
  cdp: CDPSession;
  close: () => Promise<void>;
}

// A fresh profile with `storage` set before the page's scripts run, throttled.
export async function phonePage(browser: Browser, storage: Record<string, string> = {}, initScript?: string): Promise<PhonePage> {
  const context = await browser.newContext({ viewport: VIEWPORT, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
  await context.addInitScript((s: Record<string, string>) => {
    for (const k of Object.keys(s)) window.localStorage.setItem(k, s[k]);
  }, storage);
  if (initScript) await context.addInitScript(initScript);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { page, cdp, close: () => context.close() };
}

// A returning guest: past the onboarding and the account gate.
export const RETURNING_USER = { tessaril_onboarding_v1: '1', tq_guest: '1' };
// A first start past the onboarding's agreements: the account gate is what shows.
export const FIRST_START = { tessaril_onboarding_v1: '1' };

// Main-thread task time so far, in ms.
export async function taskMs(cdp: CDPSession): Promise<number> {
  const m = (await cdp.send('Performance.getMetrics')) as { metrics: Array<{ name: string; value: number }> };
  return (m.metrics.find((x) => x.name === 'TaskDuration')?.value ?? 0) * 1000;
}

// The console opened on `tab` for a returning user.
export async function throttled(browser: Browser, url: string, tab: string): Promise<PhonePage & { taskMs: () => Promise<number> }> {
  const p = await phonePage(browser, RETURNING_USER);
  await p.cdp.send('Performance.enable');
  await p.page.goto(url + '/www/');
  await p.page.locator('.page-inner').waitFor();
  await switchTo(p.page, tab);
  return { ...p, taskMs: () => taskMs(p.cdp) };
}

export function switchTo(page: Page, t: string): Promise<void> {
  return page.evaluate((x) => (window as unknown as { __ttTab: (t: string) => void }).__ttTab(x), t);
}

// Until the frame after the input has been painted: a task queued from the
// frame's animation callback runs once that frame's rendering is done.
export const settle = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<void>((r) =>
        requestAnimationFrame(() => {
          const ch = new MessageChannel();
          ch.port1.onmessage = () => r();
          ch.port2.postMessage(0);
        }),
      ),
  );

// An init script that notes (as `window.__benchDrawn`, page time in ms) the
// end of the first frame painted once `ready` (a JS expression) holds. The
// check runs at the start of every frame, so the frame that follows is the
// first one to hold the content; the note is taken in a task queued from
// that frame, which runs after its style, layout and paint.
export function drawnProbe(ready: string): string {
  return `(function () {
  var done;
  window.__benchDrawn = new Promise(function (r) { done = r; });
  function ready() { try { return !!(${ready}); } catch (e) { return false; } }
  function tick() {
    if (!ready()) return requestAnimationFrame(tick);
    var ch = new MessageChannel();
    ch.port1.onmessage = function () { done(performance.now()); };
    ch.port2.postMessage(0);
  }
  requestAnimationFrame(tick);
})();`;
}

// Waits on the probe's own promise: polling from outside would add its work
// to every frame it measures.
export function drawnAt(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __benchDrawn: Promise<number> }).__benchDrawn);
}

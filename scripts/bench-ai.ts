import type { Browser } from 'playwright-core';

// Main-thread cost of one frame while a long assistant reply streams in. The
// page renders the whole reply each frame, so the figure is taken at the same
// point of each stream: the stand-in gateway sends all but the last 2000
// characters at once, then those at a model's pace; the frames drawn for them
// are measured (not the first, which draws the bulk).

const RUNS = 5;
export const STREAM_BUDGETS: Array<{ kb: number; prompt: string; budgetMs: number }> = [
  { kb: 20, prompt: '#长回复20', budgetMs: 8 },
  { kb: 40, prompt: '#长回复40', budgetMs: 16 },
];

// Times every animation-frame callback together with the style and layout it
// causes, and notes how far the reply had come in that frame.
const FRAME_PROBE = `(function () {
  var raf = window.requestAnimationFrame.bind(window);
  window.__frames = [];
  window.requestAnimationFrame = function (cb) {
    return raf(function (t) {
      var start = performance.now();
      cb(t);
      var b = document.querySelector('.bubble.streaming');
      void document.body.offsetHeight;
      if (b) window.__frames.push([performance.now() - start, b.textContent.length]);
    });
  };
})();`;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

async function oneStream(browser: Browser, url: string, prompt: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 412, height: 823 } });
  try {
    const page = await context.newPage();
    await page.addInitScript(FRAME_PROBE);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(url);
    await page.fill('#input', prompt);
    await page.press('#input', 'Enter');
    await page.locator('#chat[aria-busy="false"]').waitFor({ timeout: 120000 });
    const frames = await page.evaluate(() => (window as unknown as { __frames: Array<[number, number]> }).__frames);
    const tail = frames.slice(1).map((f) => f[0]);
    if (!tail.length) throw new Error('no frames drawn while the reply streamed');
    return median(tail);
  } finally {
    await context.close();
  }
}

export async function assistantStream(browser: Browser, shellUrl: string): Promise<Array<{ kb: number; ms: number; budgetMs: number }>> {
  const out: Array<{ kb: number; ms: number; budgetMs: number }> = [];
  for (const s of STREAM_BUDGETS) {
    const runs: number[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await oneStream(browser, shellUrl + '/www/ai/', s.prompt));
    out.push({ kb: s.kb, ms: median(runs), budgetMs: s.budgetMs });
  }
  return out;
}

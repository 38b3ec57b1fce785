import type { Browser } from 'playwright-core';
import { median, phonePage } from './bench-page';
import { taskFigures, tracedTasks } from './bench-trace';

// Main-thread cost of each frame while a long assistant reply streams in: the
// frame's own drawing and every task between it and the next frame (reading
// the stream, decoding, parsing the events, building the text). The stand-in
// gateway sends all but the last 2000 characters at once, then those at a
// model's pace, so the frames measured are those of a reply at its full size.

const RUNS = 5;
export const STREAM_BUDGETS: Array<{ kb: number; prompt: string; budgetMs: number }> = [
  { kb: 20, prompt: '#长回复20', budgetMs: 8 },
  { kb: 40, prompt: '#长回复40', budgetMs: 8 },
];

// Notes the start of every frame whose animation callbacks drew the streaming
// reply, once per frame.
const FRAME_PROBE = `(function () {
  var raf = window.requestAnimationFrame.bind(window);
  var last = -1;
  window.__frames = [];
  window.requestAnimationFrame = function (cb) {
    return raf(function (t) {
      var start = performance.now();
      cb(t);
      if (t !== last && document.querySelector('.bubble.streaming')) {
        last = t;
        window.__frames.push(start);
      }
    });
  };
})();`;

async function oneStream(browser: Browser, url: string, prompt: string): Promise<{ median: number; worst: number }> {
  const { page, close } = await phonePage(browser, {}, FRAME_PROBE);
  try {
    await page.goto(url);
    await page.fill('#input', prompt);
    // Answers once the chat has been busy and is no longer: a watcher that
    // polls every frame would add its work to the frames measured.
    const finished = page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          const chat = document.getElementById('chat') as HTMLElement;
          let busy = false;
          new MutationObserver(() => {
            if (chat.getAttribute('aria-busy') === 'true') busy = true;
            else if (busy) resolve();
          }).observe(chat, { attributes: true, attributeFilter: ['aria-busy'] });
        }),
    );
    const tasks = await tracedTasks(browser, page, async () => {
      await page.press('#input', 'Enter');
      await finished;
    });
    const frames = await page.evaluate(() => (window as unknown as { __frames: number[] }).__frames);
    if (frames.length < 2) throw new Error('fewer than two frames drawn while the reply streamed');
    const per: number[] = [];
    for (let i = 0; i + 1 < frames.length; i++) per.push(taskFigures(tasks, [], { start: frames[i], end: frames[i + 1] }).totalMs);
    return { median: median(per), worst: Math.max(...per) };
  } finally {
    await close();
  }
}

export async function assistantStream(browser: Browser, shellUrl: string): Promise<Array<{ kb: number; ms: number; worstMs: number; budgetMs: number }>> {
  const out: Array<{ kb: number; ms: number; worstMs: number; budgetMs: number }> = [];
  for (const s of STREAM_BUDGETS) {
    const runs: Array<{ median: number; worst: number }> = [];
    for (let i = 0; i < RUNS; i++) runs.push(await oneStream(browser, shellUrl + '/www/ai/', s.prompt));
    out.push({ kb: s.kb, ms: median(runs.map((r) => r.median)), worstMs: median(runs.map((r) => r.worst)), budgetMs: s.budgetMs });
  }
  return out;
}

import type { Browser } from 'playwright-core';
import { median, phonePage } from './bench-page';
import { taskFigures, tracedTasks } from './bench-trace';

// Main-thread cost of each frame while a long assistant reply streams in: the
// frame's own drawing and every task between it and the next frame (reading
// the stream, decoding, parsing the events, building the text). The stand-in
// gateway sends all but the last 2000 characters at once, then those at a
// model's pace, so the first frame is the one after the bulk has arrived and
// the frames after it are those of a reply at its full size. Then the final
// render: from the last frame drawn while the reply streamed to the frame
// painted after the turn has ended, with the finished reply drawn whole.

const RUNS = 5;
const STREAMS: Array<{ kb: number; prompt: string }> = [
  { kb: 20, prompt: '#长回复20' },
  { kb: 40, prompt: '#长回复40' },
];
export const FRAME_MEDIAN_MS = 8;
export const BULK_FRAME_MS = 50;
export const FINAL_TASK_MS = 50;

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

interface StreamRun {
  median: number;
  worst: number;
  first: number;
  finalLongest: number;
  finalSpan: number;
}

async function oneStream(browser: Browser, url: string, prompt: string): Promise<StreamRun> {
  const { page, close } = await phonePage(browser, {}, FRAME_PROBE);
  try {
    await page.goto(url);
    await page.fill('#input', prompt);
    // Answers with the end of the first frame painted once the chat has been
    // busy and is no longer: a watcher that polls every frame would add its
    // work to the frames measured.
    const finished = page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const chat = document.getElementById('chat') as HTMLElement;
          let busy = false;
          new MutationObserver(() => {
            if (chat.getAttribute('aria-busy') === 'true') busy = true;
            else if (busy)
              requestAnimationFrame(() => {
                const ch = new MessageChannel();
                ch.port1.onmessage = () => resolve(performance.now());
                ch.port2.postMessage(0);
              });
          }).observe(chat, { attributes: true, attributeFilter: ['aria-busy'] });
        }),
    );
    let painted = 0;
    // The stream's reads run in microtask checkpoints, outside any task.
    const tasks = await tracedTasks(
      browser,
      page,
      async () => {
        await page.press('#input', 'Enter');
        painted = await finished;
      },
      true,
    );
    const frames = await page.evaluate(() => (window as unknown as { __frames: number[] }).__frames);
    if (frames.length < 2) throw new Error('fewer than two frames drawn while the reply streamed');
    const per: number[] = [];
    for (let i = 0; i + 1 < frames.length; i++) per.push(taskFigures(tasks, [], { start: frames[i], end: frames[i + 1] }).totalMs);
    const last = frames[frames.length - 1];
    return {
      median: median(per),
      worst: Math.max(...per),
      first: per[0],
      finalLongest: taskFigures(tasks, [], { start: last, end: painted }).longestMs,
      finalSpan: painted - last,
    };
  } finally {
    await close();
  }
}

export interface StreamFigures {
  kb: number;
  medianMs: number;
  worstMs: number;
  firstMs: number;
  firstWorstRunMs: number;
  finalLongestMs: number;
  finalWorstRunMs: number;
  finalSpanMs: number;
}

// Medians of RUNS streams of each size, and the worst run of the figures
// that have a budget of their own.
export async function assistantStream(browser: Browser, shellUrl: string): Promise<StreamFigures[]> {
  const out: StreamFigures[] = [];
  for (const s of STREAMS) {
    const runs: StreamRun[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await oneStream(browser, shellUrl + '/www/ai/', s.prompt));
    const of = (k: keyof StreamRun) => runs.map((r) => r[k]);
    out.push({
      kb: s.kb,
      medianMs: median(of('median')),
      worstMs: median(of('worst')),
      firstMs: median(of('first')),
      firstWorstRunMs: Math.max(...of('first')),
      finalLongestMs: median(of('finalLongest')),
      finalWorstRunMs: Math.max(...of('finalLongest')),
      finalSpanMs: median(of('finalSpan')),
    });
  }
  return out;
}

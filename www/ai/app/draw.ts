import { renderSome } from './markdown';
import { partFar, partNear, patchBlocks, startParting } from './patch';
import { state } from './state';
import { chatEl, scrollIfStuck } from './view';

// What one frame draws anew, in characters of reply text: a reply that
// arrives in bulk comes in over a few frames, each well inside a frame's
// time on a slow phone, instead of in one frame that stalls the page. A
// reply's first frame draws less: it also pays for the renderer's first run
// and for the first text in each of its fonts.
const FIRST_TEXT = 300;
const FRAME_TEXT = 2000;
// What one frame of the finished reply takes out of its runs out of sight,
// in blocks: each is laid out again where it lands. A reply no longer than
// this is taken apart at once.
const FRAME_BLOCKS = 24;

// How far into its reply each bubble has been drawn.
const reached = new WeakMap<HTMLElement, number>();

// Draws the next part of `raw`, or all of it with `all`; true once the
// bubble shows all of it.
function drawPart(bubble: HTMLElement, raw: string, all: boolean): boolean {
  const from = reached.get(bubble);
  const part = renderSome(raw, from || 0, all ? Infinity : from === undefined ? FIRST_TEXT : FRAME_TEXT);
  patchBlocks(bubble, part.blocks);
  reached.set(bubble, part.end);
  return part.whole;
}

export function cancelRender(): void {
  if (state.renderRaf !== null) cancelAnimationFrame(state.renderRaf);
  state.renderRaf = null;
  state.pendingBubble = null;
  state.pendingRaw = '';
}

// However many pieces arrive between two frames, the reply is drawn once.
export function scheduleRender(bubble: HTMLElement, raw: string, requestId: number): void {
  state.pendingBubble = bubble;
  state.pendingRaw = raw;
  if (state.renderRaf !== null) return;
  state.renderRaf = requestAnimationFrame(() => {
    state.renderRaf = null;
    if (state.requestId !== requestId || !state.pendingBubble) return;
    const whole = drawPart(state.pendingBubble, state.pendingRaw, false);
    scrollIfStuck();
    // Text not yet drawn comes in at the next frame, whether pieces arrive or not.
    if (!whole) scheduleRender(state.pendingBubble, state.pendingRaw, requestId);
  });
}

// The next frame, or at once when the page is out of sight: a hidden page
// paints no frames to wait for, and finishes its work at once.
function nextFrame(): Promise<void> {
  if (document.hidden) return Promise.resolve();
  return new Promise((resolve) => {
    const go = () => {
      cancelAnimationFrame(frame);
      document.removeEventListener('visibilitychange', go);
      resolve();
    };
    const frame = requestAnimationFrame(go);
    document.addEventListener('visibilitychange', go);
  });
}

// Brings the bubble of a finished reply to `text` rendered whole and flat,
// exactly as its markup put in at once, a frame's share at a time; a short
// reply is done before this returns. Resolves to false when the conversation
// was reset before the end.
export async function finishRender(bubble: HTMLElement, text: string, requestId: number): Promise<boolean> {
  const stay = async (): Promise<boolean> => {
    scrollIfStuck();
    await nextFrame();
    return state.requestId === requestId;
  };
  // What has not been drawn yet comes in first; the caret stays meanwhile.
  while (!drawPart(bubble, text, document.hidden)) if (!(await stay())) return false;
  scrollIfStuck();
  // Near sight: on the screen, and up to two screens above it, which the
  // browser keeps painted for scrolling back.
  const view = chatEl().getBoundingClientRect();
  const short = startParting(bubble, view.top - 2 * view.height, view.bottom + view.height) <= FRAME_BLOCKS;
  while (!partNear(bubble)) if (!short && !(await stay())) return false;
  // From here numbered lists out of sight are skipped.
  bubble.classList.remove('streaming');
  while (!partFar(bubble, short || document.hidden ? Infinity : FRAME_BLOCKS)) if (!(await stay())) return false;
  scrollIfStuck();
  reached.delete(bubble);
  return true;
}

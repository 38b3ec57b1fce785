import { element } from './mount';

// Brings a streaming bubble to the given blocks, touching only the blocks that
// changed. Blocks sit in runs of RUN: the browser then skips whole unchanged
// runs when it lays the bubble out again, so a long reply stays cheap per
// frame. The runs are plain boxes that margins collapse through, so the reply
// looks the same as when its markup is put in whole (as the final render does).
const RUN = 8;

interface Drawn {
  html: string[];
  nodes: Element[];
  runs: HTMLElement[];
}

const drawn = new WeakMap<HTMLElement, Drawn>();

function intact(bubble: HTMLElement, d: Drawn): boolean {
  if (bubble.childNodes.length !== d.runs.length) return false;
  for (let i = 0; i < d.runs.length; i++) if (bubble.childNodes[i] !== d.runs[i]) return false;
  return true;
}

export function patchBlocks(bubble: HTMLElement, blocks: string[]): void {
  let d = drawn.get(bubble);
  if (!d || !intact(bubble, d)) {
    bubble.textContent = '';
    d = { html: [], nodes: [], runs: [] };
    drawn.set(bubble, d);
  }
  for (let i = 0; i < blocks.length; i++) {
    if (d.html[i] === blocks[i]) continue;
    const r = Math.floor(i / RUN);
    if (!d.runs[r]) {
      const run = document.createElement('div');
      run.className = 'md-run';
      bubble.appendChild(run);
      d.runs[r] = run;
    }
    const node = element(blocks[i]);
    if (i < d.nodes.length) d.runs[r].replaceChild(node, d.nodes[i]);
    else d.runs[r].appendChild(node);
    d.nodes[i] = node;
    d.html[i] = blocks[i];
  }
  while (d.nodes.length > blocks.length) {
    const node = d.nodes.pop() as Element;
    if (node.parentNode) node.parentNode.removeChild(node);
    d.html.pop();
  }
  const keep = Math.ceil(blocks.length / RUN);
  while (d.runs.length > keep) bubble.removeChild(d.runs.pop() as HTMLElement);
}

// Runs of a finished reply standing between `top` and `bottom` (page
// coordinates), in sight or near it, are painted again with all that stands
// near them when they are taken apart: each is taken apart in a frame of its own.
const inSight = new WeakSet<Element>();

export function markInSight(bubble: HTMLElement, top: number, bottom: number): void {
  const d = drawn.get(bubble);
  if (!d) return;
  for (const run of d.runs) {
    const r = run.getBoundingClientRect();
    if (r.bottom > top && r.top < bottom) inSight.add(run);
  }
}

// Takes the blocks out of their runs, the topmost runs first, until about
// `budget` characters of markup have moved; true once the bubble holds the
// blocks alone, as when the whole markup is put in at once. The runs below
// the blocks taken out keep their margins, so the reply looks the same at
// every step.
export function flattenSome(bubble: HTMLElement, budget: number): boolean {
  const d = drawn.get(bubble);
  if (!d) return true;
  let moved = 0;
  while (d.runs.length && moved < budget) {
    const run = d.runs[0];
    const alone = budget < Infinity && inSight.has(run);
    if (alone && moved) break;
    d.runs.shift();
    for (const b of d.html.splice(0, RUN)) moved += b.length;
    d.nodes.splice(0, RUN);
    const out = document.createDocumentFragment();
    while (run.firstChild) out.appendChild(run.firstChild);
    bubble.replaceChild(out, run);
    if (alone) break;
  }
  if (d.runs.length) return false;
  drawn.delete(bubble);
  return true;
}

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

// A finished reply's runs, to be taken apart: those in sight or near it
// first, one a frame, while its numbered lists are still drawn as they were
// (one skipped while out of sight and put in again in sight costs a frame its
// layout twice over); then the others, topmost first.
interface Parting {
  near: HTMLElement[];
  far: HTMLElement[];
}

const parting = new WeakMap<HTMLElement, Parting>();

// Sorts the runs of a drawn bubble by whether they stand between `top` and
// `bottom` (page coordinates), and tells how many blocks they hold; the
// bubble is drawn no more after this.
export function startParting(bubble: HTMLElement, top: number, bottom: number): number {
  const d = drawn.get(bubble);
  drawn.delete(bubble);
  const p: Parting = { near: [], far: [] };
  for (const run of d ? d.runs : []) {
    const r = run.getBoundingClientRect();
    (r.bottom > top && r.top < bottom ? p.near : p.far).push(run);
  }
  parting.set(bubble, p);
  return d ? d.nodes.length : 0;
}

// Takes apart the next run near sight; true when none is left.
export function partNear(bubble: HTMLElement): boolean {
  const p = parting.get(bubble);
  const run = p && p.near.shift();
  if (run) unwrap(bubble, run);
  return !p || !p.near.length;
}

// Takes apart the other runs, topmost first, until about `budget` blocks
// have come out; true once none is left. The blocks stand where they stood,
// with the same margins, so the reply looks the same at every step.
export function partFar(bubble: HTMLElement, budget: number): boolean {
  const p = parting.get(bubble);
  if (!p) return true;
  let moved = 0;
  while (p.far.length && moved < budget) {
    const run = p.far.shift() as HTMLElement;
    moved += run.childElementCount;
    unwrap(bubble, run);
  }
  if (p.far.length) return false;
  parting.delete(bubble);
  return true;
}

function unwrap(bubble: HTMLElement, run: HTMLElement): void {
  const out = document.createDocumentFragment();
  while (run.firstChild) out.appendChild(run.firstChild);
  bubble.replaceChild(out, run);
}

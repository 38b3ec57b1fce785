import { clock, wait } from './clock';

// Long runs of bridge calls hand the page back now and then. Every bridge call
// is synchronous, so an `await` on its answer goes on at once, and a thousand
// calls in a row would be one task: no frame, no timer, no tap until the end.
// A slice ends after `most` steps or once `budgetMs` are spent, and always
// takes one step at least; each step stands for one bridge call or so.
export interface Slicer {
  step: () => Promise<void>;
}

export interface SliceOptions {
  pause: () => Promise<void>;
  now: () => number;
  most?: number;
  budgetMs?: number;
}

export const SLICE_STEPS = 16;
export const SLICE_MS = 16;

export function slicer(o: SliceOptions): Slicer {
  const most = o.most ?? SLICE_STEPS;
  const budget = o.budgetMs ?? SLICE_MS;
  let steps = 0;
  let started = o.now();
  return {
    step: async () => {
      if (steps > 0 && (steps >= most || o.now() - started >= budget)) {
        await o.pause();
        steps = 0;
        started = o.now();
      }
      steps++;
    },
  };
}

// Slices that give the page's event loop a turn between them.
export const pageSlicer = (most?: number): Slicer => slicer({ pause: () => wait(0), now: () => clock.now(), most });

// For callers that run out of sight of any page, and tests.
export const UNSLICED: Slicer = { step: () => Promise.resolve() };

// The clock and random source of the classic interface. Screens stage their
// progress with fixed and random waits; tests swap these for their own.
export interface Clock {
  now: () => number;
  random: () => number;
  setTimeout: (fn: () => void, ms: number) => unknown;
  clearTimeout: (handle: unknown) => void;
}

const system: Clock = {
  now: () => Date.now(),
  random: () => Math.random(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

export const clock: Clock = { ...system };

export function setClock(c: Partial<Clock> | null): void {
  Object.assign(clock, system, c ?? {});
}

export function wait(ms: number): Promise<void> {
  return new Promise((resolve) => {
    clock.setTimeout(resolve, ms);
  });
}

// A whole number from 0 to max - 1.
export function randomInt(max: number): number {
  return Math.floor(clock.random() * max);
}

export function nowIso(): string {
  return new Date(clock.now()).toISOString();
}

// Once the next frame has been painted: an animation-frame callback runs
// just before that frame's rendering, and a timer set from it after.
export function afterPaint(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame !== 'function') {
      clock.setTimeout(resolve, 0);
      return;
    }
    requestAnimationFrame(() => {
      clock.setTimeout(resolve, 0);
    });
  });
}

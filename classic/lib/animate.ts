import { useEffect, useRef, useState } from 'preact/hooks';
import { clock } from './clock';

// A small value-animation kit for the classic screens: values that change over
// time, timed and spring animations, sequences, staggers and loops. Every
// animation can be stopped, and the hooks stop theirs on unmount.

type Listener = (v: number) => void;

export class AnimatedValue {
  private v: number;
  private readonly listeners = new Set<Listener>();
  private running: Animation | null = null;

  constructor(initial: number) {
    this.v = initial;
  }

  get(): number {
    return this.v;
  }

  set(v: number): void {
    this.v = v;
    this.listeners.forEach((fn) => fn(v));
  }

  subscribe(fn: Listener): () => void {
    this.listeners.add(fn);
    return () => {
      this.listeners.delete(fn);
    };
  }

  // One animation drives a value at a time; a new one stops the old.
  claim(a: Animation | null): void {
    if (this.running && this.running !== a) this.running.stop();
    this.running = a;
  }

  stop(): void {
    this.claim(null);
  }
}

export interface Animation {
  start: (done?: (finished: boolean) => void) => void;
  stop: () => void;
}

export type Easing = (t: number) => number;

export const Easing = {
  linear: (t: number) => t,
  quadOut: (t: number) => 1 - (1 - t) * (1 - t),
  cubicOut: (t: number) => 1 - Math.pow(1 - t, 3),
};

type Frame = (fn: () => void) => () => void;

// Animation frames where there are any; a 16 ms timer elsewhere.
const nextFrame: Frame = (fn) => {
  if (typeof requestAnimationFrame === 'function') {
    const h = requestAnimationFrame(() => fn());
    return () => cancelAnimationFrame(h);
  }
  const h = clock.setTimeout(fn, 16);
  return () => clock.clearTimeout(h);
};

function driven(value: AnimatedValue, step: (elapsed: number, from: number) => { v: number; done: boolean }): Animation {
  let cancel: (() => void) | null = null;
  let finish: ((f: boolean) => void) | undefined;
  let live = false;
  const self: Animation = {
    start(done) {
      finish = done;
      live = true;
      value.claim(self);
      const from = value.get();
      const t0 = clock.now();
      const tick = () => {
        if (!live) return;
        const r = step(clock.now() - t0, from);
        value.set(r.v);
        if (r.done) {
          live = false;
          cancel = null;
          if (finish) finish(true);
          return;
        }
        cancel = nextFrame(tick);
      };
      tick();
    },
    stop() {
      if (!live) return;
      live = false;
      if (cancel) cancel();
      cancel = null;
      if (finish) finish(false);
    },
  };
  return self;
}

export function timing(value: AnimatedValue, o: { toValue: number; duration: number; easing?: Easing }): Animation {
  const ease = o.easing ?? Easing.cubicOut;
  return driven(value, (elapsed, from) => {
    const t = o.duration <= 0 ? 1 : Math.min(1, elapsed / o.duration);
    return { v: from + (o.toValue - from) * ease(t), done: t >= 1 };
  });
}

// Constant speed: units per second, however far the value has to go.
export function constantSpeed(value: AnimatedValue, o: { toValue: number; speed: number }): Animation {
  return driven(value, (elapsed, from) => {
    const dist = o.toValue - from;
    const moved = (o.speed * elapsed) / 1000;
    if (moved >= Math.abs(dist)) return { v: o.toValue, done: true };
    return { v: from + Math.sign(dist) * moved, done: false };
  });
}

// A damped spring (tension is stiffness, friction is damping, unit mass),
// integrated in fixed 1 ms steps so its path does not depend on frame timing.
export function spring(value: AnimatedValue, o: { toValue: number; tension?: number; friction?: number }): Animation {
  const k = o.tension ?? 40;
  const c = o.friction ?? 7;
  let x = 0;
  let vel = 0;
  let simulated = 0;
  return driven(value, (elapsed, from) => {
    if (simulated === 0) x = from;
    const dt = 0.001;
    while (simulated < elapsed) {
      const a = -k * (x - o.toValue) - c * vel;
      vel += a * dt;
      x += vel * dt;
      simulated += 1;
    }
    const settled = Math.abs(x - o.toValue) < 0.001 && Math.abs(vel) < 0.001;
    return settled ? { v: o.toValue, done: true } : { v: x, done: false };
  });
}

export function delay(ms: number): Animation {
  let h: unknown = null;
  let finish: ((f: boolean) => void) | undefined;
  return {
    start(done) {
      finish = done;
      h = clock.setTimeout(() => {
        h = null;
        if (finish) finish(true);
      }, ms);
    },
    stop() {
      if (h === null) return;
      clock.clearTimeout(h);
      h = null;
      if (finish) finish(false);
    },
  };
}

// One after another; a stop ends the running step and skips the rest.
export function sequence(steps: Animation[]): Animation {
  let i = 0;
  let live = false;
  return {
    start(done) {
      live = true;
      i = 0;
      const next = (finished: boolean) => {
        if (!live) return;
        if (!finished || i >= steps.length) {
          live = false;
          if (done) done(finished);
          return;
        }
        steps[i++].start(next);
      };
      next(true);
    },
    stop() {
      if (!live) return;
      const cur = steps[i - 1];
      if (cur) cur.stop();
      live = false;
    },
  };
}

export function parallel(items: Animation[]): Animation {
  let live = false;
  return {
    start(done) {
      live = true;
      let left = items.length;
      if (!left) {
        live = false;
        if (done) done(true);
        return;
      }
      items.forEach((a) =>
        a.start((f) => {
          left -= 1;
          if (left === 0 && live) {
            live = false;
            if (done) done(f);
          }
        }),
      );
    },
    stop() {
      if (!live) return;
      live = false;
      items.forEach((a) => a.stop());
    },
  };
}

// Each item starts `gap` ms after the one before it.
export function stagger(gap: number, items: Animation[]): Animation {
  return parallel(items.map((a, i) => (i === 0 ? a : sequence([delay(gap * i), a]))));
}

// Repeats the animation (a sequence may hold waits); -1 repeats until stopped.
export function loop(anim: Animation, o: { iterations?: number } = {}): Animation {
  const total = o.iterations ?? -1;
  let live = false;
  return {
    start(done) {
      live = true;
      let n = 0;
      const again = (finished: boolean) => {
        if (!live) return;
        if (!finished || (total >= 0 && n >= total)) {
          live = false;
          if (done) done(finished);
          return;
        }
        n += 1;
        anim.start(again);
      };
      again(true);
    },
    stop() {
      if (!live) return;
      live = false;
      anim.stop();
    },
  };
}

// A value through several steps: [0.35, 0.1, 0] with one duration per step.
export function steps(value: AnimatedValue, values: number[], durations: number[], easing?: Easing): Animation {
  return sequence(values.map((v, i) => timing(value, { toValue: v, duration: durations[i] ?? durations[durations.length - 1] ?? 0, easing })));
}

const kept = new Map<string, AnimatedValue>();

// A value that keeps its place between screen visits, for the page's life.
export function persistentValue(key: string, initial: number): AnimatedValue {
  let v = kept.get(key);
  if (!v) {
    v = new AnimatedValue(initial);
    kept.set(key, v);
  }
  return v;
}

// A value that starts afresh each time its component mounts.
export function useAnimatedValue(initial: number): AnimatedValue {
  const ref = useRef<AnimatedValue | null>(null);
  if (!ref.current) ref.current = new AnimatedValue(initial);
  return ref.current;
}

// The value's current number; the component draws again when it moves.
export function useAnimatedNumber(value: AnimatedValue): number {
  const [, force] = useState(0);
  useEffect(() => value.subscribe(() => force((n) => n + 1)), [value]);
  return value.get();
}

// Starts the animation made by `make` whenever `deps` change and stops it when
// they change again or the component goes away.
export function useAnimation(make: () => Animation | null, deps: unknown[]): void {
  useEffect(() => {
    const a = make();
    if (!a) return;
    a.start();
    return () => a.stop();
    // The caller's deps decide when the animation restarts.
  }, deps);
}

/*
 * Drives the animation library with a clock that moves when a test says so. The library takes its
 * time and timers from setClock, so advance can run seconds of animation at once and a test can
 * look at a value at an exact moment. The clock and its queue are shared and start empty for each
 * test.
 */
import { afterEach, beforeEach, test } from 'node:test';
import assert from 'node:assert/strict';
import { setClock } from '../../classic/lib/clock';
import { AnimatedValue, Easing, constantSpeed, delay, loop, persistentValue, sequence, spring, stagger, steps, timing } from '../../classic/lib/animate';

// A fake clock with its own timer queue: `advance` moves time and fires timers.
let now = 0;
let timers: Array<{ at: number; fn: () => void; id: number }> = [];
let nextId = 1;

function advance(ms: number): void {
  const end = now + ms;
  for (;;) {
    // Sorted again on each turn because a fired timer may set another; timers due together fire in
    // the order they were set.
    timers.sort((a, b) => a.at - b.at || a.id - b.id);
    const t = timers[0];
    if (!t || t.at > end) break;
    timers.shift();
    // Time stands at the timer's own due moment while it runs, so a frame that sets the next one
    // counts from there and not from the end of the jump.
    now = t.at;
    t.fn();
  }
  now = end;
}

beforeEach(() => {
  now = 0;
  timers = [];
  setClock({
    now: () => now,
    setTimeout: (fn, ms) => {
      const id = nextId++;
      timers.push({ at: now + ms, fn, id });
      return id;
    },
    clearTimeout: (h) => {
      timers = timers.filter((t) => t.id !== h);
    },
  });
});
afterEach(() => setClock(null));

test('timed animations follow their easing and end exactly on the target', () => {
  // Values at half time: quadOut gives 1 - 0.5 * 0.5 = 0.75 and cubicOut 1 - 0.125 = 0.875.
  const cases: Array<[Easing, number]> = [
    [Easing.quadOut, 0.75],
    [Easing.cubicOut, 0.875],
    [Easing.linear, 0.5],
  ];
  for (const [easing, half] of cases) {
    now = 0;
    timers = [];
    const v = new AnimatedValue(0);
    let finished: boolean | null = null;
    timing(v, { toValue: 1, duration: 320, easing }).start((f) => (finished = f));
    advance(160);
    assert.ok(Math.abs(v.get() - half) < 0.05, String(v.get()));
    advance(200);
    assert.equal(v.get(), 1);
    assert.equal(finished, true);
  }
});

test('constant speed takes distance over speed; a spring settles on its target', () => {
  const v = new AnimatedValue(0);
  constantSpeed(v, { toValue: 100, speed: 50 }).start();
  // 100 units at 50 a second take 2 s, so half the way is done after 1 s.
  advance(1000);
  assert.ok(Math.abs(v.get() - 50) < 1, String(v.get()));
  advance(1100);
  assert.equal(v.get(), 100);
  const s = new AnimatedValue(0);
  let done = false;
  spring(s, { toValue: 1, tension: 120, friction: 14 }).start(() => (done = true));
  advance(150);
  assert.ok(s.get() > 0.3 && s.get() < 1.2, String(s.get()));
  advance(5000);
  assert.equal(done, true);
  assert.equal(s.get(), 1);
});

test('multi-step values, staggers and loops with waits inside; stopping ends them', () => {
  const pulse = new AnimatedValue(0.35);
  const seen: number[] = [];
  pulse.subscribe((x) => seen.push(Math.round(x * 100) / 100));
  // One round takes 200 + 200 + 600 ms: to 0.1, to 0, a rest, then back to 0.35 at once. The
  // checks at 210, 610 and 1310 ms fall in the second step, the rest and the next round.
  const anim = loop(sequence([steps(pulse, [0.1, 0], [200, 200], Easing.linear), delay(600), timing(pulse, { toValue: 0.35, duration: 0 })]));
  anim.start();
  advance(210);
  assert.ok(pulse.get() <= 0.1 + 1e-9);
  advance(400);
  assert.equal(pulse.get(), 0);
  advance(700);
  assert.ok(seen.includes(0.35) && pulse.get() < 0.35, 'the loop went round again');
  anim.stop();
  const frozen = pulse.get();
  advance(5000);
  assert.equal(pulse.get(), frozen);
  assert.equal(timers.length, 0, 'a stopped loop leaves no timer behind');

  const a = new AnimatedValue(0);
  const b = new AnimatedValue(0);
  stagger(100, [timing(a, { toValue: 1, duration: 100 }), timing(b, { toValue: 1, duration: 100 })]).start();
  advance(99);
  assert.equal(b.get(), 0, 'the second waits its turn');
  // At 120 ms the first is done and the second, started at 100, is 20 ms in.
  advance(21);
  assert.equal(a.get(), 1);
  assert.ok(b.get() > 0 && b.get() < 1, String(b.get()));
  advance(100);
  assert.deepEqual([a.get(), b.get()], [1, 1]);
});

test('a new animation of a value stops the old one; persistent values outlive their user', () => {
  const v = new AnimatedValue(0);
  let first: boolean | null = null;
  timing(v, { toValue: 1, duration: 1000 }).start((f) => (first = f));
  advance(100);
  timing(v, { toValue: -1, duration: 100, easing: Easing.linear }).start();
  assert.equal(first, false);
  advance(200);
  assert.equal(v.get(), -1);
  const p = persistentValue('ring', 0);
  p.set(42);
  // The start value 0 is ignored for a name already in use, so the 42 set before comes back.
  assert.equal(persistentValue('ring', 0).get(), 42);
});

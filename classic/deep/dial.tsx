import type { ComponentChildren, ComponentType } from 'preact';
import { useRef, useState } from 'preact/hooks';
import { clock } from '../lib/clock';
import { Easing, loop, parallel, sequence, timing, useAnimatedNumber, useAnimatedValue, useAnimation } from '../lib/animate';

// The emblem, percentage, status, elapsed line and bar that the deep scan
// and the ad blocker share, with their sweep, pulse and bar motion.

// `phase` restarts the motions on each change while active.
export function useDial(active: boolean, turnMs: number, phase: string) {
  const bar = useAnimatedValue(0);
  const sweep = useAnimatedValue(0);
  const pulse = useAnimatedValue(1);
  const [progress, setProgress] = useState(0);
  useAnimation(() => {
    if (!active) {
      pulse.set(1);
      return null;
    }
    const turn = loop(sequence([timing(sweep, { toValue: 0, duration: 0 }), timing(sweep, { toValue: 360, duration: turnMs, easing: Easing.linear })]));
    const beat = loop(sequence([timing(pulse, { toValue: 1.08, duration: 700, easing: Easing.linear }), timing(pulse, { toValue: 1, duration: 700, easing: Easing.linear })]));
    return parallel([turn, beat]);
  }, [active, phase]);
  return {
    progress,
    barPct: useAnimatedNumber(bar),
    sweepDeg: useAnimatedNumber(sweep),
    scale: useAnimatedNumber(pulse),
    // The number jumps; the bar follows with a quadratic ease-out.
    move: (v: number, ms: number) => {
      setProgress(v);
      timing(bar, { toValue: v, duration: ms, easing: Easing.quadOut }).start();
    },
    reset: () => {
      setProgress(0);
      bar.stop();
      bar.set(0);
    },
  };
}

// A 200 ms clock from `start` until `stop`, which gives the final time.
export function useElapsed() {
  const [elapsed, setElapsed] = useState(0);
  const run = useRef<{ t0: number; tick: unknown }>({ t0: 0, tick: null });
  const every = () => {
    setElapsed(clock.now() - run.current.t0);
    run.current.tick = clock.setTimeout(every, 200);
  };
  return {
    elapsed,
    start: () => {
      run.current.t0 = clock.now();
      setElapsed(0);
      run.current.tick = clock.setTimeout(every, 200);
    },
    running: () => run.current.tick !== null,
    stop: (final?: number): number => {
      if (run.current.tick !== null) clock.clearTimeout(run.current.tick);
      run.current.tick = null;
      const ms = final === undefined ? clock.now() - run.current.t0 : final;
      setElapsed(ms);
      return ms;
    },
  };
}

interface DialProps {
  dial: ReturnType<typeof useDial>;
  active: boolean;
  lit: boolean;
  Icon: ComponentType<{ size?: number; color?: string }>;
  status: string;
  elapsed: number;
  red?: boolean;
  rings?: ComponentChildren;
  class?: string;
}

export function Dial({ dial, active, lit, Icon, status, elapsed, red, rings, class: cls }: DialProps) {
  return (
    <>
      <div class={'tsr-emblem' + (cls ? ' ' + cls : '') + (lit ? ' is-active' : '')} style={{ transform: `scale(${dial.scale})` }}>
        {rings}
        <span class="tsr-emblem-core">
          <Icon size={56} color={lit ? '#fff' : '#0052D9'} />
          {active && <span class="tsr-sweep" style={{ transform: `rotate(${dial.sweepDeg}deg)` }} />}
        </span>
      </div>
      <div class="tsr-percent" data-percent>
        {Math.round(dial.progress)}%
      </div>
      <div class="tsr-scan-status" data-scan-status aria-live="polite">
        {status}
      </div>
      {active && (
        <div class="tsr-muted tsr-elapsed" data-elapsed>
          已运行 {(elapsed / 1000).toFixed(1)}s
        </div>
      )}
      <div class="tsr-bar">
        <div class={'tsr-bar-fill' + (red ? ' is-red' : '')} style={{ width: dial.barPct + '%' }} />
      </div>
    </>
  );
}

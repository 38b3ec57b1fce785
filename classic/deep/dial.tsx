import type { ComponentChildren, ComponentType } from 'preact';
import { useRef, useState } from 'preact/hooks';
import { clock } from '../lib/clock';
import { Easing, loop, parallel, sequence, timing, useAnimatedNumber, useAnimatedValue, useAnimation, type AnimatedValue } from '../lib/animate';

// The emblem, percentage, status, elapsed line and bar that the deep scan
// and the ad blocker share, with their sweep, pulse and bar motion; the quick
// scan draws its own emblem with the same sweep and bar.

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
    bar,
    sweep,
    pulse,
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

// Each moving part reads its own value, so a frame of motion draws that part
// alone and never the screen around it.
function Emblem({ pulse, children, class: cls }: { pulse: AnimatedValue; children: ComponentChildren; class: string }) {
  const scale = useAnimatedNumber(pulse);
  return (
    <div class={cls} style={{ transform: `scale(${scale})` }}>
      {children}
    </div>
  );
}

export function Sweep({ sweep }: { sweep: AnimatedValue }) {
  const deg = useAnimatedNumber(sweep);
  return <span class="tsr-sweep" style={{ transform: `rotate(${deg}deg)` }} />;
}

export function BarFill({ bar, class: cls }: { bar: AnimatedValue; class: string }) {
  const pct = useAnimatedNumber(bar);
  return <div class={cls} style={{ width: pct + '%' }} />;
}

export function Dial({ dial, active, lit, Icon, status, elapsed, red, rings, class: cls }: DialProps) {
  return (
    <>
      <Emblem pulse={dial.pulse} class={'tsr-emblem' + (cls ? ' ' + cls : '') + (lit ? ' is-active' : '')}>
        {rings}
        <span class="tsr-emblem-core">
          <Icon size={56} color={lit ? '#fff' : '#0052D9'} />
          {active && <Sweep sweep={dial.sweep} />}
        </span>
      </Emblem>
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
        <BarFill bar={dial.bar} class={'tsr-bar-fill' + (red ? ' is-red' : '')} />
      </div>
    </>
  );
}

import type { ComponentChildren, JSX } from 'preact';
import { useFocusEffect, useRouter } from '../router';
import { IconBack } from './icons';
import { Easing, timing, useAnimatedNumber, useAnimatedValue } from '../lib/animate';

// The title bar every classic screen draws for itself.
export function ScreenHeader({ title, subtitle, right }: { title: string; subtitle?: string; right?: ComponentChildren }) {
  const router = useRouter();
  return (
    <div class="tsr-header">
      <button type="button" class="tsr-header-back" aria-label="返回" onClick={() => router.back()}>
        <IconBack />
      </button>
      <h1 class="tsr-header-title">
        {title}
        {subtitle && <span class="tsr-header-sub">{subtitle}</span>}
      </h1>
      <div class="tsr-header-right">{right}</div>
    </div>
  );
}

// The screen fades in on focus; the value is not reset, so only the first
// showing is visible as a fade.
export function useFocusFade(duration = 350): number {
  const opacity = useAnimatedValue(0);
  useFocusEffect(() => {
    const a = timing(opacity, { toValue: 1, duration, easing: Easing.linear });
    a.start();
    return () => a.stop();
  });
  return useAnimatedNumber(opacity);
}

// Fade in and slide from `dx`/`dy` as `v` goes from 0 to 1.
export function entrance(v: number, dx: number, dy: number): JSX.CSSProperties {
  return { opacity: v, transform: `translate(${(1 - v) * dx}px, ${(1 - v) * dy}px)` };
}

export function Spinner({ large }: { large?: boolean }) {
  return <span class={'tsr-spinner' + (large ? ' is-large' : '')} role="progressbar" aria-label="加载中" />;
}

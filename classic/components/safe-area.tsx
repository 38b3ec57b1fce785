/*
 * Keeps content clear of the phone's screen edges in two independent ways. The hook measures the
 * insets as pixel numbers, for code that has to calculate with them, and measures again on resize.
 * The view only writes padding rules and leaves the values to CSS, so it needs no measuring or
 * redraw.
 */
import type { ComponentChildren } from 'preact';
import { useEffect, useState } from 'preact/hooks';

export interface Insets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

const ZERO: Insets = { top: 0, right: 0, bottom: 0, left: 0 };

// The web view reports the phone's notch and gesture bar through env().
function measure(): Insets {
  if (typeof document === 'undefined' || !document.body) return ZERO;
  const probe = document.createElement('div');
  // Script cannot read `env()` directly, so a hidden element takes the insets as padding and its
  // computed style gives them in pixels: "24px" becomes 24.
  probe.style.cssText =
    'position:fixed;visibility:hidden;pointer-events:none;padding:env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)';
  document.body.appendChild(probe);
  const s = getComputedStyle(probe);
  const out = { top: parseFloat(s.paddingTop) || 0, right: parseFloat(s.paddingRight) || 0, bottom: parseFloat(s.paddingBottom) || 0, left: parseFloat(s.paddingLeft) || 0 };
  probe.remove();
  return out;
}

export function useSafeAreaInsets(): Insets {
  const [insets, setInsets] = useState<Insets>(measure);
  useEffect(() => {
    const again = () => setInsets(measure());
    window.addEventListener('resize', again);
    return () => window.removeEventListener('resize', again);
  }, []);
  return insets;
}

export function SafeAreaView({ children, class: cls, edges }: { children?: ComponentChildren; class?: string; edges?: Array<keyof Insets> }) {
  // An empty `edges` pads no side; only a missing one pads all four.
  const sides = edges ?? ['top', 'right', 'bottom', 'left'];
  const style: Record<string, string> = {};
  for (const side of sides) style['padding' + side[0].toUpperCase() + side.slice(1)] = 'env(safe-area-inset-' + side + ')';
  return (
    <div class={'tsr-safe-area' + (cls ? ' ' + cls : '')} style={style}>
      {children}
    </div>
  );
}

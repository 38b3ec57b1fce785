import { useEffect, useRef, useState } from 'preact/hooks';
import { clock } from '../lib/clock';

// A mark shown for `ms` after each `flash` (a save's "已保存"): a second flash
// starts the time again, `hide` takes it down at once, and leaving the screen
// drops the timer.
export function useFlash(ms: number): { shown: boolean; flash: () => void; hide: () => void } {
  const [shown, setShown] = useState(false);
  const timer = useRef<unknown>(null);
  useEffect(
    () => () => {
      if (timer.current !== null) clock.clearTimeout(timer.current);
      timer.current = null;
    },
    [],
  );
  const flash = () => {
    setShown(true);
    if (timer.current !== null) clock.clearTimeout(timer.current);
    timer.current = clock.setTimeout(() => {
      timer.current = null;
      setShown(false);
    }, ms);
  };
  return { shown, flash, hide: () => setShown(false) };
}

import type { JSX } from 'preact';
import { useState } from 'preact/hooks';

// A button that shows it is held down (`is-pressed`) from the pointer's press
// until it lifts, leaves or is cancelled. Each button keeps its own mark, so a
// press draws that button alone and never the screen around it. A style that
// changes while held is given as a function of the mark.
type PressButtonProps = Omit<JSX.IntrinsicElements['button'], 'class' | 'style' | 'type'> & {
  class: string;
  style?: JSX.CSSProperties | ((held: boolean) => JSX.CSSProperties);
};

export function PressButton({ class: cls, style, children, ...rest }: PressButtonProps) {
  const [held, setHeld] = useState(false);
  const down = () => setHeld(true);
  const up = () => setHeld(false);
  return (
    <button
      type="button"
      class={cls + (held ? ' is-pressed' : '')}
      style={typeof style === 'function' ? style(held) : style}
      {...rest}
      onPointerDown={down}
      onPointerUp={up}
      onPointerLeave={up}
      onPointerCancel={up}
    >
      {children}
    </button>
  );
}

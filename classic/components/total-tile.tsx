import type { ComponentChildren, JSX } from 'preact';

// One counter of a screen's summary row: the figure in its tone over its
// label. `mark` names the data attribute that carries the label on the figure.
export function TotalTile({ label, value, tone, mark, style }: { label: string; value: ComponentChildren; tone: string; mark: 'data-counter' | 'data-total' | 'data-tile'; style?: JSX.CSSProperties }) {
  const figure = { [mark]: label };
  return (
    <div class="tsr-total" style={style}>
      <div class={'tsr-total-num ' + tone} {...figure}>
        {value}
      </div>
      <div class="tsr-total-label">{label}</div>
    </div>
  );
}

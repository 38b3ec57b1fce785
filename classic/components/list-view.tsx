/*
 * Draws a scrolling list with one wrapper per item, shows `empty` when there are none, and can
 * hold the view at its end as the list grows.
 */
import type { ComponentChildren } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';

interface ListViewProps<T> {
  items: T[];
  render: (item: T, index: number) => ComponentChildren;
  /**
   * Without it the key is the index, so a row inserted at the top passes each row's state to its
   * neighbour.
   */
  keyOf?: (item: T, index: number) => string | number;
  // Keep the newest rows in sight: scroll to the end whenever rows are added.
  stickToEnd?: boolean;
  class?: string;
  empty?: ComponentChildren;
}

export function ListView<T>({ items, render, keyOf, stickToEnd, class: cls, empty }: ListViewProps<T>) {
  const box = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    if (stickToEnd && box.current) box.current.scrollTop = box.current.scrollHeight;
  }, [items.length, stickToEnd]);
  return (
    <div ref={box} class={'tsr-scroll tsr-list' + (cls ? ' ' + cls : '')} role="list">
      {items.length === 0 && empty}
      {items.map((it, i) => (
        <div role="listitem" key={keyOf ? keyOf(it, i) : i}>
          {render(it, i)}
        </div>
      ))}
    </div>
  );
}

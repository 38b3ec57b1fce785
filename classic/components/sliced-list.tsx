import { Component, Fragment, type ComponentChildren } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { clock } from '../lib/clock';

// A long list drawn a slice at a time: the first rows at once, the rest one
// slice per task, so a thousand cards never hold the page in one long task.
// A drawn slice is drawn again only when its own rows change, so taking one
// row out of the list does not redraw all the others.

type Key = string | number;

interface SlicedListProps<T extends object> {
  items: T[];
  keyOf: (item: T) => Key;
  render: (item: T) => ComponentChildren;
  // The key of a row whose look depends on more than the row (a held button).
  hot?: Key;
  first?: number;
  slice?: number;
}

interface ChunkProps<T extends object> {
  items: T[];
  keyOf: (item: T) => Key;
  render: (item: T) => ComponentChildren;
  hot?: Key;
}

const sameRows = <T,>(a: T[], b: T[]): boolean => a.length === b.length && a.every((x, i) => x === b[i]);

class Chunk<T extends object> extends Component<ChunkProps<T>> {
  shouldComponentUpdate(next: ChunkProps<T>): boolean {
    if (!sameRows(this.props.items, next.items)) return true;
    if (this.props.hot === next.hot) return false;
    return next.items.some((it) => {
      const k = next.keyOf(it);
      return k === this.props.hot || k === next.hot;
    });
  }

  render() {
    const { items, keyOf, render } = this.props;
    return items.map((it) => <Fragment key={keyOf(it)}>{render(it)}</Fragment>);
  }
}

interface Layout<T> {
  slot: Map<T, number>; // row -> its slice, fixed when the rows were first seen
  count: number;
  generation: number;
}

// The slices of the last layout when `items` only lost rows from it; a new
// layout (and drawing again from the first slice) when rows are new.
function arrange<T extends object>(prev: Layout<T> | null, items: T[], first: number, slice: number): Layout<T> {
  if (prev) {
    let last = -1;
    let kept = true;
    for (const it of items) {
      const s = prev.slot.get(it);
      if (s === undefined || s < last) {
        kept = false;
        break;
      }
      last = s;
    }
    if (kept) return prev;
  }
  const slot = new Map<T, number>();
  items.forEach((it, i) => slot.set(it, i < first ? 0 : 1 + Math.floor((i - first) / slice)));
  const count = items.length <= first ? 1 : 1 + Math.ceil((items.length - first) / slice);
  return { slot, count, generation: prev ? prev.generation + 1 : 0 };
}

export function SlicedList<T extends object>({ items, keyOf, render, hot, first = 12, slice = 24 }: SlicedListProps<T>) {
  const layoutRef = useRef<Layout<T> | null>(null);
  const layout = arrange(layoutRef.current, items, first, slice);
  layoutRef.current = layout;
  const [drawn, setDrawn] = useState({ generation: -1, count: 1 });
  const count = drawn.generation === layout.generation ? drawn.count : 1;

  useEffect(() => {
    if (count >= layout.count) return undefined;
    const h = clock.setTimeout(() => setDrawn({ generation: layout.generation, count: count + 1 }), 0);
    return () => clock.clearTimeout(h);
  }, [layout.generation, layout.count, count]);

  const chunks: T[][] = [];
  for (let i = 0; i < count; i++) chunks.push([]);
  for (const it of items) {
    const s = layout.slot.get(it) as number;
    if (s < count) chunks[s].push(it);
  }
  return (
    <>
      {chunks.map((rows, i) => (
        <Chunk key={layout.generation + ':' + i} items={rows} keyOf={keyOf} render={render} hot={hot} />
      ))}
    </>
  );
}

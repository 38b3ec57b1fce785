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
  first?: number;
  slice?: number;
}

interface ChunkProps<T extends object> {
  items: T[];
  keyOf: (item: T) => Key;
  render: (item: T) => ComponentChildren;
}

const sameRows = <T,>(a: T[], b: T[]): boolean => a.length === b.length && a.every((x, i) => x === b[i]);

class Chunk<T extends object> extends Component<ChunkProps<T>> {
  shouldComponentUpdate(next: ChunkProps<T>): boolean {
    return !sameRows(this.props.items, next.items);
  }

  // Each slice is one box: the browser skips a slice out of sight as a whole,
  // so a frame walks some fifty boxes, not a thousand cards.
  render() {
    const { items, keyOf, render } = this.props;
    return <div class="tsr-slice">{items.map((it) => <Fragment key={keyOf(it)}>{render(it)}</Fragment>)}</div>;
  }
}

interface Layout<T> {
  slot: Map<T, number>; // row -> its slice, fixed when the rows were first seen
  count: number;
  generation: number;
}

// The rows drawn at once; the rest follow a slice per task.
export const FIRST_ROWS = 12;

// The last layout when `items` only lost rows from it, that layout grown by
// new slices when new rows come only after all the known ones (the rest of a
// list read in two steps), so the slices drawn stay as they are; else a new
// layout, drawn again from the first slice.
function arrange<T extends object>(prev: Layout<T> | null, items: T[], first: number, slice: number): Layout<T> {
  let known = 0;
  if (prev) {
    let last = -1;
    for (; known < items.length; known++) {
      const s = prev.slot.get(items[known]);
      if (s === undefined) break;
      if (s < last) break;
      last = s;
    }
    if (known === items.length) return prev;
    const added = items.slice(known);
    if (prev.slot.get(items[known]) === undefined && added.every((it) => !prev.slot.has(it))) {
      const slot = new Map(prev.slot);
      added.forEach((it, i) => slot.set(it, prev.count + Math.floor(i / slice)));
      return { slot, count: prev.count + Math.ceil(added.length / slice), generation: prev.generation };
    }
  }
  const slot = new Map<T, number>();
  items.forEach((it, i) => slot.set(it, i < first ? 0 : 1 + Math.floor((i - first) / slice)));
  const count = items.length <= first ? 1 : 1 + Math.ceil((items.length - first) / slice);
  return { slot, count, generation: prev ? prev.generation + 1 : 0 };
}

export function SlicedList<T extends object>({ items, keyOf, render, first = FIRST_ROWS, slice = 24 }: SlicedListProps<T>) {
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
        <Chunk key={layout.generation + ':' + i} items={rows} keyOf={keyOf} render={render} />
      ))}
    </>
  );
}

import { asRec, type Rec } from '../shared/record';

// The console's readers of bridge answers (`native` gives null for every
// failure): anything but a list where a list is expected is no list.

// A record answer, or null when the shell gave nothing.
export function recOrNull(v: unknown): Rec | null {
  return v === null || v === undefined ? null : asRec(v);
}

// A list answer with every entry read as a record, or null.
export function recListOrNull(v: unknown): Rec[] | null {
  return Array.isArray(v) ? v.map(asRec) : null;
}

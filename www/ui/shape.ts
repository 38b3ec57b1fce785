// Bridge answers arrive as `unknown` and are read for shape where they are
// used: a text where a record is expected is a record with no fields, and
// anything but a list where a list is expected is no list.
export type Rec = { readonly [key: string]: unknown };

const EMPTY: Rec = Object.freeze({});

export function isRec(v: unknown): v is Rec {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function asRec(v: unknown): Rec {
  return isRec(v) ? v : EMPTY;
}

// A record answer, or null when the shell gave nothing.
export function recOrNull(v: unknown): Rec | null {
  return v === null || v === undefined ? null : asRec(v);
}

// A list answer with every entry read as a record, or null.
export function recListOrNull(v: unknown): Rec[] | null {
  return Array.isArray(v) ? v.map(asRec) : null;
}

export function str(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && isFinite(v)) return String(v);
  return '';
}

export function num(v: unknown): number | null {
  return typeof v === 'number' && isFinite(v) ? v : null;
}

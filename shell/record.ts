// Phone state, fixtures, request bodies and saved files are JSON from outside
// the code that reads them: a reader asks whether a value is a plain record
// before it takes fields from it, and reads anything else as a record with
// no fields.

export type Rec = Record<string, unknown>;

export function isRec(v: unknown): v is Rec {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

// The record itself, so a caller may change it in place, or a new empty one.
export function asRec(v: unknown): Rec {
  return isRec(v) ? v : {};
}

// Answers from the shell, the network and storage arrive as `unknown` and are
// read for shape where they are used. Every page reads them with these: a
// text where a record is expected is a record with no fields.
export type Rec = { readonly [key: string]: unknown };

const EMPTY: Rec = Object.freeze({});

// A plain record: an object that is not a list.
export function isRec(v: unknown): v is Rec {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function asRec(v: unknown): Rec {
  return isRec(v) ? v : EMPTY;
}

// A text, or a finite number as text; anything else is the empty text.
export function str(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && isFinite(v)) return String(v);
  return '';
}

export function num(v: unknown): number | null {
  return typeof v === 'number' && isFinite(v) ? v : null;
}

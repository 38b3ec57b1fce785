// Values of unknown shape (shell answers, stored texts, route queries) are
// checked where they are read. A plain record is an object that is not a list.

export type Rec = Record<string, unknown>;

export const isRec = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v);

// Anything else reads as an empty record, so each field then takes its own default.
export const asRec = (v: unknown): Rec => (isRec(v) ? v : {});

// A text; anything else reads as the empty text.
export const str = (v: unknown): string => (typeof v === 'string' ? v : '');

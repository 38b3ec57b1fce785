// A shell answer read as a record: anything else reads as an empty one, so
// each field then takes its own default.
export function asRec(v: unknown): Record<string, unknown> {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
}

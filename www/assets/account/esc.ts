// The account sheet's one escaping routine. It replaces four characters (the
// apostrophe is left alone), so every attribute the sheet writes is quoted
// with double quotes.
export function esc(v: unknown): string {
  if (v === null || v === undefined) return '';
  return String(v).replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

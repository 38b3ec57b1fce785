// The account sheet's escaping routine, for every outside text that enters
// the sheet's markup. It replaces four characters and leaves the apostrophe
// alone, so every attribute the sheet writes is quoted with double quotes.
// The console and the assistant page use the five-character routine of
// www/shared/escape.ts instead.
export function esc(v: unknown): string {
  if (v === null || v === undefined) return '';
  return String(v).replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

// The escaping routine of the console and the assistant page: every outside
// text passes it once before it enters their markup. It replaces the five
// characters & < > " ', so a text is safe inside an element and inside an
// attribute quoted either way. The account sheet keeps its own four-character
// routine (www/assets/account/esc.ts), which leaves the apostrophe alone and
// quotes every attribute it writes with double quotes.
export function esc(v: unknown): string {
  if (v === null || v === undefined) return '';
  return String(v)
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

// Dates, times and numbers the way the classic screens show them (zh-CN).
const LOCALE = 'zh-CN';

function toDate(v: string | number | Date): Date | null {
  const d = v instanceof Date ? v : new Date(v);
  return isNaN(d.getTime()) ? null : d;
}

export function formatDate(v: string | number | Date, options?: Intl.DateTimeFormatOptions): string {
  const d = toDate(v);
  return d ? d.toLocaleDateString(LOCALE, options) : '--';
}

export function formatTime(v: string | number | Date, options?: Intl.DateTimeFormatOptions): string {
  const d = toDate(v);
  return d ? d.toLocaleTimeString(LOCALE, options) : '--';
}

export function formatDateTime(v: string | number | Date, options?: Intl.DateTimeFormatOptions): string {
  const d = toDate(v);
  return d ? d.toLocaleString(LOCALE, options) : '--';
}

export function formatNumber(n: number, options?: Intl.NumberFormatOptions): string {
  return typeof n === 'number' && isFinite(n) ? n.toLocaleString(LOCALE, options) : '--';
}

// A whole number grouped by thousands as zh-CN writes it ("4,927,384"),
// without the locale machinery: its first use costs tens of milliseconds on a
// slow phone, in the very task that answers a tap.
export function groupDigits(n: number): string {
  if (typeof n !== 'number' || !isFinite(n)) return '--';
  if (!Number.isSafeInteger(n)) return formatNumber(n);
  const digits = String(Math.abs(n));
  let out = '';
  for (let i = 0; i < digits.length; i++) {
    if (i > 0 && (digits.length - i) % 3 === 0) out += ',';
    out += digits[i];
  }
  return n < 0 ? '-' + out : out;
}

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

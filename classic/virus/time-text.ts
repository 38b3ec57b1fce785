// Time and duration wording of the quick-scan screens.

const MINUTE = 60000;

// Whole minutes since `scannedAt`, worded the way the home card shows them.
export function timeAgo(scannedAt: string, now: number): string {
  const t = Date.parse(scannedAt);
  if (isNaN(t)) return '时间未知';
  const m = Math.floor((now - t) / MINUTE);
  if (m < 1) return '刚刚';
  if (m < 60) return m + ' 分钟前';
  const h = Math.floor(m / 60);
  if (h < 24) return h + ' 小时前';
  return Math.floor(h / 24) + ' 天前';
}

export function secondsText(ms: number): string {
  return (ms / 1000).toFixed(1) + 's';
}

// The result screen has no duration to show for 0 or less.
export function resultDurationText(ms: number): string {
  return ms > 0 ? secondsText(ms) : '--';
}

function validDate(text: string | null | undefined): Date | null {
  if (typeof text !== 'string' || text === '') return null;
  const d = new Date(text);
  return isNaN(d.getTime()) ? null : d;
}

// "12/26 08:05": the history's row time, local time in the zh-CN form.
export function historyTimeText(iso: string): string {
  const d = validDate(iso);
  if (!d) return String(iso || '');
  return new Intl.DateTimeFormat('zh-CN', { month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', hour12: false }).format(d);
}

// The virus library's time text. Formatting an invalid date does not throw in
// a web view, so validity is checked first and the stored text stands in.
export function libraryTimeText(iso: string): string {
  const d = validDate(iso);
  if (!d) return String(iso || '').slice(0, 16).replace('T', ' ');
  return new Intl.DateTimeFormat('zh-CN', { year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', hour12: false }).format(d);
}

// The schedule's "下次扫描" text: the locale's default date and time.
export function scheduleTimeText(iso: string): string {
  const d = validDate(iso);
  return d ? d.toLocaleString('zh-CN') : String(iso || '');
}

import { esc } from '../shared/escape';
import { isRec } from '../shared/record';

// The console's display routines. Outside text is escaped by `esc`
// (www/shared/escape.ts, the five-character routine the console shares with
// the assistant page); the account sheet has its own four-character one,
// which leaves the apostrophe alone.

export function pad2(n: number): string {
  return n < 10 ? '0' + n : String(n);
}

function fmtStamp(n: number): string {
  const d = new Date(n < 1e12 ? n * 1000 : n);
  if (isNaN(d.getTime())) return String(n);
  return pad2(d.getMonth() + 1) + '-' + pad2(d.getDate()) + ' ' + pad2(d.getHours()) + ':' + pad2(d.getMinutes());
}

// Shell time stamps come in seconds or milliseconds: below 10^12 is seconds.
export function fmtTime(at: unknown): string {
  if (at === null || at === undefined || at === '') return '';
  if (typeof at === 'number' && isFinite(at)) return fmtStamp(at);
  const s = String(at);
  if (s.trim() !== '' && isFinite(Number(s))) return fmtStamp(Number(s));
  return s;
}

export function joinMeta(arr: unknown[]): string {
  return arr
    .filter((v) => v !== null && v !== undefined && v !== '')
    .map(String)
    .join(' · ');
}

export function count(list: unknown): number {
  return Array.isArray(list) ? list.length : 0;
}

export function boolText(v: unknown, onText: string, offText: string): string {
  if (v === true) return onText;
  if (v === false) return offText;
  return '未知';
}

// Whether the accessibility service is live, or null without a guard status:
// nobody read that it is off.
export function a11yKnown(g: unknown): boolean | null {
  return isRec(g) ? a11yLive(g) : null;
}

// Accessibility switched on in the system is not the same as the service
// being connected; interception and the volume-key SOS need the live service.
export function a11yLive(g: unknown): boolean {
  if (!isRec(g)) return false;
  if (g.accessibilityLive === true) return true;
  if (g.accessibilityLive === false) return false;
  return !!g.accessibility;
}

export type Tone = 'red' | 'orange' | 'blue' | 'grey';

export function sevClass(s: unknown): Tone {
  const t = String(s === null || s === undefined ? '' : s).toLowerCase();
  if (/高|high|danger|severe/.test(t)) return 'red';
  if (/中|mid|medium|warn/.test(t)) return 'orange';
  if (/低|low/.test(t)) return 'blue';
  return 'grey';
}

export function emptyBox(msg: string, sub?: string, type?: string): string {
  return (
    '<div class="empty-box">' +
    '<div class="empty-icon">' +
    (type === 'ok' ? '✓' : 'ⓘ') +
    '</div>' +
    '<div class="empty-msg">' +
    esc(msg) +
    '</div>' +
    (sub ? '<div class="empty-sub">' + esc(sub) + '</div>' : '') +
    '</div>'
  );
}

// The box a list shows when its answer could not be read: no empty state.
export function unreadBox(msg: string): string {
  return emptyBox(msg, '请返回后重试');
}

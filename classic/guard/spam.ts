import type { BlockRecordRow } from '../lib/security-db';
import { str } from '../lib/shape';

// The anti-spam screen's rules: number check, record types and time texts.

export const SPAM_TYPES: Array<[string, string]> = [
  ['骚扰电话', '#D54941'],
  ['诈骗短信', '#B91C1C'],
  ['广告推销', '#FA8C16'],
];
export const ACCENT = '#0052D9';

export function typeColor(type: unknown): string {
  for (const [t, c] of SPAM_TYPES) if (t === type) return c;
  return ACCENT;
}

// Digits 0-9 (ASCII only) and - + * #, 7 to 20 of them; blanks inside refused.
const NUMBER = /^[0-9+*#-]{7,20}$/;

export function checkNumber(input: string): { ok: true; number: string } | { ok: false; error: string } {
  const number = String(input).trim();
  if (!number) return { ok: false, error: '请输入号码' };
  if (!NUMBER.test(number)) return { ok: false, error: '号码格式不正确' };
  return { ok: true, number };
}

export function recordTime(blockedAt: unknown): string {
  const raw = str(blockedAt);
  const d = new Date(raw);
  try {
    if (isNaN(d.getTime())) throw new Error('not a date');
    return d.toLocaleString('zh-CN', { month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit' });
  } catch {
    return raw.slice(0, 16).replace('T', ' ');
  }
}

export const addedDate = (addedAt: unknown): string => '添加于 ' + str(addedAt).slice(0, 10);

export function spamCounters(records: BlockRecordRow[]): Array<[string, number]> {
  return [
    ['总拦截', records.length],
    ['诈骗短信', records.filter((r) => r.blocked_type === '诈骗短信').length],
    ['骚扰电话', records.filter((r) => r.blocked_type === '骚扰电话').length],
  ];
}

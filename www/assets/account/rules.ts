// Pure input rules of the login and registration views.

export function normEmail(text: string): string {
  return text.trim().toLowerCase();
}

export function validEmail(text: string): boolean {
  return /^[^\s@]+@[^\s@]+\.[A-Za-z0-9-]{2,}$/.test(text.trim());
}

// At least 8 characters with an ASCII letter and a digit; no upper bound.
export function passwordOk(text: string): boolean {
  return text.length >= 8 && /[A-Za-z]/.test(text) && /[0-9]/.test(text);
}

export function passwordScore(text: string): number {
  if (text.length < 8) return 0;
  let s = 1;
  if (/[a-z]/.test(text) && /[A-Z]/.test(text)) s++;
  if (/[0-9]/.test(text)) s++;
  if (/[^A-Za-z0-9]/.test(text)) s++;
  if (text.length >= 12 && s > 1) s++;
  return Math.min(s, 4);
}

export const SCORE_LABELS = ['', '太弱了', '还可以', '不错', '很安全'];

// A box keeps only the last digit typed into it.
export function boxValue(typed: string): string {
  const d = typed.replace(/[^0-9]/g, '');
  return d ? d.charAt(d.length - 1) : '';
}

// A paste spreads its digits (at most six) from the first box; null leaves
// the paste to the box's own handling.
export function pasteDigits(text: string): { digits: string[]; focus: number } | null {
  const d = text.replace(/[^0-9]/g, '').slice(0, 6);
  if (!d) return null;
  return { digits: d.split(''), focus: Math.min(d.length, 5) };
}

// The cooldown's seconds: a positive number, fractions rounded up; anything
// else (missing, 0, negative, not a number) gives 60.
export function cooldownSeconds(v: unknown): number {
  return typeof v === 'number' && isFinite(v) && v > 0 ? Math.ceil(v) : 60;
}

// A fingerprint typed into the query box: exactly 64 hex digits.
export function isSha256(text: string): boolean {
  return /^[0-9a-fA-F]{64}$/.test(text);
}

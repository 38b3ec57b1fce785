import { esc, fmtTime } from './format';
import { glyph } from './glyphs';
import { state } from './state';
import type { Rec } from './shape';

// The log both tabs show: the guard status's own when it holds entries,
// otherwise the separate guardLog answer.
export function shownLog(): Rec[] {
  const g = state.guard;
  const own = g && Array.isArray(g.log) ? g.log : null;
  if (own && own.length) return own.map((e) => (e && typeof e === 'object' && !Array.isArray(e) ? (e as Rec) : {}));
  return state.log || [];
}

function text(v: unknown): string {
  return v === null || v === undefined ? '' : String(v);
}

export function logRow(l: Rec): string {
  return (
    '<div class="h-log-row"><span class="h-log-sign">' +
    glyph('block') +
    '</span><div class="h-log-main"><div class="h-log-label">' +
    esc(text(l.label) || text(l.pkg) || '未知应用') +
    '</div><div class="h-log-reason">' +
    esc(text(l.reason) || '已拦截广告行为') +
    '</div></div><span class="h-log-time">' +
    esc(fmtTime(l.at)) +
    '</span></div>'
  );
}

// The interception total, or a dash while there is no guard status.
export function blockCountText(): string {
  const g = state.guard;
  if (!g) return '—';
  return typeof g.blockCount === 'number' && isFinite(g.blockCount) ? String(g.blockCount) : '0';
}

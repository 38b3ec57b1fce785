import { fmtTime, unreadBox } from './format';
import { esc } from '../shared/escape';
import { glyph } from './glyphs';
import { state } from './state';
import { recListOrNull } from './shape';
import { str, type Rec } from '../shared/record';

// The shell's protection status (`enabled`, `accessibility`, `accessibilityLive`,
// `blockCount`, `log`, `extra`, `autoUninstall`) and one interception of its
// log (`pkg`, `label`, `reason`, `at`), read for shape where used.
export type GuardStatus = Rec;
export type BlockLogEntry = Rec;

// The log both tabs show: the guard status's own when it holds entries,
// otherwise the separate guardLog answer; null when that answer could not be
// read, which is no empty log.
export function shownLog(): BlockLogEntry[] | null {
  const own = statusLog();
  return own.length ? own : state.log;
}

// The guard status's own log, every entry read as a record.
export function statusLog(): BlockLogEntry[] {
  return recListOrNull(state.guard && state.guard.log) || [];
}

// Names the logs already carry, first one wins; they save a call per package.
export function labelMap(): { [pkg: string]: string } {
  const map: { [pkg: string]: string } = Object.create(null);
  const all = statusLog().concat(state.log || []);
  for (const e of all) {
    const pkg = str(e.pkg);
    const label = str(e.label);
    if (pkg && label && !(pkg in map)) map[pkg] = label;
  }
  return map;
}

export function logRow(l: BlockLogEntry): string {
  return (
    '<div class="h-log-row"><span class="h-log-sign">' +
    glyph('block') +
    '</span><div class="h-log-main"><div class="h-log-label">' +
    esc(str(l.label) || str(l.pkg) || '未知应用') +
    '</div><div class="h-log-reason">' +
    esc(str(l.reason) || '已拦截广告行为') +
    '</div></div><span class="h-log-time">' +
    esc(fmtTime(l.at)) +
    '</span></div>'
  );
}

// At most `most` rows of a log; `empty` when it holds none, and a box saying
// it could not be read when it could not.
export function logBody(log: BlockLogEntry[] | null, most: number, empty: string): string {
  if (!log) return unreadBox('无法读取拦截记录');
  return log.length ? '<div class="h-log-list">' + log.slice(0, most).map(logRow).join('') + '</div>' : empty;
}

// The permanent block list a guard status holds, entries as they came; a
// status without the field holds none. Null when there is no status or its
// list is no list: nobody read an empty one.
export function blockListOf(g: Rec | null): unknown[] | null {
  if (!g) return null;
  if (g.extra === undefined || g.extra === null) return [];
  return Array.isArray(g.extra) ? g.extra : null;
}

// The block list of the guard status held, each entry as text, for drawing.
export function blockedPackages(): string[] | null {
  const list = blockListOf(state.guard);
  return list && list.map(str);
}

// The interception total, or a dash while there is no guard status.
export function blockCountText(): string {
  const g = state.guard;
  if (!g) return '—';
  return typeof g.blockCount === 'number' && isFinite(g.blockCount) ? String(g.blockCount) : '0';
}

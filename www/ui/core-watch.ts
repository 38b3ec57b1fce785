import { HAS_NATIVE, native } from './bridge';
import { refreshCurrent } from './render';
import type { Rec } from '../shared/record';
import { recListOrNull } from './shape';
import { state } from './state';
import { toast } from './toast';

export const CORE_WATCH_MS = 5000;

// One entry of the shell's core-guard event list, oldest first: `at`, `proc`,
// `path` and `src` (the layer that caught it).
export type GuardEvent = Rec;

type KeySet = { [key: string]: true };

let coreSeen: KeySet = Object.create(null);
// The list from before the page started is the baseline; until one has been
// read, a poll's list only becomes that baseline, so old events never show.
let baselineRead = false;
let coreWatchTimer: ReturnType<typeof setInterval> | null = null;

function part(v: unknown, missing: string): string {
  return v === null || v === undefined ? missing : String(v);
}

export function coreEventKey(e: GuardEvent): string {
  return part(e.at, '0') + '|' + part(e.proc, '') + '|' + part(e.path, '');
}

// The first row whose word the layer name holds decides the text.
export function coreEventText(e: GuardEvent): string {
  const src = part(e.src, '');
  const p = part(e.proc, '') || '未知程序';
  if (src.indexOf('脚本执行拦截') >= 0) return '程序 ' + p + ' 尝试执行格机脚本，已阻止';
  if (src.indexOf('系统调用拦截') >= 0) return '程序 ' + p + ' 尝试删除系统目录，已在系统调用层阻止';
  if (src.indexOf('脚本写入拦截') >= 0) return '程序 ' + p + ' 写入可疑格机脚本，已锁定';
  if (src.indexOf('自保护') >= 0 || src.indexOf('脚本') >= 0) return src;
  if (src.indexOf('恢复') >= 0) return '检测到核心文件被删除，已从备份恢复';
  if (src.indexOf('不可用') >= 0) return src;
  return '程序 ' + p + ' 尝试删除核心文件，已阻止';
}

function eventList(): GuardEvent[] | null {
  return recListOrNull(native('coreGuardEvents'));
}

// The new events of one answer, in list order. The seen set becomes exactly
// the keys of this answer: an event is announced once while it stays in the
// shell's list, however long that list is.
export function takeNewEvents(events: GuardEvent[]): GuardEvent[] {
  const next: KeySet = Object.create(null);
  const fresh: GuardEvent[] = [];
  for (const e of events) {
    const k = coreEventKey(e);
    if (!coreSeen[k] && !next[k]) fresh.push(e);
    next[k] = true;
  }
  coreSeen = next;
  return fresh;
}

function poll(): void {
  const events = eventList();
  if (!events) return;
  if (!baselineRead) {
    // An empty list is a baseline too: whatever the shell lists after it is new.
    baselineRead = true;
    takeNewEvents(events);
    return;
  }
  if (!events.length) return;
  const fresh = takeNewEvents(events);
  if (!fresh.length) return;
  toast(coreEventText(fresh[fresh.length - 1]));
  if (state.tab === 'settings') refreshCurrent(true);
}

// The 5 s watch of the core guard's events, for the page's life, with the bridge only.
export function startCoreWatch(): void {
  if (!HAS_NATIVE) return;
  const base = eventList();
  if (base) {
    baselineRead = true;
    takeNewEvents(base);
  }
  if (coreWatchTimer) clearInterval(coreWatchTimer);
  coreWatchTimer = setInterval(poll, CORE_WATCH_MS);
}

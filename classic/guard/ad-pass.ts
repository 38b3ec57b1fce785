import { KNOWN_APPS, type AdFinding } from '../lib/ad-engine';
import type { AdApp, AdAppsRead } from '../lib/records';
import { asRec } from '../lib/shape';

// The ad blocker's pass over the adapter's ad-app list.

export interface PassApp {
  key: string;
  name: string;
  isSystem: boolean;
  row: AdApp;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

// The list as it is now: the adapter fills its array in place 2500 ms after
// start, so it is read at each use.
export function knownApps(): unknown[] {
  const live = typeof window !== 'undefined' ? (window as unknown as { __tAdApps?: unknown }).__tAdApps : undefined;
  return Array.isArray(live) ? live : KNOWN_APPS;
}

// Installed-app rows carry `packageId` and no `id`; a row with neither is
// known by its place in the list. Each entry gets its own key, so each is
// marked examined on its own.
export function passApps(rows: unknown[]): PassApp[] {
  const seen = new Set<string>();
  return rows.map((r, i) => {
    const rec = asRec(r);
    let key = text(rec.id) || text(rec.packageId) || '#' + i;
    if (seen.has(key)) key += '#' + i;
    seen.add(key);
    const name = text(rec.name) || text(rec.packageId) || key;
    const isSystem = rec.isSystem === true;
    const packages = Array.isArray(rec.packages) ? rec.packages.filter((p): p is string => typeof p === 'string') : [];
    return { key, name, isSystem, row: { id: key, name, isSystem, packages } };
  });
}

export interface PassUi {
  status: (text: string) => void;
  progress: (value: number, ms: number) => void;
  examined: (key: string, found: AdFinding[]) => void;
  // The bar is full: the elapsed clock stops here, before the flag is written.
  finished?: () => void;
}

export interface PassDeps {
  wait: (ms: number) => Promise<void>;
  random: () => number;
  apps: () => unknown[];
  // Settles once the ad-app list has been filled, saying whether it was read.
  appsRead: () => Promise<AdAppsRead>;
  detect: (app: AdApp) => AdFinding[];
  corrupt: () => Promise<number>;
  setEnabled: (on: boolean) => Promise<void>;
}

export interface PassOutcome {
  overwritten: number;
  // The ad-app list could not be read: no app was examined, and "no ad
  // components" would be a claim about apps nobody looked at.
  appsUnreadable: boolean;
}

export async function startGlobalAdBlock(ui: PassUi, deps: PassDeps): Promise<PassOutcome> {
  ui.status('注入底层广告拦截钩子...');
  ui.progress(6, 400);
  await deps.wait(700);
  // A pass started before the list is filled waits for it, rather than
  // examining an empty list that only means "not read yet".
  const appsUnreadable = (await deps.appsRead()) === 'unreadable';
  const apps = appsUnreadable ? [] : passApps(deps.apps());
  const n = apps.length;
  for (let i = 0; i < n; i++) {
    const a = apps[i];
    ui.status('深度扫描 ' + a.name + (a.isSystem ? '（系统预装）' : '') + '...');
    await deps.wait(1100 + deps.random() * 500);
    let found: AdFinding[] = [];
    try {
      found = deps.detect(a.row);
    } catch {
      found = [];
    }
    ui.examined(a.key, found);
    ui.progress(6 + ((i + 1) / n) * 84, 300);
  }
  ui.status('扫描真实广告 SDK 特征...');
  await deps.wait(600);
  let overwritten = 0;
  try {
    overwritten = await deps.corrupt();
  } catch {
    overwritten = 0;
  }
  ui.progress(100, 500);
  if (ui.finished) ui.finished();
  await deps.setEnabled(true);
  return { overwritten, appsUnreadable };
}

export function adResultLine(found: number, appsUnreadable: boolean): string {
  if (found) return '已识别 ' + found + ' 个广告组件';
  return appsUnreadable ? '⚠️ 检测未完成 · 应用列表无法读取' : '✅ 未检测到广告组件';
}

export function adCounters(findings: AdFinding[], overwritten: number): Array<[string, number]> {
  return [
    ['拦截组件', findings.length],
    ['系统预装', findings.filter((f) => f.isSystemApp).length],
    ['视频广告', findings.filter((f) => f.category === '视频流广告').length],
    ['损坏文件', overwritten],
  ];
}

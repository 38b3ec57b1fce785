import type { MethodFamily } from './types';
import type { Phone } from '../phone';
import { phoneRooted } from './sim';
import { asRec } from '../record';

// The simulated deep scan. It advances with the clock ("clock" pace) or, for
// tests that run the page on a fake clock, by one 600 ms step per status read
// ("poll" pace), so a test moves the scan exactly as far as it moves the page.
const POLL_STEP_MS = 600;

type Mode = 'quick' | 'full';
type Item = Record<string, unknown>;

interface ScanConfig {
  quickMs: number;
  fullMs: number;
  pace: 'clock' | 'poll';
  storage: boolean;
  phases: Record<Mode, Array<[number, string]>>;
  stats: Record<Mode, Record<string, unknown>>;
  items: Item[];
}

interface Run {
  mode: Mode;
  startedAt: number;
  polls: number;
  stopped: boolean;
  ended: Record<string, unknown> | null;
}

const runs = new WeakMap<Phone, Run>();

function config(p: Phone): ScanConfig {
  const c = asRec(p.get('scan'));
  const phases = asRec(c.phases);
  const stats = asRec(c.stats);
  const list = (v: unknown): Array<[number, string]> => (Array.isArray(v) ? (v as Array<[number, string]>) : [[0, '扫描中']]);
  return {
    quickMs: typeof c.quickMs === 'number' && c.quickMs > 0 ? c.quickMs : 4200,
    fullMs: typeof c.fullMs === 'number' && c.fullMs > 0 ? c.fullMs : 12000,
    pace: c.pace === 'poll' ? 'poll' : 'clock',
    storage: c.storage === true,
    phases: { quick: list(phases.quick), full: list(phases.full) },
    stats: { quick: asRec(stats.quick), full: asRec(stats.full) },
    items: Array.isArray(c.items) ? c.items.map(asRec) : [],
  };
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

interface WhitelistEntry {
  sha256: string;
  packageName: string;
  certSha256: string;
}

function whitelist(p: Phone): WhitelistEntry[] {
  const w = p.get('whitelist');
  return Array.isArray(w) ? w.map((e) => ({ sha256: text(asRec(e).sha256), packageName: text(asRec(e).packageName), certSha256: text(asRec(e).certSha256) })) : [];
}

// Feedback may carry empty texts; an empty key matches nothing, and every key
// the entry does hold must match, so one app's feedback clears only that app
// (a new build with another fingerprint is scanned again).
export function whitelisted(item: Item, list: WhitelistEntry[]): boolean {
  return list.some((e) => {
    const keys = (['sha256', 'packageName', 'certSha256'] as const).filter((k) => e[k] !== '');
    return keys.length > 0 && keys.every((k) => text(item[k]) === e[k]);
  });
}

// The parts of a run, each over its share of the run (from, to), in the
// order of the phases: quick mode only looks at the installed apps.
type Part = 'apps' | 'files' | 'archives' | 'root';
const PARTS: Record<Mode, Partial<Record<Part, [number, number]>>> = {
  quick: { apps: [0, 1] },
  full: { apps: [0, 0.4], files: [0.4, 0.65], archives: [0.65, 0.8], root: [0.8, 0.92] },
};

// How much of one part a run that got this far has covered, 0 to 1.
function covered(mode: Mode, part: Part, fraction: number): number {
  const span = PARTS[mode][part];
  if (!span) return 0;
  if (fraction >= 1) return 1;
  return Math.max(0, Math.min(1, (fraction - span[0]) / (span[1] - span[0])));
}

// Where a finding lies decides which part of the scan can reach it: shared
// storage needs all-files access, the system directories need root.
function partOf(it: Item): Part {
  if (it.fullOnly !== true) return 'apps';
  return /^\/(sdcard|storage)\//.test(text(it.path)) ? 'files' : 'root';
}

function reachable(p: Phone, part: Part): boolean {
  if (part === 'files' || part === 'archives') return config(p).storage;
  if (part === 'root') return phoneRooted(p);
  return true;
}

function findings(p: Phone, mode: Mode, fraction: number): Item[] {
  const c = config(p);
  const wl = whitelist(p);
  const byPart = new Map<Part, Item[]>();
  for (const it of c.items) {
    const part = partOf(it);
    if (!covered(mode, part, 1) || !reachable(p, part) || whitelisted(it, wl)) continue;
    byPart.set(part, [...(byPart.get(part) ?? []), it]);
  }
  // Findings turn up as the scan goes; a stopped scan reports those found so far.
  const shown = new Set<Item>();
  for (const [part, list] of byPart) list.slice(0, Math.floor(list.length * covered(mode, part, fraction))).forEach((it) => shown.add(it));
  return c.items
    .filter((it) => shown.has(it))
    .map((it) => {
      const out: Item = { ...it };
      delete out.fullOnly;
      delete out.fileBytes;
      return out;
    });
}

function percentOf(p: Phone, run: Run): number {
  const c = config(p);
  const total = run.mode === 'full' ? c.fullMs : c.quickMs;
  const elapsed = c.pace === 'poll' ? run.polls * POLL_STEP_MS : Date.now() - run.startedAt;
  return Math.min(100, (elapsed / total) * 100);
}

function phaseAt(p: Phone, mode: Mode, pct: number): string {
  let phase = '';
  for (const [from, name] of config(p).phases[mode]) if (pct >= from) phase = name;
  return phase;
}

// The statistics of what the run covered: a stopped run counts only the
// part it got through, and nothing it could not reach.
function result(p: Phone, run: Run, pct: number): Record<string, unknown> {
  const c = config(p);
  const s = c.stats[run.mode];
  const f = pct / 100;
  const count = (v: unknown, part: Part) => (reachable(p, part) ? Math.round((typeof v === 'number' ? v : 0) * covered(run.mode, part, f)) : 0);
  const rootScan = reachable(p, 'root') && covered(run.mode, 'root', f) > 0;
  const elapsed = c.pace === 'poll' ? run.polls * POLL_STEP_MS : Date.now() - run.startedAt;
  return {
    items: findings(p, run.mode, f),
    apps: count(s.apps, 'apps'),
    deep: count(s.deep, 'apps'),
    files: count(s.files, 'files'),
    skipped: count(s.skipped, 'files'),
    archives: count(s.archives, 'archives'),
    rootScan,
    rootFiles: rootScan ? count(s.rootFiles, 'root') : 0,
    storage: c.storage,
    durationMs: Math.round(elapsed),
    mode: run.mode,
  };
}

function status(p: Phone): Record<string, unknown> {
  const run = runs.get(p);
  if (!run) return { running: false, percent: 0, phase: '' };
  if (run.ended) return run.ended;
  run.polls++;
  const pct = percentOf(p, run);
  if (run.stopped) {
    run.ended = { running: false, percent: Math.round(pct), phase: '扫描已取消', result: result(p, run, pct) };
    return run.ended;
  }
  if (pct >= 100) {
    run.ended = { running: false, percent: 100, phase: '扫描完成', result: result(p, run, 100) };
    return run.ended;
  }
  return { running: true, percent: Math.round(pct * 10) / 10, phase: phaseAt(p, run.mode, pct) };
}

// The older app scan list: the installed-app findings, each with the classic
// interface's threat fields as well.
function scanApps(p: Phone): Item[] {
  const wl = whitelist(p);
  const now = new Date().toISOString();
  return config(p)
    .items.filter((it) => it.fullOnly !== true && !whitelisted(it, wl))
    .map((it) => {
      const out: Item = { ...it, fileSize: typeof it.fileBytes === 'number' ? it.fileBytes : 0, detectedAt: now };
      delete out.fullOnly;
      delete out.fileBytes;
      return out;
    });
}

export const scan: MethodFamily = {
  sync: {
    // A start while a run goes on starts afresh in the asked mode.
    startDeepScan: (p, args) => {
      const mode: Mode = args[0] === 'full' ? 'full' : 'quick';
      runs.set(p, { mode, startedAt: Date.now(), polls: 0, stopped: false, ended: null });
      return { ok: true };
    },
    deepScanStatus: (p) => status(p),
    stopDeepScan: (p) => {
      const run = runs.get(p);
      if (run && !run.ended) run.stopped = true;
      return { ok: true };
    },
    scanApps: (p) => scanApps(p),
    scanFeedback: (p, args) => {
      const entry = { sha256: text(args[0]), packageName: text(args[1]), certSha256: text(args[2]) };
      if (!entry.sha256 && !entry.packageName && !entry.certSha256) return { ok: false, msg: '缺少指纹与包名，无法加入白名单' };
      const list = whitelist(p);
      if (!list.some((e) => e.sha256 === entry.sha256 && e.packageName === entry.packageName && e.certSha256 === entry.certSha256)) {
        p.set('whitelist', [...list, { ...entry, note: text(args[3]), at: Date.now(), review: 'pending' }]);
      }
      return { ok: true };
    },
    // Stands in for the system page: the user grants all-files access there.
    requestStorageAccess: (p) => {
      p.set('scan', { ...asRec(p.get('scan')), storage: true });
      return { ok: true };
    },
  },
};

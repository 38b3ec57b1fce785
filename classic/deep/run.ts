import type { Finding } from '../lib/records';
import type { CloudDbMeta, ScanPhase } from '../lib/threat-engine';
import type { NewAntivirusEvent, NewQuarantineItem } from '../lib/security-db';
import { rootFinding, type WalkResult } from './findings';
import type { AppDirs, FileKind } from '../lib/app-files';
import { EVENT_THREATS, closingLines, fateOfAddress, fateOfKind, fateOfQuarantined, fateOfUnmoved, fateOfUnrecorded, killEvent, noneDisposed, type DisposeResult, type Fate } from './disposal';
import { pad } from '../lib/pad';
import { groupDigits } from '../lib/locale';

// The deep scan and the disposal as two sequences over what they need, so
// the screen only draws and the steps can be driven by a test.

export interface LogSink {
  log: (text: string, ok?: boolean) => void;
}

export interface ScanUi extends LogSink {
  phase: (index: number) => void;
  progress: (value: number, ms: number) => void;
  rooted: () => void;
  // The scan's results are in; the state becomes "done" right after.
  // `gaps`: what could not be looked at, none for a whole scan.
  finished: (threats: Finding[], scanned: number, elapsed: number, gaps: ScanGap[]) => void;
}

// What a scan could not read: the root state, the shell's app list, the app folders.
export type ScanGap = 'root' | 'list' | 'files';

export interface ScanDeps {
  now: () => number;
  random: () => number;
  wait: (ms: number) => Promise<void>;
  signatureCount: number;
  phases: ScanPhase[];
  phaseLines: Record<string, string[]>;
  sync: (onStep: (percent: number, text: string) => void) => Promise<CloudDbMeta>;
  isRooted: () => Promise<boolean>;
  walk: () => Promise<WalkResult>;
  addEvent: (e: NewAntivirusEvent) => Promise<void>;
}

export const PHASE_LOG_LINES: Record<string, string[]> = {
  memory: ['加载内存映射表...', '检测活跃进程 PID 列表...', '比对内存页签名...', '扫描共享库注入...', '内存扫描完成'],
  sysapp: ['枚举系统应用包名...', '验证 APK 签名哈希...', '检测权限异常申请...', '核查系统文件完整性...', '系统应用检测完成'],
  userapp: ['读取已安装用户应用列表...', '行为特征启发式分析...', '检测 Overlay 攻击特征...', '校验危险权限组合...', '用户应用检测完成'],
  files: ['挂载文件系统遍历器...', '深度递归扫描 Cache 目录...', '深度递归扫描 Document 目录...', '运行多引擎并行比对...', '文件深度扫描完成'],
  boot: ['读取引导记录 MBR/GPT...', '比对引导区哈希值...', '检测勒索病毒加密特征...', '核查启动项完整性...', '引导区检测完成'],
  network: ['读取当前网络连接状态...', '校验 DNS 与代理配置...', '检查证书与明文传输风险...', '网络环境分析完成', '网络行为分析完成'],
};

export const RULE_LINE = '─'.repeat(41);

export function utcDay(at: number): string {
  const d = new Date(at);
  return d.getUTCFullYear() + pad(d.getUTCMonth() + 1) + pad(d.getUTCDate());
}

// Threat lines go into the log this many at a time, the page handed back
// between: a thousand lines at once would be one long task of drawing.
export const LOG_SLICE = 40;

export async function startDeepAntivirus(ui: ScanUi, deps: ScanDeps): Promise<void> {
  const t0 = deps.now();
  ui.log('tessaril 深度杀毒引擎 v3.0 启动');
  ui.log('特征库版本：AVX-DB-' + utcDay(t0));
  ui.log('已载入 ' + groupDigits(deps.signatureCount) + ' 条威胁特征');
  ui.log('扫描引擎：签名引擎 v3 + 启发式引擎 v2 + 行为分析引擎 v1');
  ui.log('── 在线病毒库同步 ──');
  try {
    const meta = await deps.sync((percent, text) => ui.log('[云端] ' + text + ' (' + percent + '%)'));
    ui.log('[云端] 同步完成 → 版本 ' + meta.version + '，新增 ' + meta.deltaCount + ' 条特征');
    ui.log('[云端] 当前特征库总量 ' + groupDigits(meta.signatureCount) + ' 条');
  } catch {
    ui.log('[云端] 同步记录保存失败，沿用本地特征库', false);
  }
  // A root state that cannot be read is neither rooted nor safe.
  const gaps: ScanGap[] = [];
  let rooted = false;
  try {
    const answer = await deps.isRooted();
    if (typeof answer !== 'boolean') throw new Error('no root state');
    rooted = answer;
  } catch {
    gaps.push('root');
    ui.log('⚠️ 无法读取 Root 状态', false);
  }
  if (rooted) {
    ui.rooted();
    ui.log('⚠️ 检测到 Root/越狱 —— 高风险设备', false);
  }
  let base = 0;
  for (let i = 0; i < deps.phases.length; i++) {
    const ph = deps.phases[i];
    ui.phase(i);
    ui.log('[' + ph.label + '] 开始执行...');
    const lines = deps.phaseLines[ph.id] || [];
    const step = ph.weight / 5;
    for (let k = 0; k < lines.length; k++) {
      await deps.wait(120 + deps.random() * 180);
      ui.log(lines[k]);
      ui.progress(base + step * (k + 1), 200);
    }
    base += ph.weight;
  }
  ui.log('正在执行真实文件系统扫描...');
  // A walk that could not look is no proof that nothing is there.
  let found: Finding[] = [];
  try {
    const walked = await deps.walk();
    found = walked.findings;
    if (walked.listUnreadable) gaps.push('list');
    if (walked.unreadable.length > 0) gaps.push('files');
  } catch {
    found = [];
    gaps.push('files');
  }
  const scanned = found.length;
  const incomplete = gaps.length > 0;
  ui.log('共扫描 ' + scanned + ' 个文件项');
  if (gaps.indexOf('list') >= 0) ui.log('⚠️ 无法读取应用扫描列表，应用检测未完成', false);
  if (gaps.indexOf('files') >= 0) ui.log('⚠️ 应用文件夹无法读取，文件扫描未完成', false);
  const threats = rooted ? found.concat(rootFinding(deps.now())) : found;
  for (let i = 0; i < threats.length; i++) {
    if (i > 0 && i % LOG_SLICE === 0) await deps.wait(0);
    const f = threats[i];
    ui.log('[' + f.engine + '] 检测到 ' + f.name + ' → ' + String(f.severity).toUpperCase(), false);
  }
  ui.progress(100, 400);
  const elapsed = deps.now() - t0;
  const n = threats.length;
  ui.log(RULE_LINE);
  ui.log((incomplete ? '扫描未完成：' : '扫描完成：') + n + ' 个威胁，' + n + ' 项待处置', !incomplete);
  ui.finished(threats, scanned, elapsed, gaps);
  // An incomplete scan is not recorded as a scan of the phone.
  if (incomplete) return;
  try {
    await deps.addEvent({
      event_type: 'scan',
      scan_type: 'deep',
      file_count: n,
      threat_count: n,
      killed_count: 0,
      quarantine_count: 0,
      duration_ms: deps.now() - t0,
      threats_json: JSON.stringify(threats.slice(0, EVENT_THREATS)),
    });
  } catch {
    ui.log('⚠️ 扫描记录写入失败', false);
  }
}

export interface DisposeDeps {
  random: () => number;
  wait: (ms: number) => Promise<void>;
  nowIso: () => string;
  dirs: AppDirs;
  // What lies at an address now; throws when the shell cannot say.
  kind: (path: string) => Promise<FileKind>;
  quarantineFile: (path: string) => Promise<string | null>;
  // Puts a quarantined file back; true once it is seen at its old address.
  moveBack: (from: string, to: string) => Promise<boolean>;
  addQuarantineItem: (item: NewQuarantineItem) => Promise<unknown>;
  addEvent: (e: NewAntivirusEvent) => Promise<void>;
}

// Every threat ends in exactly one of the four counts. Only a file seen in
// the quarantine folder and recorded there counts as quarantined; a move that
// failed or was skipped is an alert, never a success. Addresses are judged as
// the shell resolves them, so "quarantine/../x" is no quarantined file, and
// only single files of the scanned folders are moved.
export async function killAllThreats(threats: Finding[], scanned: number, elapsed: number, ui: LogSink, deps: DisposeDeps): Promise<DisposeResult> {
  ui.log('═══ 启动一键杀毒处置 ═══');
  const result = noneDisposed();
  const handled = new Set<string>();
  for (const th of threats) {
    await deps.wait(80 + deps.random() * 120);
    const f = await disposeOne(th, handled, deps);
    result[f.count] += 1;
    ui.log(f.line, f.ok);
  }
  for (const [line, ok] of closingLines(result)) ui.log(line, ok);
  try {
    await deps.addEvent(killEvent(threats, scanned, elapsed, result));
  } catch {
    ui.log('⚠️ 处置记录写入失败', false);
  }
  return result;
}

async function kindOf(deps: DisposeDeps, path: string): Promise<FileKind | null> {
  try {
    return await deps.kind(path);
  } catch {
    return null;
  }
}

// One threat: its address, then its file before the move, the move, and its row.
async function disposeOne(th: Finding, handled: Set<string>, deps: DisposeDeps): Promise<Fate> {
  const first = fateOfAddress(th, handled, deps.dirs);
  if (!('path' in first)) return first;
  const path = first.path;
  const before = fateOfKind(th.fileName, await kindOf(deps, path));
  if (before) return before;
  let moved: string | null = null;
  try {
    moved = await deps.quarantineFile(path);
  } catch {
    moved = null;
  }
  if (!moved) return fateOfUnmoved(th.fileName, await kindOf(deps, path));
  try {
    await deps.addQuarantineItem({
      original_path: path,
      quarantine_path: moved,
      threat_name: th.name,
      threat_type: th.type,
      severity: th.severity,
      file_size: th.fileSize,
      quarantined_at: deps.nowIso(),
    });
  } catch {
    let back = false;
    try {
      back = await deps.moveBack(moved, path);
    } catch {
      back = false;
    }
    return fateOfUnrecorded(th.fileName, back);
  }
  handled.add(path);
  return fateOfQuarantined(th.fileName);
}

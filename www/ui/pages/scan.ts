/*
 * Builds the scan view: a mode bar, a hero with a progress ring, the results and a hidden sheet
 * for choosing the mode. `pageScan` joins them, and the `...Inner` functions give the contents of
 * one section without its wrapper. `state` holds the chosen mode, progress and findings, while
 * `scanVars` holds how the last run ended and the mode it ran in. `state.scanning` switches the
 * hero between idle and progress and keeps the results empty during a run. Drawing the progress
 * hero also writes `scanVars.shownPct`; the rest only reads.
 */
import { emptyBox, joinMeta, sevClass } from '../format';
import { esc } from '../../shared/escape';
import { isRec, num, str, type Rec } from '../../shared/record';
import { state } from '../state';
import { scanVars } from '../scan-vars';
import { asNumber, clampPct, conclusionCls, conclusionCounts, COUNT_TAGS, itemName, ringGeometry, scanModeName, verdictOf } from '../scan-logic';
import { ownPackage } from '../own-app';

const RING = 150;
const RING_W = 12;
const TRACK = '#e9edf3';
const COLORS = { idle: '#c9d1de', blue: '#1f6feb', orange: '#ea7a0c', green: '#16a34a', grey: '#98a1b3' };

/**
 * `modeInfo` picks by position, so quick has to stay first and full second.
 */
const MODES: Array<{ mode: 'quick' | 'full'; pill: string; desc: string; sheet: string }> = [
  { mode: 'quick', pill: 'APK', desc: '只检查已安装应用的 APK，速度快、耗电低', sheet: '只检查已安装应用的 APK：包名、签名、权限组合、DEX 行为特征。' },
  {
    mode: 'full',
    pill: '全盘',
    desc: '已安装应用 + 存储文件 + Root 系统目录，按文件类型分流',
    sheet: '在快速扫描基础上，再按类型扫描存储文件与 Root 系统目录；文档、图片、视频直接跳过。',
  },
];

/**
 * Any value other than 'full' falls back to the quick mode, so there is always an entry to draw.
 */
function modeInfo(mode: string): (typeof MODES)[number] {
  return mode === 'full' ? MODES[1] : MODES[0];
}

/**
 * Draws two circles on the same centre: the track, and over it an arc made of one dash of length
 * `g.c`, shifted by `g.offset` to show the percentage. An SVG circle starts at three o'clock, so
 * the turn by -90 degrees makes the arc begin at the top. The colours and `cls` are inserted
 * unescaped.
 */
export function ringSvg(size: number, stroke: number, percent: number, color: string, trackColor: string, cls: string): string {
  const g = ringGeometry(size, stroke, percent);
  const mid = size / 2;
  const circle = '<circle cx="' + mid + '" cy="' + mid + '" r="' + g.r + '" fill="none" stroke-width="' + stroke + '"';
  return (
    '<svg class="ring" width="' + size + '" height="' + size + '" viewBox="0 0 ' + size + ' ' + size + '" aria-hidden="true">' +
    circle + ' stroke="' + trackColor + '"/>' +
    circle + ' class="ring-arc' + (cls ? ' ' + cls : '') + '" stroke="' + color + '" stroke-linecap="round" stroke-dasharray="' + g.c + ' ' + g.c +
    '" stroke-dashoffset="' + g.offset + '" transform="rotate(-90 ' + mid + ' ' + mid + ')"/></svg>'
  );
}

// The mode cannot change under a running scan: its results are named by
// the mode it runs in, so the opener is off until it ends.
export function scanModeBarInner(): string {
  const m = modeInfo(state.scanMode);
  return (
    '<button type="button" class="scan-mode-open" data-action="scanModeOpen" aria-label="选择扫描方式"' + (state.scanning ? ' disabled' : '') + '>⌄</button>' +
    '<span class="scan-mode-label">深度扫描 <b>' + scanModeName(m.mode) + '</b></span>' +
    '<span class="scan-mode-pill">' + m.pill + '</span>'
  );
}

export function scanModeBar(): string {
  return '<section id="scanModeBar" class="card scan-modebar">' + scanModeBarInner() + '</section>';
}

/**
 * The sheet is drawn hidden, and its active option reflects `state.scanMode` at the time of
 * drawing. Both the mask and the close button carry the same close action.
 */
export function scanModeSheet(): string {
  let opts = '';
  for (const m of MODES) {
    opts +=
      '<button type="button" class="scan-mode-opt' + (m.mode === state.scanMode ? ' active' : '') + '" data-action="scanModePick" data-mode="' + m.mode + '">' +
      '<span class="scan-mode-opt-title">' + scanModeName(m.mode) + '</span><span class="scan-mode-opt-desc">' + m.sheet + '</span></button>';
  }
  return (
    '<div id="scanModeSheet" class="scan-sheet" hidden>' +
    '<div class="scan-sheet-mask" data-action="scanModeClose"></div>' +
    '<div class="scan-sheet-dialog" role="dialog" aria-modal="true" aria-label="选择扫描方式">' +
    '<div class="scan-sheet-head"><span class="scan-sheet-title">选择扫描方式</span>' +
    '<button type="button" class="scan-sheet-close" data-action="scanModeClose">关闭</button></div>' +
    opts + '</div></div>'
  );
}

/**
 * Both arguments are inserted as markup, so outside text such as the phase must be escaped by the
 * caller.
 */
function ringBox(ring: string, centre: string): string {
  return '<div class="scan-ring">' + ring + '<div class="scan-ring-centre">' + centre + '</div></div>';
}

// The findings held are named by the mode that produced them: the result's
// own, else the one the run was started in.
function heldMode(): string {
  // The mode now chosen in the bar may differ from the one that produced the findings, so
  // `state.scanMode` is not used here.
  const m = isRec(state.scanStats) ? state.scanStats.mode : undefined;
  return m === 'full' || m === 'quick' ? m : scanVars.ranMode;
}

export function scanHeroIdle(): string {
  const name = scanModeName(state.scanMode);
  const items = state.scan;
  // Null means there is no result to show, while an empty list is the result of a run that found
  // nothing; only null gets the opening text and the start button.
  if (!items) {
    return (
      ringBox(ringSvg(RING, RING_W, 0, COLORS.idle, TRACK, ''), '<span class="scan-icon">◎</span>') +
      '<p class="scan-desc">' + modeInfo(state.scanMode).desc + '</p>' +
      '<button type="button" class="sc-btn sc-btn-primary scan-go" data-action="startScan">开始' + name + '</button>'
    );
  }
  const n = items.length;
  const inc = scanVars.incomplete;
  // A stopped or unfinished run proves nothing about what it did not reach.
  const sub = inc ? '扫描未完成' : n > 0 ? '个风险项' : '未发现威胁';
  // An incomplete run outranks the count: stopped with 2 findings, the ring is grey and reads 2
  // with the unfinished text, not orange. Green needs both a complete run and no findings.
  const color = inc ? COLORS.grey : n > 0 ? COLORS.orange : COLORS.green;
  const note = inc === 'stopped' ? '（已停止）' : inc === 'timeout' ? '（未完成）' : '';
  return (
    ringBox(ringSvg(RING, RING_W, 100, color, TRACK, ''), '<span class="scan-num">' + n + '</span><span class="scan-sub">' + sub + '</span>') +
    '<p class="scan-desc">上次' + scanModeName(heldMode()) + '：' + esc(state.scannedAt || '刚刚') + note + '</p>' +
    '<button type="button" class="sc-btn sc-btn-primary scan-go" data-action="startScan">重新' + name + '</button>'
  );
}

export function scanHeroScanning(pct: unknown, phase: unknown): string {
  // The limited value is also stored in `scanVars.shownPct`, so that record matches the ring just
  // drawn.
  const p = clampPct(pct);
  scanVars.shownPct = p;
  const tip = state.scanMode === 'full' ? '正在分类文件、提取指纹、匹配特征库并汇总云端信誉…' : '正在解析 APK 的签名、权限组合与 DEX 行为特征…';
  return (
    ringBox(
      ringSvg(RING, RING_W, p, COLORS.blue, TRACK, 'ring-moving'),
      '<span class="scan-num"><span class="scan-pct">' + Math.round(p) + '</span>%</span><span class="scan-sub scan-phase">' + esc(str(phase) || '深度扫描中') + '</span>',
    ) +
    '<p class="scan-desc">' + tip + '</p>' +
    '<button type="button" class="sc-btn sc-btn-ghost scan-stop" data-action="stopScan">停止扫描</button>'
  );
}

export function scanHeroInner(): string {
  return state.scanning ? scanHeroScanning(state.scanPct, state.scanPhase) : scanHeroIdle();
}

function statsCard(s: Rec): string {
  // The heading, file counts and storage warning follow the mode that produced the result, not the
  // one chosen for the next run.
  const full = heldMode() === 'full';
  // A missing or unusable count becomes 0, so the required figures still print and the optional
  // parts, which need more than 0, drop out.
  const n = (v: unknown) => num(v) || 0;
  const b = (v: unknown) => '<b>' + n(v) + '</b>';
  let line = '已分析 ' + b(s.apps) + ' 个已安装应用';
  if (n(s.deep) > 0) line += '（静态解析 APK ' + b(s.deep) + ' 个）';
  if (full) {
    line += ' · 扫描 ' + b(s.files) + ' 个文件';
    if (n(s.skipped) > 0) line += ' · 跳过文档/图片/视频 ' + b(s.skipped) + ' 个';
    if (n(s.archives) > 0) line += ' · 压缩包 ' + b(s.archives) + ' 个';
    if (s.rootScan === true) line += ' · Root 目录 ' + b(s.rootFiles) + ' 个可疑文件';
  }
  // Rounded to whole seconds: 2600 ms reads 3, and a run of 400 ms reads 0.
  if (n(s.durationMs) > 0) line += ' · 用时 ' + Math.round(n(s.durationMs) / 1000) + ' 秒';
  let warn = '';
  // Only a full scan needs storage access, so a quick one never warns. The text depends on whether
  // the root directories were scanned in spite of the missing access.
  if (full && s.storage !== true) {
    warn =
      '<p class="scan-warn">' +
      (s.rootScan === true
        ? '已用 Root 扫描系统目录，但「所有文件访问」未授权，存储里的下载包和接收文件仍未覆盖。'
        : '未授予「所有文件访问」权限，本次只分析了已安装应用。授权后可扫描整个存储与系统目录。') +
      '</p><button type="button" class="sc-btn sc-btn-ghost" data-action="requestStorage">去授权全盘扫描</button>';
  }
  return (
    '<section class="card scan-stats"><h3 class="sc-card-title">' + (full ? '全盘扫描概览' : '快速扫描概览') + '</h3>' +
    '<p class="scan-stats-line">' + line + '</p>' +
    '<p class="scan-note">检测流水线：文件分类 → 指纹提取 → 本地特征库 → 静态启发式 → 云端信誉 → 加权结论</p>' +
    '<p class="scan-note">云端返回 unknown 只表示“未确认风险”，不会按病毒处理。</p>' + warn + '</section>'
  );
}

function tag(text: string, tone: string): string {
  return '<span class="tag ' + tone + '">' + esc(text) + '</span>';
}

/**
 * Shows at most six names and then the number left over: nine entries give six tags and '+3'.
 * Anything that is not a filled array gives an empty string, so callers can append the result
 * unchecked.
 */
export function sdkTags(list: unknown): string {
  if (!Array.isArray(list) || !list.length) return '';
  let out = '';
  for (let i = 0; i < list.length && i < 6; i++) out += tag(str(list[i]), 'orange');
  if (list.length > 6) out += tag('+' + (list.length - 6), 'orange');
  return '<div class="sc-tags">' + out + '</div>';
}

const CLOUD: { [k: string]: string } = { malicious: '云端 已知恶意', clean: '云端 正常样本', unknown: '云端 未确认风险' };

/**
 * The ellipsis is added whatever the length, even to an empty value, so callers test for text
 * first.
 */
function cut(v: unknown, n: number): string {
  return str(v).slice(0, n) + '…';
}

/**
 * Builds the card of one finding, which may be an installed app or a file. Missing fields drop
 * their tag or line instead of showing an empty one, and the title falls back from name to file
 * name to a fixed text.
 */
export function scanItem(it: Rec): string {
  const verdict = verdictOf(it);
  const title = str(it.name) || str(it.fileName) || '未知项';
  let tags = verdict ? tag(verdict, conclusionCls(verdict)) : '';
  const score = asNumber(it.score);
  if (score > 0) tags += tag('风险分 ' + score, 'grey');
  if (str(it.severity)) tags += tag(str(it.severity), sevClass(it.severity));
  const fp: string[] = [];
  if (str(it.sha256)) fp.push('SHA256 ' + cut(it.sha256, 16));
  if (str(it.fuzzy)) fp.push('相似指纹 ' + cut(it.fuzzy, 12));
  if (str(it.certSha256)) fp.push('证书 ' + cut(it.certSha256, 12));
  const cloud = str(it.cloudStatus);
  // A status not listed in `CLOUD` adds nothing; the own-property test keeps inherited names such
  // as 'constructor' out.
  if (Object.prototype.hasOwnProperty.call(CLOUD, cloud)) fp.push(CLOUD[cloud]);
  const pkg = str(it.packageName);
  const own = ownPackage();
  let buttons = '';
  // Uninstalling and blocking work by package name, so a finding without one, such as a plain
  // file, gets neither button.
  if (pkg) {
    // The console never offers to uninstall itself.
    if (pkg !== own) buttons += '<button type="button" class="sc-btn sc-btn-small sc-btn-danger" data-action="uninstallPkg" data-pkg="' + esc(pkg) + '">卸载</button>';
    buttons += '<button type="button" class="sc-btn sc-btn-small" data-action="blockPkg" data-pkg="' + esc(pkg) + '">加入拦截</button>';
  }
  // This button does not depend on a package: it carries the hash, package, certificate and name,
  // each empty where the finding lacks it.
  buttons +=
    '<button type="button" class="sc-btn sc-btn-small sc-btn-ghost" data-action="scanFeedback" data-sha="' + esc(str(it.sha256)) + '" data-pkg="' + esc(pkg) +
    '" data-cert="' + esc(str(it.certSha256)) + '" data-name="' + esc(itemName(it)) + '">这是正常的</button>';
  return (
    '<div class="scan-item">' +
    '<div class="scan-item-head"><b class="scan-item-name">' + esc(title) + '</b>' + tags + '</div>' +
    (str(it.reason) ? '<p class="scan-item-reason">' + esc(it.reason) + '</p>' : '') +
    sdkTags(it.adSdks) +
    '<p class="scan-item-meta">' + esc(joinMeta([str(it.engine), str(it.version) ? 'v' + str(it.version) : '', str(it.fileSize), pkg || str(it.path)])) + '</p>' +
    (fp.length ? '<p class="scan-item-fp">' + esc(fp.join(' · ')) + '</p>' : '') +
    '<div class="scan-item-actions">' + buttons + '</div></div>'
  );
}

// A full scan can list hundreds of findings: the view holds the first
// screenful of cards, and the rest follow a slice at a time (scan-slices.ts).
export const FIRST_CARDS = 8;

/**
 * `from` is included and `to` is not, so 0 to 8 and then 8 to 16 neither repeat nor skip a card; a
 * `to` past the end stops at the last finding.
 */
export function findingCards(items: Rec[], from: number, to: number): string {
  let out = '';
  for (let i = from; i < to && i < items.length; i++) out += scanItem(items[i]);
  return out;
}

export function scanResultsInner(): string {
  const items = state.scan;
  if (state.scanning || !items) return '';
  const inc = scanVars.incomplete;
  let out = isRec(state.scanStats) ? statsCard(state.scanStats) : '';
  if (!items.length) {
    // An empty list from an unfinished run must not read as a clean result, so this is decided
    // before the no-threat box.
    if (inc) {
      const sub = inc === 'stopped' ? '扫描已停止，未检查到的项目没有结论，建议重新查杀' : '未等到扫描结束，结果不完整，建议稍后重新查杀';
      return out + '<section class="card">' + emptyBox('扫描未完成', sub) + '</section>';
    }
    return out + '<section class="card">' + emptyBox('未发现威胁', '深度扫描未命中恶意特征，建议定期查杀', 'ok') + '</section>';
  }
  const counts = conclusionCounts(items);
  let countTags = '';
  // The tags follow the order of `COUNT_TAGS`, not that of the findings, and a conclusion with no
  // findings is left out.
  for (const [c, tone] of COUNT_TAGS) if (counts[c] > 0) countTags += tag(c + ' ' + counts[c], tone);
  const note =
    inc === 'timeout'
      ? '<p class="scan-warn">未等到深度扫描结束，以下为已安装应用的检测列表，结果可能不完整。</p>'
      : inc === 'stopped'
        ? '<p class="scan-warn">扫描已停止，以下只是停止前发现的项目。</p>'
        : '';
  // Only the first cards are drawn here, yet the heading and the count tags cover the whole list:
  // with 200 findings it says 200 above 8 cards.
  const list = findingCards(items, 0, FIRST_CARDS);
  out +=
    '<section class="card scan-list"><div class="sc-card-head"><h3 class="sc-card-title">查杀结果</h3><small class="sc-card-small">' + items.length + ' 项</small></div>' +
    note + (countTags ? '<div class="sc-tags scan-counts">' + countTags + '</div>' : '') + list + '</section>';
  return out;
}

// The 深度查杀 view.
export function pageScan(): string {
  return scanModeBar() + '<section id="scanHero" class="card scan-hero">' + scanHeroInner() + '</section><div id="scanResults">' + scanResultsInner() + '</div>' + scanModeSheet();
}

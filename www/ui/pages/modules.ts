/*
 * Builds the module market: a summary with a one-tap install button, the built-in capabilities,
 * and a card for each module under two headings. `modulesPage` takes the list from `state.modules`
 * and passes it to `hero` and `moduleCard`, while installed counts come through
 * `featureModuleCount` and `findModule`. The buttons only carry an action name and, on a card, the
 * module's id; nothing is installed or removed here. Fields of an entry are untyped, so they go
 * through `str`, `toNumber` or a strict comparison before use.
 */
import { a11yKnown, emptyBox } from '../format';
import { esc } from '../../shared/escape';
import { glyph } from '../glyphs';
import { featureModuleCount, findModule, modulesKnown } from '../modules';
import { state } from '../state';
import { str, type Rec } from '../../shared/record';

// One entry of the shell's module list: `id`, `name`, `desc`, `version`,
// `feature`, `installed`, `size`, `installedSize`, `group`.
export type ModuleInfo = Rec;

export const RECOMMENDED_IDS = ['screen-guard', 'script-guard', 'core-guard', 'offline-db'];

const MODULE_ICONS: { [id: string]: string } = {
  'screen-guard': 'shield',
  'script-guard': 'terminal',
  'core-guard': 'database',
  'scam-sim': 'chat',
  'perm-coach': 'warning',
  'offline-db': 'database',
};

/**
 * An id with no entry in the list counts as missing, just like one not installed. The result says
 * nothing useful before the list was read, so `hero` checks that first.
 */
export function recommendedMissing(): number {
  return RECOMMENDED_IDS.filter((id) => {
    const m = findModule(id);
    return !m || m.installed !== true;
  }).length;
}

/**
 * Takes a number or numeric text and turns everything else into 0, so sums and sizes never become
 * NaN: '12' gives 12, '12px' and Infinity give 0.
 */
function toNumber(n: unknown): number {
  const v = typeof n === 'number' ? n : typeof n === 'string' && n.trim() !== '' ? Number(n) : NaN;
  return isFinite(v) ? v : 0;
}

const KB = 1024;
const MB = KB * 1024;
const GB = MB * 1024;

/**
 * Steps are 1024. Megabytes keep one decimal below 10 and are rounded from there on: 5242880 bytes
 * read '5.0 MB' and 20971520 read '20 MB'. Rounding comes after the unit is chosen, so 1048575
 * bytes read '1024 KB'.
 */
export function fmtBytes(n: unknown): string {
  const v = toNumber(n);
  if (v >= GB) return (v / GB).toFixed(1) + ' GB';
  if (v >= MB) return (v >= 10 * MB ? Math.round(v / MB).toString() : (v / MB).toFixed(1)) + ' MB';
  if (v >= KB) return Math.round(v / KB) + ' KB';
  return v + ' B';
}

/**
 * The own-property test keeps an id such as 'constructor' from finding an inherited member instead
 * of falling back to 'puzzle'.
 */
export function moduleIcon(id: string): string {
  return glyph(Object.prototype.hasOwnProperty.call(MODULE_ICONS, id) ? MODULE_ICONS[id] : 'puzzle');
}

export function moduleGroupTitle(title: string, description: string): string {
  return '<div class="h-section-head h-module-group"><h3>' + esc(title) + '</h3><span class="h-card-note">' + esc(description) + '</span></div>';
}

export function moduleName(m: ModuleInfo): string {
  return str(m.name) || str(m.id);
}

/**
 * Only a strict true counts as installed, and that one flag decides the badge, the buttons and the
 * card's class together.
 */
export function moduleCard(m: ModuleInfo): string {
  const installed = m.installed === true;
  const id = str(m.id);
  const used = toNumber(m.installedSize);
  // The space used is left out when it is 0, which is also what a missing or unreadable size
  // becomes.
  const foot = (m.feature === true ? '防护模块' : '工具模块') + ' · 安装包 ' + fmtBytes(m.size) + (installed && used ? ' · 占用 ' + fmtBytes(used) : '');
  const buttons = installed
    ? '<button type="button" class="h-btn" data-action="moduleOpen" data-id="' +
      esc(id) +
      '">打开</button><button type="button" class="h-btn is-danger" data-action="moduleUninstall" data-id="' +
      esc(id) +
      '">卸载</button>'
    : '<button type="button" class="h-btn is-primary" data-action="moduleInstall" data-id="' + esc(id) + '">安装</button>';
  return (
    '<div class="card h-module-card' +
    (installed ? ' is-installed' : '') +
    '"><div class="h-module-head"><span class="h-module-icon">' +
    moduleIcon(id) +
    '</span><div class="h-module-info"><div class="h-module-name">' +
    esc(moduleName(m)) +
    ' <span class="h-module-version">v' +
    esc(str(m.version) || '1.0.0') +
    '</span></div><div class="h-module-desc">' +
    esc(str(m.desc)) +
    '</div></div><span class="tag ' +
    (installed ? 'green' : 'grey') +
    '">' +
    (installed ? '已安装' : '未安装') +
    '</span></div><div class="h-module-foot"><span class="h-module-meta">' +
    esc(foot) +
    '</span><span class="h-btn-row">' +
    buttons +
    '</span></div></div>'
  );
}

/**
 * `name` and `value` are not escaped; the callers here pass fixed texts.
 */
function capRow(name: string, value: string, on: boolean | null): string {
  const tone = on === null ? 'is-unknown' : on ? 'is-on' : 'is-off';
  return '<div class="h-cap-row"><span class="h-cap-name">' + name + '</span><span class="h-cap-state ' + tone + '">' + value + '</span></div>';
}

export function baseCapabilitiesCard(): string {
  // Null means the connection state is unknown, and both the text and the tone must keep that
  // apart from false.
  const live = a11yKnown(state.guard);
  return (
    '<section class="card h-caps-card"><div class="h-card-head"><h3>基础能力</h3><span class="h-card-note">随应用内置，不可卸载</span></div>' +
    capRow('无障碍实时通道', live === null ? '状态未知' : live ? '已连接' : '需在系统设置开启', live) +
    capRow('SOS 紧急救援', '三击音量加，始终可用', true) +
    capRow('应用管理与查杀', '随时可用', true) +
    '<p class="h-card-text is-small">基础能力保证救援入口不被模块状态影响；拦截能力由下面的模块决定。</p></section>'
  );
}

function hero(all: ModuleInfo[]): string {
  const c = featureModuleCount();
  const known = modulesKnown();
  // Sums package sizes over the whole list, installed or not; an entry without a usable size adds
  // 0.
  const total = all.reduce((sum, m) => sum + toNumber(m.size), 0);
  // A list never read counts nothing as missing or installed.
  const missing = known ? recommendedMissing() : 0;
  // An unread list gets the plain label, because `missing` is then 0 and would otherwise claim
  // that everything is installed.
  const label = !known ? '一键安装推荐模块' : missing > 0 ? '一键安装推荐模块（还差 ' + missing + ' 个）' : '推荐模块已全部安装';
  return (
    '<section class="card h-market-hero"><div class="h-hero-eyebrow">可扩展防护</div><div class="h-hero-top"><h2 class="h-hero-title">模块市场</h2>' +
    '<span class="h-hero-badge">防护 ' +
    (known ? c.done + '/' + c.total : '—') +
    '</span></div><p class="h-card-text">应用本体是防护壳。安装模块后，对应的全屏劫持拦截、脚本防护与核心文件防护才会真正启用；卸载模块会立即关闭对应能力。</p>' +
    '<div class="h-hero-facts"><span class="h-hero-fact">内置模块总量 ' +
    fmtBytes(total) +
    '</span><span class="h-hero-fact">安装不消耗流量</span></div>' +
    '<button type="button" class="h-btn ' +
    (missing > 0 || !known ? 'is-primary' : 'is-quiet') +
    ' h-hero-btn" data-action="moduleRecommend">' +
    label +
    '</button></section>'
  );
}

// The whole market; drawn on the protection tab and in the settings section.
export function modulesPage(): string {
  // A list not read and an empty one look alike here: both end in the box below, without the
  // capability card.
  const all = state.modules || [];
  const head = hero(all);
  if (!all.length) {
    return '<div class="h-market">' + head + emptyBox('模块数据不可用', '请重新打开应用后再试') + '<p class="h-market-note">所有模块均为离线内容，不联网下载。</p></div>';
  }
  // Headings follow `group`; kind labels and counts follow `feature`.
  const guard = all.filter((m) => m.group === 'guard');
  // Everything outside the 'guard' group lands here, so a module with a missing or unfamiliar
  // group is still listed.
  const tools = all.filter((m) => m.group !== 'guard');
  return (
    '<div class="h-market">' +
    head +
    baseCapabilitiesCard() +
    (guard.length ? moduleGroupTitle('防护模块', '决定对应拦截能力是否生效') + guard.map(moduleCard).join('') : '') +
    (tools.length ? moduleGroupTitle('工具模块', '离线内容与演练，不改变防护开关') + tools.map(moduleCard).join('') : '') +
    '<p class="h-market-note">模块内容全部离线，安装与卸载只在应用私有目录内进行；卸载应用时模块会一并删除。</p></div>'
  );
}

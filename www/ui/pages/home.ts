/*
 * Builds the home view from the guard status, module list, root state and app list held in
 * `state`. `pageHome` puts the status block first, then the install card if the list was read and
 * shows no module installed, then chips, figures, shortcuts and recent blocks. Values not read yet
 * are kept apart from off or zero throughout, mostly by a null or a dash. `permChip`, `statCard`
 * and `quickItem` return plain strings and hold no state.
 */
import { a11yKnown, a11yLive, count, emptyBox } from '../format';
import { esc } from '../../shared/escape';
import { glyph } from '../glyphs';
import { blockCountText, logBody, shownLog } from '../guard-log';
import { featureModuleCount, findModule, modulesKnown } from '../modules';
import { UNKNOWN } from '../outcome';
import { rootCls, rootText } from '../root-text';
import { state } from '../state';

// `on` null: the state could not be read, and the chip says so.
export function permChip(name: string, on: boolean | null): string {
  // Null must be tested before the on/off choice, where it would pass for off.
  if (on === null) return '<span class="h-perm-chip is-unknown">' + esc(name) + ' · 未知</span>';
  return '<span class="h-perm-chip ' + (on ? 'is-on' : 'is-off') + '">' + esc(name) + '</span>';
}

/**
 * `color` becomes the end of a class name and is not escaped, so pass a fixed word such as 'blue';
 * value and label are escaped here.
 */
export function statCard(s: { label: string; value: string; color: string }): string {
  return (
    '<div class="h-stat-card h-tone-' +
    s.color +
    '"><div class="h-stat-value">' +
    esc(s.value) +
    '</div><div class="h-stat-label">' +
    esc(s.label) +
    '</div></div>'
  );
}

/**
 * `tab` names the tab to open, and two items may share one: both the market and the full-screen
 * item lead to 'guard'.
 */
export function quickItem(tab: string, icon: string, title: string, sub: string, color: string): string {
  return (
    '<button type="button" class="h-quick-item h-tone-' +
    color +
    '" data-action="openTab" data-tab="' +
    esc(tab) +
    '"><span class="h-quick-icon">' +
    glyph(icon) +
    '</span><span class="h-quick-title">' +
    esc(title) +
    '</span><span class="h-quick-sub">' +
    esc(sub) +
    '</span></button>'
  );
}

// No module installed, by a module list that was read.
function noModules(): boolean {
  // The first test matters: without it, a count of 0 from a list not yet read would bring up the
  // install card.
  return modulesKnown() && featureModuleCount().done === 0;
}

function statusBlock(): string {
  const F = featureModuleCount().done;
  const none = noModules();
  const g = state.guard;
  // Until the module list, and with modules installed the guard status, has
  // been read once, nobody knows how well the phone is protected.
  const unknown = !none && (!modulesKnown() || !g);
  // A missing status also gives false here; `unknown` has to be tested before this value is used
  // for a tone or title.
  const enabled = !!g && g.enabled === true;
  const ready = enabled && a11yLive(g) && F > 0;
  // The first match wins. With F = 2 and the guard enabled, a live accessibility link gives green
  // and a dead one amber; with the guard disabled it is red. With no module, F = 0 rules out green
  // and amber, so that is red as well.
  const tone = unknown ? 'grey' : ready ? 'green' : F > 0 && enabled ? 'amber' : 'red';
  // `none` comes first here because its tone, red, is shared with a guard that is switched off,
  // and the title has to tell the two apart.
  const title = none ? '防护模块未安装' : unknown ? UNKNOWN : ready ? '防护已就绪' : enabled ? '防护部分可用' : '防护已关闭';
  const sos = none ? '当前是防护壳，先安装全屏劫持拦截等模块' : '强制停止 · 三击音量加（SOS）';
  const link = none ? '打开模块市场' : '防护模块';
  // A tap anywhere in the block but its own controls opens termination mode.
  return (
    '<section class="h-status-block h-tone-' +
    tone +
    '" data-action="openTermination"><div class="h-status-main"><h2 class="h-status-title">' +
    title +
    '</h2><button type="button" class="h-status-sos" data-action="sosTrigger">' +
    sos +
    '</button><button type="button" class="h-status-link" data-action="openTab" data-tab="guard">' +
    link +
    glyph('chevron') +
    '</button></div><div class="h-status-badge h-tone-' +
    (F > 0 ? 'green' : none ? 'red' : 'grey') +
    '">' +
    glyph('check') +
    '</div></section>'
  );
}

function installCard(): string {
  return (
    '<section class="card h-install-card"><div class="h-card-head"><h3>先安装防护模块</h3><span class="h-card-note">内置，不耗流量</span></div>' +
    '<p class="h-card-text">全屏劫持拦截、脚本与格机防护、核心文件防护都以模块形式提供。安装后立即接管对应能力，卸载后立即关闭。</p>' +
    '<div class="h-btn-row"><button type="button" class="h-btn is-primary" data-action="moduleRecommend">一键安装推荐模块</button>' +
    '<button type="button" class="h-btn" data-action="openTab" data-tab="guard">进入模块市场</button></div></section>'
  );
}

function a11yNotice(): string {
  const g = state.guard;
  // No status means no notice, since nothing is known to be wrong; the chip for the same state
  // reads as unknown instead.
  if (!g || (g.accessibility && a11yLive(g))) return '';
  const text = g.accessibility === false ? '无障碍服务未开启，无法自动停止广告应用' : '无障碍已开启但没有连上，全屏拦截和音量 SOS 暂时失效';
  return (
    '<button type="button" class="h-a11y-notice" data-action="openA11y"><span class="h-notice-sign">!</span><span class="h-notice-text">' +
    text +
    '</span><span class="h-notice-go">去检查</span></button>'
  );
}

// The 首页 view.
export function pageHome(): string {
  const g = state.guard;
  const screenGuard = findModule('screen-guard');
  const screenOn = !!screenGuard && screenGuard.installed === true;
  // The unread list is tested first, otherwise a module that was merely not looked up would be
  // reported as not installed. `value` and `color` feed the figure card, `sub` the shortcut for
  // the same feature.
  const screen = !modulesKnown()
    ? { value: '—', color: 'grey', sub: UNKNOWN }
    : screenOn
      ? { value: '已启用', color: 'green', sub: '模块已启用' }
      : { value: '未安装', color: 'orange', sub: '需安装模块' };
  // False covers both a refusal and a state not read; the chip below tests `state.root` again and
  // passes null for the latter.
  const rootOn = !!state.root && state.root.granted === true;
  return (
    statusBlock() +
    (noModules() ? installCard() : '') +
    '<div class="h-section-head"><h3>权限状态</h3><button type="button" class="h-link-btn" data-action="openTab" data-tab="settings">权限中心</button></div>' +
    '<div class="h-perm-chips">' +
    permChip('无障碍', a11yKnown(g)) +
    permChip('通知', state.notify) +
    permChip('SU', state.root ? rootOn : null) +
    '</div><div class="h-stat-grid">' +
    statCard({ label: '拦截次数', value: blockCountText(), color: 'blue' }) +
    statCard({ label: '应用数量', value: state.apps === null ? '—' : String(count(state.apps)), color: 'dark' }) +
    statCard({ label: '全屏守护', value: screen.value, color: screen.color }) +
    statCard({ label: 'SU 状态', value: rootText(state.root), color: rootCls(state.root) }) +
    '</div><section class="card"><div class="h-card-head"><h3>快捷功能</h3></div><div class="h-quick-grid">' +
    quickItem('scan', 'scan', '病毒查杀', '扫描风险应用', 'red') +
    quickItem('guard', 'shield', '模块市场', '安装防护模块', 'green') +
    quickItem('guard', 'phone', '全屏接管', screen.sub, 'blue') +
    quickItem('apps', 'grid', '应用管理', '权限与拦截', 'orange') +
    '</div></section>' +
    a11yNotice() +
    '<section class="card h-recent"><div class="h-card-head"><h3>最近拦截</h3><span class="h-card-note">累计 ' +
    blockCountText() +
    ' 次</span></div>' +
    logBody(shownLog(), 3, emptyBox('暂无拦截记录', '安装防护模块后将自动记录')) +
    '</section>'
  );
}

/*
 * Builds the protection tab as one HTML string: two master switches, the module market, the
 * permanent block list and the log of blocks. `pageGuard` reads the guard status from `state` and
 * puts the parts together, with the market coming from `modulesPage`. A status or block list that
 * could not be read is shown as such rather than as off or empty.
 */
import { emptyBox, unreadBox } from '../format';
import { esc } from '../../shared/escape';
import { glyph } from '../glyphs';
import { blockedPackages, logBody, shownLog, type GuardStatus } from '../guard-log';
import { state } from '../state';
import { modulesPage } from './modules';

const SWITCH_UNKNOWN = '无法读取当前状态，请稍后刷新';
const BLOCKS_UNREAD = '无法读取永久拦截名单';

// `on` null: the status could not be read, and a switch drawn off would say
// the protection is off; it is drawn unset and cannot be pressed until read.
export function switchRow(key: string, title: string, desc: string, on: boolean | null): string {
  return (
    '<label class="h-switch-row"><span class="h-switch-text"><span class="h-switch-title">' +
    esc(title) +
    '</span><span class="h-switch-desc">' +
    esc(on === null ? SWITCH_UNKNOWN : desc) +
    '</span></span><input type="checkbox" class="h-switch" data-toggle="' +
    esc(key) +
    '"' +
    (on === null ? ' disabled' : on ? ' checked' : '') +
    '></label>'
  );
}

/**
 * `note` and `body` go into the markup as they are, so a caller must escape any outside text
 * first.
 */
function blockCard(note: string, body: string): string {
  return '<section class="card" id="blockList"><div class="h-card-head"><h3>永久拦截名单</h3><span class="h-card-note">' + note + ' 个</span></div>' + body + '</section>';
}

function blockList(): string {
  const pkgs = blockedPackages();
  if (!pkgs) return blockCard('—', unreadBox(BLOCKS_UNREAD));
  // A package with an entry in `state.blockNames` shows that name, any other its package name. The
  // button carries the package name, never the shown name.
  const rows = pkgs
    .map(
      (pkg) =>
        '<div class="h-block-row"><span class="h-log-sign">' +
        glyph('block') +
        '</span><div class="h-log-main"><div class="h-log-label">' +
        esc(pkg in state.blockNames ? state.blockNames[pkg] : pkg) +
        '</div><div class="h-log-reason">' +
        esc(pkg) +
        '</div></div><button type="button" class="h-btn is-small" data-action="removeBlocked" data-pkg="' +
        esc(pkg) +
        '">移除</button></div>',
    )
    .join('');
  return blockCard(String(pkgs.length), pkgs.length ? rows : emptyBox('暂无永久拦截应用', '可在应用管理中将应用加入拦截'));
}

// The 模块 view: master switches, the market, the block list and the log.
export function pageGuard(): string {
  // Without a status, `g && ...` passes null on, which `switchRow` draws as unknown; with one,
  // anything but a strict true counts as off.
  const g: GuardStatus | null = state.guard;
  const log = shownLog();
  return (
    '<section class="card h-switch-card">' +
    switchRow('enabled', '实时防护引擎', '总开关；关闭后所有已安装模块暂停工作', g && g.enabled === true) +
    switchRow('autoUninstall', '危险时自动卸载', '判定高危后自动发起卸载', g && g.autoUninstall === true) +
    '</section>' +
    modulesPage() +
    blockList() +
    '<section class="card" id="guardLog"><div class="h-card-head"><h3>拦截记录</h3><span class="h-card-note">最多显示 20 条</span></div>' +
    logBody(log, 20, emptyBox('暂无拦截记录')) +
    '</section>'
  );
}

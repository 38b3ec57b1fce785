import { emptyBox } from '../format';
import { esc } from '../../shared/escape';
import { glyph } from '../glyphs';
import { blockedPackages, logRow, shownLog, type GuardStatus } from '../guard-log';
import { state } from '../state';
import { modulesPage } from './modules';

export function switchRow(key: string, title: string, desc: string, on: boolean): string {
  return (
    '<label class="h-switch-row"><span class="h-switch-text"><span class="h-switch-title">' +
    esc(title) +
    '</span><span class="h-switch-desc">' +
    esc(desc) +
    '</span></span><input type="checkbox" class="h-switch" data-toggle="' +
    esc(key) +
    '"' +
    (on ? ' checked' : '') +
    '></label>'
  );
}

function blockList(): string {
  const pkgs = blockedPackages();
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
  return (
    '<section class="card" id="blockList"><div class="h-card-head"><h3>永久拦截名单</h3><span class="h-card-note">' +
    pkgs.length +
    ' 个</span></div>' +
    (pkgs.length ? rows : emptyBox('暂无永久拦截应用', '可在应用管理中将应用加入拦截')) +
    '</section>'
  );
}

// The 模块 view: master switches, the market, the block list and the log.
export function pageGuard(): string {
  const g: GuardStatus = state.guard || {};
  const log = shownLog().slice(0, 20);
  return (
    '<section class="card h-switch-card">' +
    switchRow('enabled', '实时防护引擎', '总开关；关闭后所有已安装模块暂停工作', g.enabled === true) +
    switchRow('autoUninstall', '危险时自动卸载', '判定高危后自动发起卸载', g.autoUninstall === true) +
    '</section>' +
    modulesPage() +
    blockList() +
    '<section class="card" id="guardLog"><div class="h-card-head"><h3>拦截记录</h3><span class="h-card-note">最多显示 20 条</span></div>' +
    (log.length ? '<div class="h-log-list">' + log.map(logRow).join('') + '</div>' : emptyBox('暂无拦截记录')) +
    '</section>'
  );
}

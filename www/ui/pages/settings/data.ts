/*
 * Builds the card listing apps trusted for full screen, the card that offers a data reset, and the
 * body of the sheet confirming that reset. The reset takes two steps: the card's button carries
 * resetData, and only the sheet's confirm button carries resetDataConfirm.
 */
import { count, emptyBox } from '../../format';
import { esc } from '../../../shared/escape';
import { asRec, str, type Rec } from '../../../shared/record';
import { state } from '../../state';
import { button, buttons, card, note, row } from './parts';

// One entry of `screenTrustList`: pkg and label.
export type TrustEntry = Rec;

/**
 * Accepts any value, since asRec and str stand between the entry and the markup. The title prefers
 * the label, then the package name, then 未知; the remove button carries the package name, not the
 * label, as its key.
 */
function trustRow(e: unknown): string {
  const r: TrustEntry = asRec(e);
  const pkg = str(r.pkg);
  return (
    '<div class="s-trust-row"><span class="s-app-icon" aria-hidden="true">▦</span>' +
    '<div class="s-trust-text"><div class="s-sub-name">' +
    esc(str(r.label) || pkg || '未知') +
    '</div><div class="s-sub-meta">' +
    esc(pkg) +
    '</div></div>' +
    button('移除', 'untrust', { 'data-pkg': pkg }, 'ghost') +
    '</div>'
  );
}

export function dataSection(): string {
  // The fallback covers a list that is not loaded; the card title still counts the raw state.trust
  // rather than this array.
  const list = state.trust || [];
  return (
    card(
      '全屏信任名单 ' + count(state.trust) + ' 个',
      list.length ? '<div class="s-trust-list">' + list.map(trustRow).join('') + '</div>' : emptyBox('暂无信任应用', '被信任的应用不会被全屏接管拦截'),
      's-trust',
    ) +
    card(
      '数据管理',
      row('恢复初始状态', '清空本机数据') +
        note('清除扫描记录、拦截日志、信任名单、全部设置与首次启动记录，应用会立即重启并重新显示引导页。此操作不可撤销。') +
        buttons(button('清除所有数据', 'resetData', undefined, 'danger')),
    )
  );
}

export function resetSheetBody(): string {
  return (
    note('将清空扫描记录、拦截日志、信任名单、全部设置与首次启动记录，并移除隔离文件和你安装的模块。应用会立即重启并重新显示引导页。') +
    note('该操作不可撤销。') +
    '<div class="s-actions s-sheet-actions">' +
    button('取消', 'sheetClose', undefined, 'ghost') +
    button('确认清除', 'resetDataConfirm', undefined, 'danger') +
    '</div>'
  );
}

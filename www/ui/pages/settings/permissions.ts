/*
 * Builds the permission and rescue cards from the guard, diagnosis, SOS, admin and usage values in
 * the shared state. Several of these have three states: yes, no and not known, and small helpers
 * turn each into a text and a tone. The buttons that ask for a grant depend on the same values,
 * with a different condition per card.
 */
import { a11yKnown, boolText, joinMeta } from '../../format';
import { esc } from '../../../shared/escape';
import { asRec, isRec, str, type Rec } from '../../../shared/record';
import { state } from '../../state';
import { button, buttons, card, note, row, type ValueTone } from './parts';

// What `rootDiag` answers: overlayGranted, admins ({label, pkg, owner}) and lockTask.
export type RootDiag = Rec;

/**
 * Turns a loosely typed answer into text: booleans get fixed words and an absent or empty value
 * reads as 未知. Other values are shown as they are, so 0 gives "0" and an object gives its JSON.
 */
export function lockTaskText(diag: unknown): string {
  if (!isRec(diag)) return '未知';
  const v = diag.lockTask;
  if (v === true) return '可用';
  if (v === false) return '不可用';
  if (v === null || v === undefined || v === '') return '未知';
  return typeof v === 'object' ? JSON.stringify(v) : String(v);
}

// `owner` may come as text or as a flag: a flag that is set reads as the
// device owner, any other flag adds nothing.
function ownerText(v: unknown): string {
  if (v === true) return '设备所有者';
  return str(v);
}

/**
 * The name falls back from label to package to 未知, while the line below it joins the package with
 * the owner text.
 */
function adminRow(a: unknown): string {
  const e = asRec(a);
  const label = str(e.label) || str(e.pkg) || '未知';
  return (
    '<div class="s-sub-row"><div class="s-sub-name">' +
    esc(label) +
    '</div><div class="s-sub-meta">' +
    esc(joinMeta([str(e.pkg), ownerText(e.owner)])) +
    '</div></div>'
  );
}

/**
 * The modes differ only for values that are neither true nor false: undefined gives no tone under
 * 'both' but orange under 'strict'. True is green and false is orange in either mode.
 */
function toneOf(v: unknown, coloured: 'both' | 'strict'): ValueTone {
  if (v === true) return 'green';
  if (coloured === 'strict' || v === false) return 'orange';
  return '';
}

export function permissionsSection(): string {
  // Compared with null below before it is tested for truth, so an unknown status stays uncoloured
  // instead of turning orange.
  const live = a11yKnown(state.guard);
  const diag: RootDiag | null = isRec(state.diag) ? state.diag : null;
  // Left undefined when there is no diagnosis; the grant button further down needs a strict false,
  // so it stays away until a refusal is actually reported.
  const overlay = diag ? diag.overlayGranted : undefined;
  const sosSummary = isRec(state.sos) ? str(state.sos.summary) : '';
  // The array check means a malformed or missing list is shown as 未检测到 instead of failing at map.
  const admins = diag && Array.isArray(diag.admins) ? diag.admins : [];
  return (
    card(
      '无障碍服务',
      row('当前状态', boolText(live, '已连接', '未连接'), live === null ? '' : live ? 'green' : 'orange') +
        note('开启后可自动停止广告应用，并支持一键优化。') +
        buttons(button('去开启', 'openA11y')),
    ) +
    card(
      '悬浮紧急按钮',
      row('悬浮窗权限', boolText(overlay, '已授权', '未授权'), toneOf(overlay, 'both')) +
        note('广告全屏覆盖屏幕时，可通过悬浮按钮触发紧急处理。') +
        (overlay === false ? buttons(button('去授权', 'requestOverlay')) : ''),
    ) +
    card(
      'SOS 紧急救援',
      row('触发方式', '连续三击音量加', 'green') +
        row('冲击识别', '磕碰 / 跌落 / 车祸') +
        note(
          '连续三击音量加，触发「SOS紧急救援」；猛烈磕碰、跌落等不规则冲击，会先弹出「你似乎出现了危险」。也可点通知栏或首页红色 SOS 按钮。触发后会扫描前台与后台应用并处置风险。',
        ) +
        row('最近一次', sosSummary || '暂无') +
        buttons(button('直接触发救援', 'sosTest', undefined, 'danger')),
    ) +
    card(
      '防卸载保护',
      row('设备管理员', boolText(state.admin, '已开启', '未开启'), toneOf(state.admin, 'strict')) +
        note('开启后，锁机软件无法静默卸载 Tessaril；关闭时必须由你本人确认。不会锁屏、不会清除数据。') +
        (state.admin === true ? '' : buttons(button('开启防卸载', 'requestAdmin'))),
    ) +
    card(
      '后台应用检查',
      row('使用情况访问', boolText(state.usage, '已授权', '未授权'), toneOf(state.usage, 'strict')) +
        note('SOS 紧急救援需要读取前台与后台运行的应用；未获取 Root 时请授予此项权限。') +
        (state.usage === false ? buttons(button('去授权', 'requestUsage')) : ''),
    ) +
    card(
      '安全诊断',
      row('锁任务', lockTaskText(diag)) +
        row('设备管理员', admins.length ? admins.length + ' 个' : '未检测到') +
        admins.map(adminRow).join(''),
    )
  );
}

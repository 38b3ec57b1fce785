/*
 * Builds the page for termination mode from the last status record in the shared state. Root
 * decides whether the page is locked and the enabled flag decides whether the switch is on, and
 * the two are read independently. The check rows and the daemon text treat anything but a strict
 * true as not running or not connected, so an empty record draws a complete, locked page.
 */
import { esc } from '../../shared/escape';
import { asRec, num, str } from '../../shared/record';
import { state, type TermState } from '../state';

/**
 * Inserted into the lock box without escaping, so it has to stay free of markup characters.
 */
export const TERM_GATE_MSG = '权限不足，无法接管';

/**
 * The ok flag only picks the class; the text is passed separately, so callers must keep the two in
 * agreement.
 */
export function termRow(label: string, ok: boolean, value: string): string {
  return (
    '<div class="t-row"><span class="t-label">' +
    esc(label) +
    '</span><span class="t-val ' +
    (ok ? 'ok' : 'bad') +
    '">' +
    esc(value) +
    '</span></div>'
  );
}

function daemonText(t: TermState): string {
  if (t.daemon !== true) return '未运行';
  // No process has the id 0: a shell that does not know it may say 0.
  const n = num(t.daemonPid);
  // A number above 0 is shown, 0 or below is dropped, and a value that num cannot read is tried as
  // text. So 4321 gives 运行中 · PID 4321, while 0 gives just 运行中.
  const pid = n !== null ? (n > 0 ? String(n) : '') : str(t.daemonPid);
  return pid ? '运行中 · PID ' + pid : '运行中';
}

/**
 * Only the label is escaped; action and kind must be fixed strings, as they are in the calls
 * below.
 */
function btn(label: string, action: string, kind: string): string {
  return '<button type="button" class="t-btn ' + kind + '" data-action="' + action + '">' + esc(label) + '</button>';
}

// The 终结模式 view, from the termState read just before it is drawn, else
// the one read last, else an empty record (a locked page).
export function pageTermination(): string {
  const t: TermState = asRec(state.term);
  // A missing root flag locks the page just as false does.
  const locked = t.root !== true;
  const on = t.enabled === true;
  // When locked, the switch has no action of its own and a click falls to the termGate action on
  // the page container. Its data-on holds the state as drawn, '1' for on, not the state wanted
  // next.
  const sw =
    '<button type="button" class="t-switch' +
    (on ? ' on' : '') +
    '" role="switch" aria-checked="' +
    (on ? 'true' : 'false') +
    '" aria-label="开启 Termination Mode"' +
    (locked ? '' : ' data-action="termToggle" data-on="' + (on ? '1' : '0') + '"') +
    '><span class="t-track"><span class="t-knob"></span></span></button>';
  // The locked piece closes the class attribute and opens data-action without closing it; the
  // quote that follows ends whichever attribute is open. Changing one of these strings alone
  // breaks the tag.
  return (
    '<div class="t-page' +
    (locked ? ' is-locked" data-action="termGate' : '') +
    '">' +
    '<button type="button" class="t-back" data-action="openTab" data-tab="home">返回首页</button>' +
    '<section class="t-hero"><div class="t-kicker">TERMINATION MODE</div>' +
    '<h2 class="t-title">你的手机将由<br><span class="t-title-2">Tessaril 接管</span></h2>' +
    '<p class="t-lead">Root 级守护进程常驻，拦截即保护，安装包先扫描再放行。</p></section>' +
    (locked
      ? '<div class="t-lock" role="note"><div class="t-lock-title">' + TERM_GATE_MSG + '</div><div class="t-lock-sub">需要 Root 才能开启 Termination Mode</div></div>'
      : '') +
    '<section class="card t-card t-switch-card"><div class="t-switch-text"><div class="t-switch-title">开启 Termination Mode</div><div class="t-switch-sub">' +
    (on ? '已接管：拦截将直接保护，不再询问' : '关闭时保持普通防护，可随时开启') +
    '</div></div>' +
    sw +
    '</section>' +
    '<section class="card t-card"><h3 class="t-card-title">接管校验</h3>' +
    termRow('Root 权限', t.root === true, t.root === true ? '已连接' : '未连接') +
    termRow('SELinux', t.selinuxOk === true, str(t.selinux) || '未知') +
    termRow('Root 守护进程', t.daemon === true, daemonText(t)) +
    termRow('安装包监控', t.installWatch === true, t.installWatch === true ? '监听中' : '未启动') +
    '</section>' +
    '<section class="card t-card"><h3 class="t-card-title">调试</h3><p class="t-note">' +
    '守护脚本部署在应用私有目录，由 su 以独立进程运行；主进程被杀后会自动拉起，并记录进程创建/死亡事件。</p>' +
    '<div class="t-actions">' +
    btn('重启守护进程', 'termDaemonRestart', 'primary') +
    btn('停止守护进程', 'termDaemonStop', 'ghost') +
    btn('刷新状态', 'termRefresh', 'ghost') +
    '</div></section>' +
    (on
      ? '<section class="card t-card t-active"><h3 class="t-card-title">接管中</h3><p class="t-note">拦截时悬浮窗显示“保护完成 / 已保护”；下载完成的 APK 会先被扫描，高风险直接拒绝，中高询问，低/中放行。</p></section>'
      : '') +
    '</div>'
  );
}

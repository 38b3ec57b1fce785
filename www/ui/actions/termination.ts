import { native } from '../bridge';
import { loadCore } from '../loaders';
import { needNative } from '../need-native';
import { renderPage } from '../render';
import { isRec, num, str } from '../../shared/record';
import { state } from '../state';
import { toast } from '../toast';
import { UNCONFIRMED } from '../outcome';
import { lastTermRead, readTermState, TERM_GATE_MSG, type TermState } from '../pages/termination';
import type { Action } from './types';

// Read as the page draws it: an unreadable answer is no proof that root is
// gone, so the last known state stands in.
function rootedNow(): TermState | null {
  const t = readTermState();
  if (t.root !== true) {
    toast(TERM_GATE_MSG);
    return null;
  }
  return t;
}

// Reloads and redraws; gives the state the redrawn page read, or null when
// that read failed and the page shows the last known state.
function reloadAndRedraw(): TermState | null {
  state.coreAt = 0;
  loadCore(true);
  renderPage();
  return lastTermRead();
}

// `data-on` tells the state the switch was drawn in, so a stale page turns
// the mode the way the user saw it, not the way the shell has it now. The
// outcome is what the redrawn page shows, whatever the call answered.
export function actTermToggle(el: HTMLElement): void {
  if (!needNative()) return;
  const turnOff = el.getAttribute('data-on') === '1';
  const t = rootedNow();
  if (!t) return;
  if (!turnOff && t.selinuxOk !== true && t.connected === true) {
    toast('SELinux 状态异常：' + (str(t.selinux) || '读取失败'));
    return;
  }
  const r = native(turnOff ? 'termDisable' : 'termEnable');
  const after = reloadAndRedraw();
  if (!after) toast(UNCONFIRMED);
  else if ((after.enabled === true) !== turnOff) toast(turnOff ? 'Termination Mode 已关闭' : 'Termination Mode 已开启');
  else if (isRec(r) && r.ok === false) toast(str(r.error) || TERM_GATE_MSG);
  else toast(turnOff ? 'Termination Mode 未能关闭' : 'Termination Mode 未能开启');
}

// A known process id that has not changed means the daemon was not restarted.
function pidOf(t: TermState): number {
  const n = num(t.daemonPid);
  return t.daemon === true && n !== null && n > 0 ? n : 0;
}

export function actTermDaemon(start: boolean): void {
  if (!needNative()) return;
  const before = rootedNow();
  if (!before) return;
  native(start ? 'termDaemonRestart' : 'termDaemonStop');
  const after = reloadAndRedraw();
  if (!after) toast(UNCONFIRMED);
  else if (!start) toast(after.daemon === true ? '停止守护进程失败' : '已停止守护进程');
  else if (after.daemon !== true) toast('守护进程启动失败');
  else if (pidOf(before) && pidOf(before) === pidOf(after)) toast('守护进程未能重启，仍是原来的进程');
  else toast('守护进程已启动');
}

// A read that failed leaves the last known state on the page: nothing was refreshed.
function actTermRefresh(): void {
  if (!needNative()) return;
  toast(reloadAndRedraw() ? '状态已刷新' : UNCONFIRMED);
}

export const TERMINATION_ACTIONS: { [name: string]: Action } = {
  termGate: () => toast(TERM_GATE_MSG),
  termToggle: (el) => actTermToggle(el),
  termDaemonRestart: () => actTermDaemon(true),
  termDaemonStop: () => actTermDaemon(false),
  termRefresh: actTermRefresh,
};

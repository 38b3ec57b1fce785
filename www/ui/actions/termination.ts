import { native } from '../bridge';
import { loadCore } from '../loaders';
import { needNative } from '../need-native';
import { renderPage } from '../render';
import { asRec, isRec, str } from '../shape';
import { state } from '../state';
import { toast } from '../toast';
import { TERM_GATE_MSG, type TermState } from '../pages/termination';
import type { Action } from './types';

function rootedNow(): TermState | null {
  const t = asRec(native('termState'));
  if (t.root !== true) {
    toast(TERM_GATE_MSG);
    return null;
  }
  return t;
}

function reloadAndRedraw(): void {
  state.coreAt = 0;
  loadCore(true);
  renderPage();
}

// `data-on` tells the state the switch was drawn in, so a stale page turns
// the mode the way the user saw it, not the way the shell has it now.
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
  if (isRec(r) && r.ok === false) {
    toast(str(r.error) || TERM_GATE_MSG);
    return;
  }
  toast(turnOff ? 'Termination Mode 已关闭' : 'Termination Mode 已开启');
  reloadAndRedraw();
}

export function actTermDaemon(start: boolean): void {
  if (!needNative()) return;
  if (!rootedNow()) return;
  const r = native(start ? 'termDaemonRestart' : 'termDaemonStop');
  const failed = isRec(r) && r.ok === false;
  if (start) toast(failed ? '守护进程启动失败' : '守护进程已启动');
  // A refusal from the shell is said as one; any other answer reads as stopped.
  else toast(failed ? '停止守护进程失败' : '已停止守护进程');
  reloadAndRedraw();
}

function actTermRefresh(): void {
  if (!needNative()) return;
  reloadAndRedraw();
  toast('状态已刷新');
}

export const TERMINATION_ACTIONS: { [name: string]: Action } = {
  termGate: () => toast(TERM_GATE_MSG),
  termToggle: (el) => actTermToggle(el),
  termDaemonRestart: () => actTermDaemon(true),
  termDaemonStop: () => actTermDaemon(false),
  termRefresh: actTermRefresh,
};

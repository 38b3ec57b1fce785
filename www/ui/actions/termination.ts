import { native } from '../bridge';
import { loadCore, takeTerm } from '../loaders';
import { needNative } from '../need-native';
import { redrawPage } from '../render';
import { num, str } from '../../shared/record';
import { state, type TermState } from '../state';
import { toast } from '../toast';
import { refusalOf, UNCONFIRMED } from '../outcome';
import { TERM_GATE_MSG } from '../pages/termination';
import type { Action, Deps } from './types';

export type TermDeps = Deps<TermState>;

// The core status reloaded (termState is its last read) and the page drawn
// from it; the state read there, or null when that read failed and the
// page shows the last known state.
function reloadTerm(): TermState | null {
  state.coreAt = 0;
  loadCore(true);
  redrawPage();
  return state.termRead ? state.term : null;
}

const DEPS: TermDeps = { native, toast, reload: reloadTerm };

// Read afresh before acting: an unreadable answer is no proof that root is
// gone, so the last known state stands in.
function rootedNow(d: TermDeps): TermState | null {
  const t = takeTerm(d.native('termState'));
  if (t.root !== true) {
    d.toast(TERM_GATE_MSG);
    return null;
  }
  return t;
}

// `data-on` tells the state the switch was drawn in, so a stale page turns
// the mode the way the user saw it, not the way the shell has it now. The
// outcome is what the reloaded state shows, whatever the call answered.
export function actTermToggle(el: HTMLElement, d: TermDeps = DEPS): void {
  if (!needNative()) return;
  const turnOff = el.getAttribute('data-on') === '1';
  const t = rootedNow(d);
  if (!t) return;
  if (!turnOff && t.selinuxOk !== true && t.connected === true) {
    d.toast('SELinux 状态异常：' + (str(t.selinux) || '读取失败'));
    return;
  }
  const no = refusalOf(d.native(turnOff ? 'termDisable' : 'termEnable'));
  const after = d.reload();
  if (!after) d.toast(UNCONFIRMED);
  else if ((after.enabled === true) !== turnOff) d.toast(turnOff ? 'Termination Mode 已关闭' : 'Termination Mode 已开启');
  else if (no) d.toast(no.msg || TERM_GATE_MSG);
  else d.toast(turnOff ? 'Termination Mode 未能关闭' : 'Termination Mode 未能开启');
}

// A known process id that has not changed means the daemon was not restarted.
function pidOf(t: TermState): number {
  const n = num(t.daemonPid);
  return t.daemon === true && n !== null && n > 0 ? n : 0;
}

export function actTermDaemon(start: boolean, d: TermDeps = DEPS): void {
  if (!needNative()) return;
  const before = rootedNow(d);
  if (!before) return;
  d.native(start ? 'termDaemonRestart' : 'termDaemonStop');
  const after = d.reload();
  if (!after) d.toast(UNCONFIRMED);
  else if (!start) d.toast(after.daemon === true ? '停止守护进程失败' : '已停止守护进程');
  else if (after.daemon !== true) d.toast('守护进程启动失败');
  else if (pidOf(before) && pidOf(before) === pidOf(after)) d.toast('守护进程未能重启，仍是原来的进程');
  else d.toast('守护进程已启动');
}

// A read that failed leaves the last known state on the page: nothing was refreshed.
export function actTermRefresh(d: TermDeps = DEPS): void {
  if (!needNative()) return;
  d.toast(d.reload() ? '状态已刷新' : UNCONFIRMED);
}

export const TERMINATION_ACTIONS: { [name: string]: Action } = {
  termGate: () => toast(TERM_GATE_MSG),
  termToggle: (el) => actTermToggle(el),
  termDaemonRestart: () => actTermDaemon(true),
  termDaemonStop: () => actTermDaemon(false),
  termRefresh: () => actTermRefresh(),
};

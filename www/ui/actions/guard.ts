import { HAS_NATIVE, native } from '../bridge';
import { loadCore } from '../loaders';
import { needNative } from '../need-native';
import { updatePill } from '../pill';
import { refreshCurrent } from '../render';
import { PREVIEW_MSG, state } from '../state';
import { toast } from '../toast';
import { blockListNow, UNCONFIRMED } from '../outcome';
import { actTriggerSos } from '../sos';
import type { Action, Toggle } from './types';

export const SWITCH_FAILED = '设置未生效，已恢复为当前状态';
export const REMOVE_FAILED = '移除失败，请稍后重试';

export function actOpenA11y(): void {
  if (!needNative()) return;
  native('openAccessibilitySettings');
  toast('正在打开无障碍设置');
}

export function actSos(): void {
  actTriggerSos('SOS 已启动：回桌面并清查运行中的应用');
}

// The shell's answer says nothing reliable, so the outcome is read from the
// block list after the reload.
export function actRemoveBlocked(pkg: string): void {
  if (!needNative()) return;
  if (!pkg) return;
  native('guardRemoveBlocked', pkg);
  refreshCurrent(true);
  const list = blockListNow();
  if (!list) toast(UNCONFIRMED);
  else toast(list.indexOf(pkg) >= 0 ? REMOVE_FAILED : '已移出拦截名单');
}

// A switch is judged by the status reloaded after the call: when the shell
// does not report what was asked, the user is told and the box shows the
// state the shell reports; when the status cannot be read, the box goes back
// to the last state the shell reported, which is where it was drawn.
function guardSwitch(key: 'enabled' | 'autoUninstall', method: string): Toggle {
  return (el) => {
    const want = el.checked;
    if (!HAS_NATIVE) {
      el.checked = !want;
      toast(PREVIEW_MSG);
      return;
    }
    native(method, want);
    loadCore(true);
    updatePill();
    const g = state.guardRead ? state.guard : null;
    if (!g) {
      el.checked = !want;
      toast(UNCONFIRMED);
      return;
    }
    const now = g[key] === true;
    el.checked = now;
    if (now !== want) toast(SWITCH_FAILED);
    else toast(want ? '已开启' : '已关闭');
  };
}

export const GUARD_ACTIONS: { [name: string]: Action } = {
  openA11y: () => actOpenA11y(),
  sosTrigger: () => actSos(),
  removeBlocked: (el) => actRemoveBlocked(el.getAttribute('data-pkg') || ''),
};

export const GUARD_TOGGLES: { [name: string]: Toggle } = {
  enabled: guardSwitch('enabled', 'guardSetEnabled'),
  autoUninstall: guardSwitch('autoUninstall', 'guardSetAutoUninstall'),
};

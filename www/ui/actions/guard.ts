import { HAS_NATIVE, native } from '../bridge';
import { loadCore } from '../loaders';
import { needNative } from '../need-native';
import { updatePill } from '../pill';
import { refreshCurrent } from '../render';
import { PREVIEW_MSG, state } from '../state';
import { toast } from '../toast';
import type { Action, Toggle } from './types';

export const SWITCH_FAILED = '设置未生效，已恢复为当前状态';
export const REMOVE_FAILED = '移除失败，请稍后重试';

export function actOpenA11y(): void {
  if (!needNative()) return;
  native('openAccessibilitySettings');
  toast('正在打开无障碍设置');
}

export function actSos(): void {
  if (!needNative()) return;
  native('triggerSos');
  toast('SOS 已启动：回桌面并清查运行中的应用');
}

// The shell's answer says nothing reliable, so the outcome is read from the
// block list after the reload.
export function actRemoveBlocked(pkg: string): void {
  if (!needNative()) return;
  if (!pkg) return;
  native('guardRemoveBlocked', pkg);
  refreshCurrent(true);
  const g = state.guard;
  const still = !!g && Array.isArray(g.extra) && g.extra.indexOf(pkg) >= 0;
  toast(g && !still ? '已移出拦截名单' : REMOVE_FAILED);
}

// A switch is judged by the status reloaded after the call: when the shell
// does not report what was asked, the user is told and the box shows the
// state the shell reports, never a change that did not happen.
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
    const g = state.guard;
    const now = !!g && g[key] === true;
    if (!g || now !== want) {
      el.checked = now;
      toast(SWITCH_FAILED);
      return;
    }
    toast(want ? '已开启' : '已关闭');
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

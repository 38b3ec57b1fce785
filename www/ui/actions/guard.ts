import { HAS_NATIVE, native } from '../bridge';
import { loadCore } from '../loaders';
import { needNative } from '../need-native';
import { updatePill } from '../pill';
import { refreshCurrent } from '../render';
import { PREVIEW_MSG, state } from '../state';
import { toast } from '../toast';
import { blockListNow, UNCONFIRMED } from '../outcome';
import { actTriggerSos } from '../sos';
import type { Rec } from '../../shared/record';
import type { Action, Deps, Toggle } from './types';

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

// The tab reloaded and drawn again; the block list it read, or null.
const BLOCK_LIST: Deps<string[]> = {
  native,
  toast,
  reload: () => {
    refreshCurrent(true);
    return blockListNow();
  },
};

// The shell's answer says nothing reliable, so the outcome is read from the
// block list after the reload.
export function actRemoveBlocked(pkg: string, d: Deps<string[]> = BLOCK_LIST): void {
  if (!needNative()) return;
  if (!pkg) return;
  d.native('guardRemoveBlocked', pkg);
  const list = d.reload();
  if (!list) d.toast(UNCONFIRMED);
  else d.toast(list.indexOf(pkg) >= 0 ? REMOVE_FAILED : '已移出拦截名单');
}

// The core status reloaded, the pill following it; the guard status read,
// or null. The switch itself shows the outcome: nothing is drawn again.
const GUARD_STATUS: Deps<Rec> = {
  native,
  toast,
  reload: () => {
    loadCore(true);
    updatePill();
    return state.guardRead ? state.guard : null;
  },
};

// A switch is judged by the status reloaded after the call: when the shell
// does not report what was asked, the user is told and the box shows the
// state the shell reports; when the status cannot be read, the box goes back
// to the last state the shell reported, which is where it was drawn.
export function guardSwitch(key: 'enabled' | 'autoUninstall', method: string, d: Deps<Rec> = GUARD_STATUS): Toggle {
  return (el) => {
    const want = el.checked;
    if (!HAS_NATIVE) {
      el.checked = !want;
      d.toast(PREVIEW_MSG);
      return;
    }
    d.native(method, want);
    const g = d.reload();
    if (!g) {
      el.checked = !want;
      d.toast(UNCONFIRMED);
      return;
    }
    const now = g[key] === true;
    el.checked = now;
    if (now !== want) d.toast(SWITCH_FAILED);
    else d.toast(want ? '已开启' : '已关闭');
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

import { native, nativeCall } from '../bridge';
import { needNative } from '../need-native';
import { UNCONFIRMED } from '../outcome';
import { renderPage } from '../render';
import { isRec } from '../../shared/record';
import { actTriggerSos } from '../sos';
import { state } from '../state';
import { toast } from '../toast';
import type { Action } from './types';

export const OPEN_FAILED = '未能打开系统页面，请稍后重试';

// Reads one permission afresh into the state record: true or false, or null
// when the answer says neither.
type PermissionRead = () => boolean | null;

function flag(v: unknown): boolean | null {
  return v === true || v === false ? v : null;
}

const readOverlay: PermissionRead = () => {
  const d = native('rootDiag');
  if (!isRec(d)) return null;
  state.diag = d;
  return flag(d.overlayGranted);
};

const readUsage: PermissionRead = () => {
  const v = flag(native('usageAccessGranted'));
  if (v !== null) state.usage = v;
  return v;
};

const readAdmin: PermissionRead = () => {
  const v = flag(native('adminActive'));
  if (v !== null) state.admin = v;
  return v;
};

// Each asks the shell to open a system page. What the user is told comes from
// the permission read right after: granted already, or the page's
// instructions while its dialog is up; a call that failed opened no dialog,
// so its instructions would send the user looking for one.
function permissionRequest(method: string, read: PermissionRead, ask: string, granted: string): Action {
  return () => {
    if (!needNative()) return;
    const call = nativeCall(method);
    const now = read();
    if (now === null) toast(UNCONFIRMED);
    else if (now) toast(granted);
    else toast(call.reached ? ask : OPEN_FAILED);
    renderPage();
  };
}

// The section's row of the last SOS shows the one just read.
function actSosTest(): void {
  actTriggerSos('救援流程已启动（三击音量无效时也可用此入口）');
  renderPage();
}

export const PERMISSION_ACTIONS: { [name: string]: Action } = {
  requestOverlay: permissionRequest('requestOverlayPermission', readOverlay, '请在系统弹窗中允许悬浮窗权限', '悬浮窗权限已授权'),
  requestUsage: permissionRequest('requestUsageAccess', readUsage, '请找到 Tessaril 并允许“使用情况访问”', '使用情况访问已授权'),
  requestAdmin: permissionRequest('requestAdmin', readAdmin, '请在系统页面选择“激活”', '防卸载保护已开启'),
  sosTest: actSosTest,
};

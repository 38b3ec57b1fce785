import { closeLayer, openLayer } from '../../shared/layers';
import { native } from '../bridge';
import { byId } from '../dom';
import { needNative } from '../need-native';
import { rootCls, rootReasonText, rootText } from '../root-text';
import { refreshCurrent, renderPage } from '../render';
import { recOrNull } from '../shape';
import { asRec, isRec, type Rec } from '../../shared/record';
import { loadCore } from '../loaders';
import { updatePill } from '../pill';
import { listHas, pkgRecords, UNCONFIRMED } from '../outcome';
import { closeSheet, openSheet } from '../sheet';
import { state } from '../state';
import { toast } from '../toast';
import { accountApi } from '../account-api';
import { resetSheetBody } from '../pages/settings/data';
import { ROOT_STATE_ID } from '../pages/settings/root';
import { SETTINGS_DRAWER_ID } from '../pages/settings';
import { after, type Outcome } from '../presses';
import type { Action, Deps } from './types';

export const DRAWER_HIDE_MS = 260;
export const DRAWER_GO_MS = 200;
export const ROOT_POLL_MS = 1000;
export const ROOT_POLL_MAX = 20;
export const CLOUD_REFRESH_MS = 800;
export const RESET_DELAY_MS = 220;

function scrollTop(): void {
  const content = byId('content');
  if (content) content.scrollTop = 0;
}

export function openSettingsDrawer(): void {
  const el = byId(SETTINGS_DRAWER_ID);
  if (!el) return;
  state.settingsDrawerOpen = true;
  el.hidden = false;
  void el.offsetWidth; // the un-hidden layout first, so the slide has a start
  el.classList.add('open');
  openLayer(el, { close: closeSettingsDrawer });
}

export function closeSettingsDrawer(): void {
  state.settingsDrawerOpen = false;
  const el = byId(SETTINGS_DRAWER_ID);
  if (!el) return;
  el.classList.remove('open');
  closeLayer(el);
  setTimeout(() => {
    if (!state.settingsDrawerOpen && document.body.contains(el)) el.hidden = true;
  }, DRAWER_HIDE_MS);
}

function redrawSettings(): void {
  renderPage();
  scrollTop();
}

export function gotoSettingsSection(id: string): void {
  state.settingsSection = id || 'overview';
  if (!state.settingsDrawerOpen) {
    redrawSettings();
    return;
  }
  closeSettingsDrawer();
  setTimeout(() => {
    // The user may have left the tab while the drawer slid out.
    if (state.tab === 'settings') redrawSettings();
  }, DRAWER_GO_MS);
}

function actOpenAccount(): void {
  const a = accountApi();
  const open = a ? a.open : null;
  if (typeof open !== 'function') {
    toast('账号中心未就绪，请重新打开应用');
    return;
  }
  try {
    (open as () => void).call(a);
  } catch {
    toast('账号中心未就绪，请重新打开应用');
  }
}

function actOpenLegacy(): void {
  window.location.href = 'legacy.html';
}

function showRoot(r: unknown): void {
  const el = byId(ROOT_STATE_ID);
  if (!el) return;
  el.textContent = rootText(r);
  el.className = 's-val tone-' + rootCls(r);
}

function stopRootPoll(): void {
  if (state.rootPollTimer) clearTimeout(state.rootPollTimer);
  state.rootPollTimer = null;
}

// The poll belongs to the page: it goes on when the user leaves the settings
// tab, and its final refresh redraws whatever tab is current.
function pollRoot(round: number): void {
  state.rootPollTimer = setTimeout(() => {
    const next = recOrNull(native('rootStatus'));
    if (next) {
      state.root = next;
      showRoot(next);
    }
    if (round >= ROOT_POLL_MAX || (next && next.granted === true && next.checking !== true)) {
      state.rootPollTimer = null;
      state.coreAt = 0;
      refreshCurrent(true);
      return;
    }
    pollRoot(round + 1);
  }, ROOT_POLL_MS);
}

export function actRequestRoot(): void {
  if (!needNative()) return;
  const r = state.root || recOrNull(native('rootStatus'));
  if (r && r.available === false) {
    toast(rootReasonText(r.reason) || '当前设备没有 su，无法连接');
    return;
  }
  native('requestRoot');
  toast('正在连接 SU，请在系统弹窗中允许');
  stopRootPoll();
  pollRoot(1);
}

// The status read right after the call, kept when it is a record, then the
// tab reloaded and drawn again; that status, or null.
const ROOT_STATUS: Deps<Rec> = {
  native,
  toast,
  reload: () => {
    const r = native('rootStatus');
    if (isRec(r)) state.root = r;
    refreshCurrent(true);
    return isRec(r) ? r : null;
  },
};

// The call's own answer says nothing reliable: the session is judged by the
// status read right after it.
export function actDisconnectRoot(d: Deps<Rec> = ROOT_STATUS): void {
  if (!needNative()) return;
  d.native('disconnectRoot');
  const after = d.reload();
  if (!after) d.toast(UNCONFIRMED);
  else if (after.connected === true) d.toast('断开 SU 会话失败，root 命令仍会执行');
  else d.toast('已断开 SU 会话，root 命令将不再执行');
}

// The section drawn again shows what the shell set up; the press holds until then.
function actConfigureCloud(): Outcome {
  if (!needNative()) return;
  native('configureCloud');
  return after(CLOUD_REFRESH_MS).then(() => refreshCurrent(true));
}

// The trust list read again, kept when it can be read (otherwise the last
// one stays shown), and the page drawn again; that list, or null.
const TRUST_LIST: Deps<Rec[]> = {
  native,
  toast,
  reload: () => {
    const list = pkgRecords(native('screenTrustList'), 'pkg');
    if (list) state.trust = list;
    renderPage();
    return list;
  },
};

// A package still on the list read back was not removed, whatever the call answered.
export function actUntrust(pkg: string, d: Deps<Rec[]> = TRUST_LIST): void {
  if (!needNative() || !pkg) return;
  d.native('screenUntrust', pkg);
  const list = d.reload();
  if (!list) d.toast(UNCONFIRMED);
  else if (listHas(list, 'pkg', pkg)) d.toast('移出失败，该应用仍在全屏信任名单中');
  else d.toast('已移出全屏信任名单');
}

function actResetData(): void {
  if (!needNative()) return;
  openSheet('清除所有数据', resetSheetBody());
}

// What a reset clears, as far as the console can read it; the same text
// before and after means nothing was cleared.
function resettable(): string | null {
  loadCore(true);
  const trust = pkgRecords(state.trust, 'pkg');
  if (!state.guardRead || !trust) return null;
  const g = asRec(state.guard);
  return JSON.stringify([g.log, g.extra, g.blockCount, g.autoUninstall, trust]);
}

// A reset that works restarts the app, so the page goes away; when the page
// is still here after the call, it says what it can read of the outcome.
function actResetDataConfirm(): Outcome {
  if (!needNative()) return;
  closeSheet();
  toast('正在清除数据，应用即将重启…');
  return after(RESET_DELAY_MS).then(() => {
    const before = resettable();
    const ans = native('resetAppData');
    if (isRec(ans) && ans.ok === true) return;
    const left = resettable();
    updatePill();
    renderPage();
    toast(before !== null && left === before ? '清除失败，数据未被清除' : UNCONFIRMED);
  });
}

export const SETTINGS_ACTIONS: { [name: string]: Action } = {
  settingsGo: (el) => gotoSettingsSection(el.getAttribute('data-section') || ''),
  settingsMenu: () => openSettingsDrawer(),
  settingsClose: () => closeSettingsDrawer(),
  openAccount: actOpenAccount,
  openLegacy: actOpenLegacy,
  requestRoot: actRequestRoot,
  disconnectRoot: () => actDisconnectRoot(),
  configureCloud: actConfigureCloud,
  untrust: (el) => actUntrust(el.getAttribute('data-pkg') || ''),
  resetData: actResetData,
  resetDataConfirm: actResetDataConfirm,
};

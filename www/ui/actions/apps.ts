import { native } from '../bridge';
import { byId } from '../dom';
import { emptyBox } from '../format';
import { esc } from '../../shared/escape';
import { loadAds, loadApps } from '../loaders';
import { mount } from '../mount';
import { needNative } from '../need-native';
import { ownPackage } from '../own-app';
import { refreshCurrent } from '../render';
import { asRec, isRec, str, type Rec } from '../../shared/record';
import { closeSheet, openSheet } from '../sheet';
import { state } from '../state';
import { toast } from '../toast';
import { blockListNow, listHas, pkgRecords, refusalOf, UNCONFIRMED } from '../outcome';
import { markSegments, redrawAppsList } from '../apps-redraw';
import { blockedPackages } from '../guard-log';
import type { Action, Deps } from './types';

const UNINSTALL_REFRESH_MS = 800;
const ROOT_REFRESH_MS = 600;
// The ad list is slow to produce: its progress text is shown first.
const ADS_LOAD_DELAY_MS = 30;

function isRooted(): boolean {
  return asRec(state.root).granted === true;
}

function line(label: string, value: string): string {
  return '<div class="ap-sheet-line"><span class="ap-sheet-key">' + label + '</span><span class="ap-sheet-val">' + esc(value) + '</span></div>';
}

function button(label: string, action: string, pkg: string, cls: string): string {
  return '<button type="button" class="sc-btn ' + cls + '" data-action="' + action + '" data-pkg="' + esc(pkg) + '">' + label + '</button>';
}

export function openAppSheet(app: Rec): void {
  const pkg = str(app.packageId);
  const rooted = isRooted();
  const own = ownPackage();
  const isOwn = own !== '' && own === pkg;
  const system = app.isSystem === true;
  const perms = Array.isArray(app.permissions) ? app.permissions : [];
  let permTags = '';
  for (const p of perms) permTags += '<span class="tag">' + esc(str(p)) + '</span>';
  let body =
    line('包名', pkg || '-') +
    line('版本', str(app.version) || '-') +
    line('大小', str(app.sizeLabel) || '-') +
    line('类型', system ? '系统应用' : '普通应用') +
    '<div class="ap-sheet-line ap-sheet-perms"><span class="ap-sheet-key">权限（' + perms.length + '）</span><span class="sc-tags">' + (permTags || '<span class="tag">无</span>') + '</span></div>';
  if (rooted) body += '<p class="ap-sheet-note">已获得 Root：可直接强制停止、禁用或静默卸载，无需跳转系统设置。</p>';
  let buttons = '';
  if (rooted && !isOwn) buttons += button('强制停止', 'rootStop', pkg, '');
  if (rooted && !isOwn && !system) buttons += button('禁用应用', 'rootDisable', pkg, '');
  if (!isOwn) buttons += button(rooted && !system ? '静默卸载' : '卸载应用', 'uninstallPkg', pkg, 'sc-btn-danger');
  // Without a block list read, the sheet cannot say which of the two applies.
  const blocked = blockedPackages();
  if (!blocked) body += line('拦截名单', '状态未知');
  else buttons += blocked.indexOf(pkg) >= 0 ? button('移出拦截名单', 'unblockPkg', pkg, 'sc-btn-ghost') : button('加入拦截名单', 'blockPkg', pkg, 'sc-btn-primary');
  openSheet(str(app.name) || pkg || '应用详情', body + '<div class="ap-sheet-actions">' + buttons + '</div>');
}

function pkgOf(el: HTMLElement): string {
  return el.getAttribute('data-pkg') || '';
}

// The app sheet closed, the app list read again at once (and the tab once
// more a moment later); the list read, or null when it cannot be trusted.
const APP_LIST: Deps<Rec[]> = {
  native,
  toast,
  reload: () => {
    closeSheet();
    loadApps(true);
    setTimeout(() => refreshCurrent(true), UNINSTALL_REFRESH_MS);
    return pkgRecords(state.apps, 'packageId');
  },
};

// The app sheet closed, the tab reloaded and drawn again; the block list
// read, or null.
const BLOCK_LIST: Deps<string[]> = {
  native,
  toast,
  reload: () => {
    closeSheet();
    refreshCurrent(true);
    return blockListNow();
  },
};

// The app sheet closed and the tab refreshed a moment later; nothing read
// back tells whether an app runs.
const AFTER_ROOT_ACTION: Deps<never> = {
  native,
  toast,
  reload: () => {
    closeSheet();
    setTimeout(() => refreshCurrent(true), ROOT_REFRESH_MS);
    return null;
  },
};

// An app no longer listed is gone, whatever the call answered; one still
// listed is gone only once the user confirms on the system page the shell
// may have opened.
export function actUninstallPkg(pkg: string, d: Deps<Rec[]> = APP_LIST): void {
  if (!needNative()) return;
  if (!pkg) return;
  const ans = d.native('uninstallPackage', pkg);
  const no = refusalOf(ans);
  const started = isRec(ans) && !no;
  const apps = d.reload();
  if (!apps) d.toast(UNCONFIRMED);
  else if (started || !listHas(apps, 'packageId', pkg)) d.toast((started && str(asRec(ans).msg)) || '已发起卸载');
  else d.toast((no && no.msg) || '卸载失败，应用仍在本机');
}

// A shell may answer nothing on success, so the outcome is read from the
// block list reloaded after the call.
export function actBlockPkg(pkg: string, d: Deps<string[]> = BLOCK_LIST): void {
  if (!needNative()) return;
  if (!pkg) return;
  const no = refusalOf(d.native('guardAddBlocked', pkg));
  let stopped = false;
  // Force-stopping the console itself would end the page the user is on.
  if (!no && isRooted() && pkg !== ownPackage()) stopped = asRec(d.native('rootAction', pkg, 'stop')).ok === true;
  const list = d.reload();
  if (!list) d.toast(UNCONFIRMED);
  else if (list.indexOf(pkg) < 0) d.toast((no && no.msg) || '加入拦截名单失败');
  else d.toast(stopped ? '已加入拦截名单并强制停止' : '已加入永久拦截名单');
}

export function actUnblockPkg(pkg: string, d: Deps<string[]> = BLOCK_LIST): void {
  if (!needNative()) return;
  if (!pkg) return;
  const no = refusalOf(d.native('guardRemoveBlocked', pkg));
  const list = d.reload();
  if (!list) d.toast(UNCONFIRMED);
  else if (list.indexOf(pkg) >= 0) d.toast((no && no.msg) || '移出拦截名单失败');
  else d.toast('已移出拦截名单');
}

// No status tells whether an app runs, so only a clear answer decides.
export function actRootAction(pkg: string, act: 'stop' | 'disable', d: Deps<never> = AFTER_ROOT_ACTION): void {
  if (!needNative()) return;
  if (!pkg) return;
  const r = d.native('rootAction', pkg, act);
  const no = refusalOf(r);
  if (no) d.toast(no.msg || '处置失败');
  else if (isRec(r) && r.ok === true) d.toast(str(r.msg) || '处置完成');
  else d.toast(UNCONFIRMED);
  d.reload();
}

// The slow ad-list read already waiting to start; a second tap on the segment
// meanwhile must not queue a second read of the same list.
let adsLoadTimer: ReturnType<typeof setTimeout> | null = null;

function actSeg(el: HTMLElement): void {
  state.appsTab = el.getAttribute('data-seg') === 'ad' ? 'ad' : 'all';
  markSegments();
  if (state.appsTab === 'ad' && state.ads === null) {
    const list = byId('appsList');
    if (list) mount(list, emptyBox('正在读取广告 SDK 数据…'));
    if (adsLoadTimer) return;
    adsLoadTimer = setTimeout(() => {
      adsLoadTimer = null;
      if (state.appsTab !== 'ad' || state.tab !== 'apps') return;
      loadAds(true);
      redrawAppsList();
    }, ADS_LOAD_DELAY_MS);
    return;
  }
  redrawAppsList();
}

function actAppSheet(el: HTMLElement): void {
  const raw = el.getAttribute('data-i');
  const i = raw === null || raw === '' ? -1 : Number(raw);
  const app = isFinite(i) && i >= 0 ? state.appsFiltered[i] : undefined;
  if (app) openAppSheet(app);
}

export const APP_ACTIONS: { [name: string]: Action } = {
  appSheet: actAppSheet,
  seg: actSeg,
  uninstallPkg: (el) => actUninstallPkg(pkgOf(el)),
  blockPkg: (el) => actBlockPkg(pkgOf(el)),
  unblockPkg: (el) => actUnblockPkg(pkgOf(el)),
  rootStop: (el) => actRootAction(pkgOf(el), 'stop'),
  rootDisable: (el) => actRootAction(pkgOf(el), 'disable'),
};

import { closeLayer, openLayer } from '../../shared/layers';
import { native } from '../bridge';
import { byId } from '../dom';
import { mount } from '../mount';
import { needNative } from '../need-native';
import { renderPage } from '../render';
import { SCAN_MODE_KEY, state } from '../state';
import { toast } from '../toast';
import { withoutFeedback } from '../scan-logic';
import { isRec } from '../../shared/record';
import { refusalOf, UNCONFIRMED } from '../outcome';
import { scanVars } from '../scan-vars';
import { isPolling, startPoll, updateScanRing } from '../scan-run';
import { scanHeroInner, scanHeroScanning, scanModeBarInner } from '../pages/scan';
import { redrawResults } from '../scan-slices';
import type { Action } from './types';

export function actStartScan(): void {
  if (!needNative() || isPolling()) return;
  state.scanning = true;
  state.scanPct = 0;
  state.scanPhase = '准备扫描';
  const hero = byId('scanHero');
  if (hero) mount(hero, scanHeroScanning(0, '准备扫描'));
  const res = byId('scanResults');
  if (res) mount(res, '');
  const bar = byId('scanModeBar');
  if (bar) mount(bar, scanModeBarInner());
  scanVars.ranMode = state.scanMode;
  native('startDeepScan', state.scanMode);
  startPoll();
}

// The poll goes on until the shell reports the ended status.
export function actStopScan(): void {
  if (!isPolling()) return;
  native('stopDeepScan');
  state.scanPhase = '正在停止';
  updateScanRing(state.scanPct, '正在停止');
  toast('正在停止扫描…');
}

function attr(el: HTMLElement, name: string): string {
  return el.getAttribute(name) || '';
}

function actScanFeedback(el: HTMLElement): void {
  if (!needNative()) return;
  const sha = attr(el, 'data-sha');
  const pkg = attr(el, 'data-pkg');
  const cert = attr(el, 'data-cert');
  const name = attr(el, 'data-name') || '这个项目';
  if (!window.confirm('将「' + name + '」加入本机白名单，并提交云端复核？')) return;
  // No read shows the whitelist, so only a clear answer decides; the
  // finding stays listed unless the shell took it.
  const ans = native('scanFeedback', sha, pkg, cert, '用户反馈：这是正常的');
  const failed = refusalOf(ans);
  if (failed) {
    toast(failed.msg || '提交失败，未加入白名单');
    return;
  }
  if (!isRec(ans) || ans.ok !== true) {
    toast(UNCONFIRMED);
    return;
  }
  if (state.scan) state.scan = withoutFeedback(state.scan, { sha, pkg, name });
  const hero = byId('scanHero');
  if (hero) mount(hero, scanHeroInner());
  redrawResults();
  toast('已加入本机白名单，云端待复核');
}

function setModeSheet(open: boolean): void {
  const sheet = byId('scanModeSheet');
  if (!sheet || (open && scanRuns())) return;
  sheet.hidden = !open;
  if (open) openLayer(sheet, { close: () => setModeSheet(false) });
  else closeLayer(sheet);
}

// A run still being polled, or finishing, has its mode.
function scanRuns(): boolean {
  return state.scanning || isPolling();
}

function actScanModePick(el: HTMLElement): void {
  const mode = el.getAttribute('data-mode') === 'full' ? 'full' : 'quick';
  if (mode === state.scanMode || scanRuns()) {
    setModeSheet(false);
    return;
  }
  state.scanMode = mode;
  state.scan = null;
  state.scannedAt = '';
  scanVars.incomplete = '';
  try {
    window.localStorage.setItem(SCAN_MODE_KEY, mode);
  } catch {
    // Storage that throws keeps the choice for this page's life only.
  }
  renderPage();
}

function actRequestStorage(): void {
  if (!needNative()) return;
  native('requestStorageAccess');
  toast('请在系统页面允许「所有文件访问」，返回后重新深度查杀');
}

export const SCAN_ACTIONS: { [name: string]: Action } = {
  startScan: actStartScan,
  stopScan: actStopScan,
  scanFeedback: actScanFeedback,
  scanModeOpen: () => setModeSheet(true),
  scanModeClose: () => setModeSheet(false),
  scanModePick: actScanModePick,
  requestStorage: actRequestStorage,
};

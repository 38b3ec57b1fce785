import { native } from '../bridge';
import { loadCore } from '../loaders';
import { findModule } from '../modules';
import { needNative } from '../need-native';
import { moduleName } from '../pages/modules';
import { updatePill } from '../pill';
import { renderPage } from '../render';
import { asRec, str } from '../shape';
import { state } from '../state';
import { toast } from '../toast';
import type { Action } from './types';

// The install calls block the page; the short wait lets their toast show first.
const CALL_DELAY_MS = 80;

// After a change the list is read afresh and the pill follows at once, so the
// count it shows is never the one from before the change.
function reloadModules(): void {
  state.modules = null;
  loadCore(true);
  updatePill();
  renderPage();
}

export function actModuleInstall(id: string): void {
  if (!needNative()) return;
  const m = findModule(id);
  if (!m) return;
  const name = moduleName(m);
  toast('正在安装「' + name + '」…');
  setTimeout(() => {
    const r = asRec(native('moduleInstall', id));
    if (r.ok !== true) {
      toast(str(r.message) || '安装失败，请检查存储空间');
      return;
    }
    toast('「' + name + '」' + (m.feature === true ? '已启用' : '已安装'));
    reloadModules();
  }, CALL_DELAY_MS);
}

export function actModuleUninstall(id: string): void {
  if (!needNative()) return;
  const m = findModule(id);
  if (!m) return;
  const name = moduleName(m);
  const ask = '卸载「' + name + '」？' + (m.feature === true ? '\n\n卸载后对应防护能力会立即关闭。' : '') + '\n\n模块文件会从本机删除，之后可随时重新安装。';
  if (!window.confirm(ask)) return;
  const r = asRec(native('moduleUninstall', id));
  if (r.ok !== true) {
    toast(str(r.message) || '卸载失败');
    return;
  }
  toast('「' + name + '」已卸载');
  reloadModules();
}

export function actModuleRecommend(): void {
  if (!needNative()) return;
  toast('正在安装推荐防护模块…');
  setTimeout(() => {
    const r = asRec(native('moduleInstallRecommended'));
    toast(r.ok === true ? '推荐防护模块已安装并启用' : str(r.message) || '部分模块安装失败');
    reloadModules();
  }, CALL_DELAY_MS);
}

export function actModuleOpen(id: string): void {
  if (!needNative()) return;
  const r = asRec(native('moduleOpen', id));
  if (r.ok !== true) toast(str(r.message) || '模块尚未安装');
}

export const MODULE_ACTIONS: { [name: string]: Action } = {
  moduleInstall: (el) => actModuleInstall(el.getAttribute('data-id') || ''),
  moduleUninstall: (el) => actModuleUninstall(el.getAttribute('data-id') || ''),
  moduleOpen: (el) => actModuleOpen(el.getAttribute('data-id') || ''),
  moduleRecommend: () => actModuleRecommend(),
};

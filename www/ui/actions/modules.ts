import { native, nativeCall } from '../bridge';
import { loadCore } from '../loaders';
import { findModule } from '../modules';
import { needNative } from '../need-native';
import { UNCONFIRMED } from '../outcome';
import { moduleName, RECOMMENDED_IDS, recommendedMissing } from '../pages/modules';
import { updatePill } from '../pill';
import { renderPage } from '../render';
import { asRec, isRec, str, type Rec } from '../../shared/record';
import { state } from '../state';
import { toast } from '../toast';
import { after, type Outcome } from '../presses';
import type { Action } from './types';

// The install calls block the page; the short wait lets their toast show first.
const CALL_DELAY_MS = 80;
const OPEN_REFUSED = '模块未能打开，请稍后重试';

// A record with `ok` false is the shell's own refusal; any other answer (ok
// true, or nothing readable) is judged by the list read back afterwards.
function refused(answer: unknown): Rec | null {
  return isRec(answer) && answer.ok === false ? answer : null;
}

// Rereads the list (the pill follows at once, so the count it shows is never
// the one from before the change). True when the list read back names one of
// `ids`, so it can tell what the phone holds; otherwise the cards keep what
// was last known.
function reloadModules(ids: string[]): boolean {
  const before = state.modules;
  state.modules = null;
  loadCore(true);
  // Read through a cast: the compiler takes the null set above as still held.
  const after = state.modules as Rec[] | null;
  const confirmed = !!after && after.some((m) => ids.indexOf(str(m.id)) >= 0);
  if (!confirmed) state.modules = before;
  updatePill();
  renderPage();
  return confirmed;
}

// The words after an install or uninstall: the shell's own refusal as it
// gave it, else what the list read back says the module now is.
function settle(id: string, answer: unknown, installed: boolean, done: string, failed: string): void {
  const no = refused(answer);
  if (no) toast(str(no.message) || failed);
  else if (!reloadModules([id])) toast(UNCONFIRMED);
  else toast((asRec(findModule(id)).installed === true) === installed ? done : failed);
}

export function actModuleInstall(id: string): Outcome {
  if (!needNative()) return;
  const m = findModule(id);
  if (!m) return;
  const name = moduleName(m);
  toast('正在安装「' + name + '」…');
  return after(CALL_DELAY_MS).then(() => {
    settle(id, native('moduleInstall', id), true, '「' + name + '」' + (m.feature === true ? '已启用' : '已安装'), '安装失败，请检查存储空间');
  });
}

export function actModuleUninstall(id: string): void {
  if (!needNative()) return;
  const m = findModule(id);
  if (!m) return;
  const name = moduleName(m);
  const ask = '卸载「' + name + '」？' + (m.feature === true ? '\n\n卸载后对应防护能力会立即关闭。' : '') + '\n\n模块文件会从本机删除，之后可随时重新安装。';
  if (!window.confirm(ask)) return;
  settle(id, native('moduleUninstall', id), false, '「' + name + '」已卸载', '卸载失败');
}

export function actModuleRecommend(): Outcome {
  if (!needNative()) return;
  toast('正在安装推荐防护模块…');
  return after(CALL_DELAY_MS).then(() => {
    // Reread whatever the answer: a refusal may still have installed some.
    const no = refused(native('moduleInstallRecommended'));
    const listed = reloadModules(RECOMMENDED_IDS);
    if (no) toast(str(no.message) || '部分模块安装失败');
    else if (!listed) toast(UNCONFIRMED);
    else toast(recommendedMissing() === 0 ? '推荐防护模块已安装并启用' : '部分模块安装失败');
  });
}

// On success the shell shows the module's own screen and nothing more is
// said. Otherwise the list is read again and the cards drawn from it (a
// module whose files went missing is not installed any more): the shell's
// own refusal is said as it gave it; without one, the list tells whether the
// module is there, but not whether its screen opened.
export function actModuleOpen(id: string): void {
  if (!needNative()) return;
  const call = nativeCall('moduleOpen', id);
  if (isRec(call.answer) && call.answer.ok === true) return;
  const no = refused(call.answer);
  const listed = reloadModules([id]);
  const installed = asRec(findModule(id)).installed === true;
  if (no && str(no.message)) toast(str(no.message));
  else if (!listed) toast(UNCONFIRMED);
  else if (!installed) toast('模块尚未安装');
  else toast(no ? OPEN_REFUSED : UNCONFIRMED);
}

export const MODULE_ACTIONS: { [name: string]: Action } = {
  moduleInstall: (el) => actModuleInstall(el.getAttribute('data-id') || ''),
  moduleUninstall: (el) => actModuleUninstall(el.getAttribute('data-id') || ''),
  moduleOpen: (el) => actModuleOpen(el.getAttribute('data-id') || ''),
  moduleRecommend: () => actModuleRecommend(),
};

import { native } from '../bridge';
import { loadCore } from '../loaders';
import { findModule } from '../modules';
import { needNative } from '../need-native';
import { refusalOf, UNCONFIRMED } from '../outcome';
import { moduleName, RECOMMENDED_IDS, recommendedMissing } from '../pages/modules';
import { updatePill } from '../pill';
import { renderPage } from '../render';
import { asRec, isRec, str, type Rec } from '../../shared/record';
import { state } from '../state';
import { toast } from '../toast';
import { after, type Outcome } from '../presses';
import type { Action, Deps } from './types';

// The install calls block the page; the short wait lets their toast show first.
const CALL_DELAY_MS = 80;
const OPEN_REFUSED = '模块未能打开，请稍后重试';

// Rereads the list (the pill follows at once, so the count it shows is never
// the one from before the change) and draws the page again. The list read
// back when it names one of `ids`, so it can tell what the phone holds;
// otherwise null, and the cards keep what was last known.
function reloadModules(ids: string[]): Rec[] | null {
  const before = state.modules;
  state.modules = null;
  loadCore(true);
  // Read through a cast: the compiler takes the null set above as still held.
  const after = state.modules as Rec[] | null;
  const confirmed = !!after && after.some((m) => ids.indexOf(str(m.id)) >= 0);
  if (!confirmed) state.modules = before;
  updatePill();
  renderPage();
  return confirmed ? after : null;
}

function moduleDeps(ids: string[]): Deps<Rec[]> {
  return { native, toast, reload: () => reloadModules(ids) };
}

function entry(list: Rec[], id: string): Rec {
  return asRec(list.filter((m) => m.id === id)[0]);
}

// The words after an install or uninstall: the shell's own refusal as it
// gave it, else what the list read back says the module now is.
function toastInstallOutcome(id: string, answer: unknown, installed: boolean, done: string, failed: string, d: Deps<Rec[]>): void {
  const no = refusalOf(answer);
  const list = no ? null : d.reload();
  if (no) d.toast(no.msg || failed);
  else if (!list) d.toast(UNCONFIRMED);
  else d.toast((entry(list, id).installed === true) === installed ? done : failed);
}

export function actModuleInstall(id: string, d: Deps<Rec[]> = moduleDeps([id])): Outcome {
  if (!needNative()) return;
  const m = findModule(id);
  if (!m) return;
  const name = moduleName(m);
  d.toast('正在安装「' + name + '」…');
  return after(CALL_DELAY_MS).then(() => {
    toastInstallOutcome(id, d.native('moduleInstall', id), true, '「' + name + '」' + (m.feature === true ? '已启用' : '已安装'), '安装失败，请检查存储空间', d);
  });
}

export function actModuleUninstall(id: string, d: Deps<Rec[]> = moduleDeps([id])): void {
  if (!needNative()) return;
  const m = findModule(id);
  if (!m) return;
  const name = moduleName(m);
  const ask = '卸载「' + name + '」？' + (m.feature === true ? '\n\n卸载后对应防护能力会立即关闭。' : '') + '\n\n模块文件会从本机删除，之后可随时重新安装。';
  if (!window.confirm(ask)) return;
  toastInstallOutcome(id, d.native('moduleUninstall', id), false, '「' + name + '」已卸载', '卸载失败', d);
}

export function actModuleRecommend(d: Deps<Rec[]> = moduleDeps(RECOMMENDED_IDS)): Outcome {
  if (!needNative()) return;
  d.toast('正在安装推荐防护模块…');
  return after(CALL_DELAY_MS).then(() => {
    // Reread whatever the answer: a refusal may still have installed some.
    const no = refusalOf(d.native('moduleInstallRecommended'));
    const listed = d.reload();
    if (no) d.toast(no.msg || '部分模块安装失败');
    else if (!listed) d.toast(UNCONFIRMED);
    else d.toast(recommendedMissing() === 0 ? '推荐防护模块已安装并启用' : '部分模块安装失败');
  });
}

// On success the shell shows the module's own screen and nothing more is
// said. Otherwise the list is read again and the cards drawn from it (a
// module whose files went missing is not installed any more): the shell's
// own refusal is said as it gave it; without one, the list tells whether the
// module is there, but not whether its screen opened.
export function actModuleOpen(id: string, d: Deps<Rec[]> = moduleDeps([id])): void {
  if (!needNative()) return;
  const answer = d.native('moduleOpen', id);
  if (isRec(answer) && answer.ok === true) return;
  const no = refusalOf(answer);
  const listed = d.reload();
  const installed = asRec(findModule(id)).installed === true;
  if (no && no.msg) d.toast(no.msg);
  else if (!listed) d.toast(UNCONFIRMED);
  else if (!installed) d.toast('模块尚未安装');
  else d.toast(no ? OPEN_REFUSED : UNCONFIRMED);
}

export const MODULE_ACTIONS: { [name: string]: Action } = {
  moduleInstall: (el) => actModuleInstall(el.getAttribute('data-id') || ''),
  moduleUninstall: (el) => actModuleUninstall(el.getAttribute('data-id') || ''),
  moduleOpen: (el) => actModuleOpen(el.getAttribute('data-id') || ''),
  moduleRecommend: () => actModuleRecommend(),
};

import { native } from '../bridge';
import { byId } from '../dom';
import { emptyBox, sevClass } from '../format';
import { esc } from '../../shared/escape';
import { mount } from '../mount';
import { str, type Rec } from '../../shared/record';
import { state } from '../state';
import { sdkTags } from './scan';
import { appListMarkup, syncAppList } from './app-list';
import { applyIcon, ICON_CACHE, SYSTEM_TAG } from './app-row';

const ICONS_PER_STEP = 6;
const ICON_STEP_MS = 16;

// The app list searched last, with its names and package names lower-cased
// once rather than on every keystroke.
let keyedFrom: Rec[] | null = null;
let names: string[] = [];
let packages: string[] = [];

function filtered(apps: Rec[], q: string): Rec[] {
  if (keyedFrom !== apps) {
    keyedFrom = apps;
    names = apps.map((a) => str(a.name).toLowerCase());
    packages = apps.map((a) => str(a.packageId).toLowerCase());
  }
  if (!q) return apps.slice();
  const kept: Rec[] = [];
  for (let i = 0; i < apps.length; i++) if (names[i].indexOf(q) >= 0 || packages[i].indexOf(q) >= 0) kept.push(apps[i]);
  return kept;
}

const NO_MATCH = '没有匹配的应用';

function allList(q: string): string {
  state.appsFiltered = [];
  const apps = state.apps;
  if (!apps) return emptyBox('无法读取应用列表', '请返回后重试');
  if (!apps.length) return emptyBox('未读取到应用');
  state.appsFiltered = filtered(apps, q);
  const none = !state.appsFiltered.length;
  return '<div class="app-none"' + (none ? '' : ' hidden') + '>' + emptyBox(NO_MATCH) + '</div>' + appListMarkup(none);
}

// The search over the card already in the page; false when there is none.
function refilter(list: HTMLElement): boolean {
  const card = list.querySelector('.app-list');
  const none = list.querySelector('.app-none');
  if (state.appsTab !== 'all' || !state.apps || !(card instanceof HTMLElement) || !(none instanceof HTMLElement)) return false;
  state.appsFiltered = filtered(state.apps, state.appsQuery.toLowerCase());
  const empty = !state.appsFiltered.length;
  if (card.hidden !== empty) card.hidden = empty;
  if (none.hidden === empty) none.hidden = !empty;
  return true;
}

function adRow(e: Rec): string {
  const risk = str(e.risk);
  return (
    '<div class="ad-row"><span class="ad-icon" aria-hidden="true">⊘</span><div class="ad-main">' +
    '<div class="ad-head"><b class="ad-name">' + esc(str(e.name) || '未知组件') + '</b>' +
    (e.isSystem === true ? SYSTEM_TAG : '') +
    (risk ? '<span class="tag ' + sevClass(risk) + '">' + esc(risk) + '</span>' : '') + '</div>' +
    (str(e.reason) ? '<p class="ad-reason">' + esc(e.reason) + '</p>' : '') +
    sdkTags(e.packages) + '</div></div>'
  );
}

function adList(q: string): string {
  const ads = state.ads;
  if (!ads) return emptyBox('无法读取广告 SDK 数据', '请返回后重试');
  if (!ads.length) return emptyBox('未发现广告 SDK', '当前未检出已知广告组件', 'ok');
  const kept = ads.filter((e) => {
    const pk = Array.isArray(e.packages) ? e.packages.map(str) : [];
    return [str(e.name)].concat(pk).join(' ').toLowerCase().indexOf(q) >= 0;
  });
  if (!kept.length) return emptyBox('没有匹配结果');
  let rows = '';
  for (const e of kept) rows += adRow(e);
  return '<section class="card ad-list">' + rows + '</section>';
}

// The query is lower-cased but not trimmed: a blank matches only names that hold one.
export function appsListInner(): string {
  const q = state.appsQuery.toLowerCase();
  return state.appsTab === 'all' ? allList(q) : adList(q);
}

function segButton(seg: 'all' | 'ad', label: string, list: Rec[] | null): string {
  const on = state.appsTab === seg;
  return (
    '<button type="button" role="tab" class="seg' + (on ? ' active' : '') + '" aria-selected="' + on + '" data-action="seg" data-seg="' + seg + '">' + label +
    (list ? '<span class="seg-badge">' + list.length + '</span>' : '') + '</button>'
  );
}

// The installed-apps view with its ad-SDK segment.
export function pageApps(): string {
  return (
    '<section class="card apps-search"><input id="appSearch" class="apps-search-input" type="search" autocomplete="off" placeholder="搜索应用名称或包名" value="' +
    esc(state.appsQuery) + '"></section>' +
    '<div class="seg-bar" role="tablist">' + segButton('all', '全部应用', state.apps) + segButton('ad', '广告 SDK', state.ads) + '</div>' +
    '<div id="appsList">' + appsListInner() + '</div>'
  );
}

// Marks the segment button of `appsTab` as the chosen one, for the eye and for screen readers.
export function markSegments(): void {
  const buttons = document.querySelectorAll('[data-action="seg"]');
  for (let i = 0; i < buttons.length; i++) {
    const on = buttons[i].getAttribute('data-seg') === state.appsTab;
    buttons[i].classList.toggle('active', on);
    buttons[i].setAttribute('aria-selected', String(on));
  }
}

// Draws the list alone again (search, segment switch); the field keeps focus and caret.
export function redrawAppsList(): void {
  const list = byId('appsList');
  if (!list) return;
  const kept = refilter(list);
  if (!kept) mount(list, appsListInner());
  drawAppRows(kept);
}

// The rows of the all-apps card near the visible part; after every drawing
// of the list and whenever it scrolls (`atRest`: a search over the card in
// the page, which nothing has scrolled since). An icon walk follows each.
export function drawAppRows(atRest: boolean): void {
  if (state.tab === 'apps' && state.appsTab === 'all') syncAppList(atRest);
  hydrateIcons();
}

function iconStep(queue: HTMLImageElement[], from: number): void {
  const end = Math.min(from + ICONS_PER_STEP, queue.length);
  for (let i = from; i < end; i++) {
    const img = queue[i];
    if (!img.isConnected || img.getAttribute('data-loaded') === '1') continue;
    // A row set aside shows nothing; its image is walked once the row shows an app.
    if (img.closest('[hidden]')) continue;
    // Marked before the call, so a failed fetch is not repeated for this image.
    img.setAttribute('data-loaded', '1');
    const pkg = img.getAttribute('data-icon') || '';
    if (!pkg) continue;
    const cached = ICON_CACHE[pkg];
    if (cached) {
      applyIcon(img, cached);
      continue;
    }
    const ans = native('appIcon', pkg);
    if (typeof ans === 'string' && ans.indexOf('data:image') === 0) {
      ICON_CACHE[pkg] = ans;
      applyIcon(img, ans);
    }
  }
  if (end < queue.length) setTimeout(() => iconStep(queue, end), ICON_STEP_MS);
}

// Six images a step, 16 ms apart, so taps are served between steps; every
// call walks on its own and overlapping walks share the cache.
export function hydrateIcons(): void {
  // Icons already filled (or already asked for) are not walked again.
  const found = document.querySelectorAll('img[data-icon]:not([data-loaded="1"])');
  const queue: HTMLImageElement[] = [];
  for (let i = 0; i < found.length; i++) {
    const el = found[i];
    if (el instanceof HTMLImageElement && !el.closest('[hidden]')) queue.push(el);
  }
  if (queue.length) iconStep(queue, 0);
}

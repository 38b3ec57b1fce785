import { native } from '../bridge';
import { byId } from '../dom';
import { emptyBox, esc, sevClass } from '../format';
import { mount } from '../mount';
import { str, type Rec } from '../shape';
import { state } from '../state';
import { sdkTags } from './scan';

const ICONS_PER_STEP = 6;
const ICON_STEP_MS = 16;

// Package name -> icon data URL; only answers that are pictures enter, and it
// lives as long as the page.
export const ICON_CACHE: { [pkg: string]: string } = Object.create(null) as { [pkg: string]: string };

export function shownName(app: Rec): string {
  return str(app.name) || str(app.packageId) || '未知应用';
}

function firstChar(s: string): string {
  const chars = Array.from(s);
  return chars.length ? chars[0] : '';
}

export function appRow(app: Rec, index: number): string {
  const name = shownName(app);
  const pkg = str(app.packageId);
  const perms = Array.isArray(app.permissions) ? app.permissions : [];
  let tags = '';
  for (let i = 0; i < perms.length && i < 3; i++) tags += '<span class="tag">' + esc(str(perms[i])) + '</span>';
  if (perms.length > 3) tags += '<span class="tag">+' + (perms.length - 3) + '</span>';
  const meta = [str(app.version), str(app.sizeLabel)].filter((s) => s !== '').join(' · ');
  return (
    '<button type="button" class="app-row" data-action="appSheet" data-i="' + index + '"' + (index < 0 ? ' hidden' : '') + '>' +
    '<span class="app-icon"><span class="app-letter">' + esc(firstChar(name)) + '</span><img class="app-img" alt="" data-icon="' + esc(pkg) + '"></span>' +
    '<span class="app-main"><span class="app-name">' + esc(name) + (app.isSystem === true ? ' <span class="tag">系统</span>' : '') + '</span>' +
    '<span class="app-pkg">' + esc(pkg) + '</span>' +
    '<span class="app-meta">' + esc(meta) + '</span>' +
    (tags ? '<span class="sc-tags">' + tags + '</span>' : '') +
    '</span><span class="app-chev">›</span></button>'
  );
}

function matches(a: Rec, q: string): boolean {
  return !q || str(a.name).toLowerCase().indexOf(q) >= 0 || str(a.packageId).toLowerCase().indexOf(q) >= 0;
}

// The app list the rows in the page were drawn from; a search over the same
// list only shows and hides those rows, so a keystroke parses no markup and
// loaded icons stay.
let drawnFrom: Rec[] | null = null;

const NO_MATCH = '没有匹配的应用';

// Every app gets a row, in the shell's order; rows that do not match are
// hidden and carry no index, and a shown row's index is its place in `appsFiltered`.
function allList(q: string): string {
  state.appsFiltered = [];
  drawnFrom = null;
  const apps = state.apps;
  if (!apps) return emptyBox('无法读取应用列表', '请返回后重试');
  if (!apps.length) return emptyBox('未读取到应用');
  let rows = '';
  for (const a of apps) {
    const keep = matches(a, q);
    rows += appRow(a, keep ? state.appsFiltered.length : -1);
    if (keep) state.appsFiltered.push(a);
  }
  drawnFrom = apps;
  const none = !state.appsFiltered.length;
  return '<div class="app-none"' + (none ? '' : ' hidden') + '>' + emptyBox(NO_MATCH) + '</div><section class="card app-list"' + (none ? ' hidden' : '') + '>' + rows + '</section>';
}

// The search over rows already drawn from `state.apps`; false when there are none.
function refilter(list: HTMLElement): boolean {
  if (state.appsTab !== 'all' || !state.apps || drawnFrom !== state.apps) return false;
  const card = list.querySelector('.app-list');
  const none = list.querySelector('.app-none');
  if (!(card instanceof HTMLElement) || !(none instanceof HTMLElement) || card.children.length !== state.apps.length) return false;
  const q = state.appsQuery.toLowerCase();
  const kept: Rec[] = [];
  for (let i = 0; i < state.apps.length; i++) {
    const row = card.children[i];
    const keep = matches(state.apps[i], q);
    // Only rows whose place changes are touched: each write costs style work.
    const at = keep ? String(kept.length) : '-1';
    if (row.getAttribute('data-i') !== at) row.setAttribute('data-i', at);
    if (keep) kept.push(state.apps[i]);
    if ((row as HTMLElement).hidden === keep) (row as HTMLElement).hidden = !keep;
  }
  state.appsFiltered = kept;
  card.hidden = !kept.length;
  none.hidden = kept.length > 0;
  return true;
}

function adRow(e: Rec): string {
  const risk = str(e.risk);
  return (
    '<div class="ad-row"><span class="ad-icon" aria-hidden="true">⊘</span><div class="ad-main">' +
    '<div class="ad-head"><b class="ad-name">' + esc(str(e.name) || '未知组件') + '</b>' +
    (e.isSystem === true ? '<span class="tag">系统</span>' : '') +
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
  if (state.appsTab === 'all') return allList(q);
  drawnFrom = null;
  return adList(q);
}

function segButton(seg: 'all' | 'ad', label: string, list: Rec[] | null): string {
  return (
    '<button type="button" class="seg' + (state.appsTab === seg ? ' active' : '') + '" data-action="seg" data-seg="' + seg + '">' + label +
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

// Draws the list alone again (search, segment switch); the field keeps focus and caret.
export function redrawAppsList(): void {
  const list = byId('appsList');
  if (!list) return;
  if (!refilter(list)) mount(list, appsListInner());
  hydrateIcons();
}

export function applyIcon(img: HTMLImageElement, url: string): void {
  img.src = url;
  img.setAttribute('data-loaded', '1');
  const box = img.parentElement;
  if (box) box.classList.add('has-img');
}

function iconStep(queue: HTMLImageElement[], from: number): void {
  const end = Math.min(from + ICONS_PER_STEP, queue.length);
  for (let i = from; i < end; i++) {
    const img = queue[i];
    if (!img.isConnected || img.getAttribute('data-loaded') === '1') continue;
    // A row the search hides is fetched when a later walk finds it shown.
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
    if (el instanceof HTMLImageElement) queue.push(el);
  }
  if (queue.length) iconStep(queue, 0);
}

/*
 * Builds the HTML strings of the installed-apps view: a search box, two segment buttons and the
 * list of the chosen segment. `pageApps` draws the whole view, while `appsListInner` gives just
 * the inside of `#appsList`. Everything is read from the shared `state` and nothing here writes to
 * it. A list that is null was not read and gets a different box from one that was read and is
 * empty.
 */
import { emptyBox, sevClass, unreadBox } from '../format';
import { esc } from '../../shared/escape';
import { str, type Rec } from '../../shared/record';
import { state } from '../state';
import { sdkTags } from './scan';
import { appListMarkup } from './app-list';
import { SYSTEM_TAG } from './app-row';

const NO_MATCH = '没有匹配的应用';

// The rows of `appsFiltered` follow once the card is in the page.
function allList(): string {
  const apps = state.apps;
  if (!apps) return unreadBox('无法读取应用列表');
  if (!apps.length) return emptyBox('未读取到应用');
  // The no-match box is in the markup either way and is merely hidden while something matches; the
  // same flag goes on to `appListMarkup`.
  const none = !state.appsFiltered.length;
  return '<div class="app-none"' + (none ? '' : ' hidden') + '>' + emptyBox(NO_MATCH) + '</div>' + appListMarkup(none);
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
  if (!ads) return unreadBox('无法读取广告 SDK 数据');
  if (!ads.length) return emptyBox('未发现广告 SDK', '当前未检出已知广告组件', 'ok');
  // Name and package names are joined by blanks into one lower-cased text, so `q` must arrive
  // lower-cased too. An empty query is found at index 0 and keeps every entry.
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
  return state.appsTab === 'all' ? allList() : adList(state.appsQuery.toLowerCase());
}

/**
 * The badge counts the full list, not the matches: an empty list shows 0, an unread one has no
 * badge.
 */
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

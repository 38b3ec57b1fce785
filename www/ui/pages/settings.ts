/*
 * Builds the settings view as HTML strings: a header, the body of one section, and a drawer for
 * switching between sections. A single table of entries supplies the names, icons, drawer groups
 * and overview rows, and one id lookup makes the header, body and drawer agree on the section
 * shown. The code reads the shared state afresh at each call and writes none of it. Clicks are
 * expressed as data-action attributes, with the target section carried in data-section.
 */
import { LAYER_OPEN } from '../../shared/layers';
import { a11yKnown, boolText } from '../format';
import { esc } from '../../shared/escape';
import { featureModuleCount, modulesKnown } from '../modules';
import { UNKNOWN } from '../outcome';
import { rootText } from '../root-text';
import { state } from '../state';
import { accountSection, aboutSection, communityCard } from './settings/account';
import { dataSection } from './settings/data';
import { settingsIcon } from './settings/icons';
import { button, buttons, note } from './settings/parts';
import { permissionsSection } from './settings/permissions';
import { rootSection } from './settings/root';
import { modulesPage } from './modules';

export interface SettingsEntry {
  id: string;
  name: string;
  desc: string;
  icon: string;
  tone: 'blue' | 'green' | 'orange' | 'gray';
  /**
   * The drawer filters on these exact two strings, so a new group also has to be added to its list
   * or its entries will not appear there.
   */
  group: '安全' | '更多';
}

/**
 * The overview entry must stay first: settingsMeta falls back to index 0, and the overview page
 * drops index 0 so that it does not link to itself. A new id also needs a case in
 * settingsSectionContent, otherwise its header shows the new name above the overview body.
 */
export const SETTINGS_SECTIONS: SettingsEntry[] = [
  { id: 'overview', name: '设置总览', desc: '本机状态与全部设置入口', icon: 'grid', tone: 'blue', group: '安全' },
  { id: 'modules', name: '模块市场', desc: '全屏劫持、脚本与核心文件防护', icon: 'puzzle', tone: 'green', group: '安全' },
  { id: 'permissions', name: '权限与救援', desc: '无障碍、SOS、防卸载与后台检查', icon: 'alert', tone: 'orange', group: '安全' },
  { id: 'root', name: 'Root 与样本库', desc: 'SU 连接与云端信誉查询', icon: 'terminal', tone: 'green', group: '安全' },
  { id: 'account', name: '账号与云端', desc: '邮箱账号、样本上报与云白名单', icon: 'cloud', tone: 'blue', group: '更多' },
  { id: 'data', name: '信任与数据', desc: '全屏信任名单与清除数据', icon: 'database', tone: 'blue', group: '更多' },
  { id: 'community', name: '交流群', desc: '扫码加入官方 QQ 群', icon: 'chat', tone: 'green', group: '更多' },
  { id: 'about', name: '关于', desc: '版本、包名与开发团队', icon: 'info', tone: 'gray', group: '更多' },
];

export const SETTINGS_DRAWER_ID = 'settingsDrawer';

/**
 * Returns an entry for every id, so callers read its fields without a check. An unlisted id such
 * as 'xyz' resolves to the overview in the header, the drawer and the body alike.
 */
export function settingsMeta(id: string): SettingsEntry {
  for (const e of SETTINGS_SECTIONS) if (e.id === id) return e;
  return SETTINGS_SECTIONS[0];
}

function iconTile(e: SettingsEntry): string {
  return '<span class="s-tile tone-' + e.tone + '">' + settingsIcon(e.icon) + '</span>';
}

/**
 * The string starts with a space because callers append it straight after a closing attribute
 * quote.
 */
function goAttrs(id: string): string {
  return ' data-action="settingsGo" data-section="' + esc(id) + '"';
}

export function settingsHeader(section: string): string {
  const meta = settingsMeta(section);
  // The overview gets a plain mark instead of a back button, since back leads to the overview
  // itself.
  const lead =
    meta.id === 'overview'
      ? '<span class="s-head-mark">' + settingsIcon('grid') + '</span>'
      : '<button type="button" class="s-head-btn"' + goAttrs('overview') + ' aria-label="返回设置总览">' + settingsIcon('back') + '</button>';
  return (
    '<header class="s-head">' +
    lead +
    '<div class="s-head-text"><div class="s-kicker">设置</div><h2 class="page-title">' +
    esc(meta.name) +
    '</h2></div>' +
    '<button type="button" class="s-head-btn" data-action="settingsMenu" aria-label="打开设置菜单">' +
    settingsIcon('menu') +
    '</button></header>'
  );
}

export function settingsCatRow(e: SettingsEntry): string {
  return (
    '<button type="button" class="s-cat"' +
    goAttrs(e.id) +
    '>' +
    iconTile(e) +
    '<span class="s-cat-text"><span class="s-cat-name">' +
    esc(e.name) +
    '</span><span class="s-cat-desc">' +
    esc(e.desc) +
    '</span></span><span class="s-chev" aria-hidden="true">›</span></button>'
  );
}

/**
 * Takes plain text for both arguments and escapes it here, so markup passed in would show as
 * literal characters.
 */
function fact(label: string, value: string): string {
  return '<div class="s-fact"><div class="s-fact-val">' + esc(value) + '</div><div class="s-fact-label">' + esc(label) + '</div></div>';
}

export function settingsOverview(): string {
  const mods = featureModuleCount();
  const known = modulesKnown();
  // Requires the module list to have been read, so a list that is still unread is not reported as
  // having nothing installed.
  const none = known && mods.done === 0;
  // A guard that is missing and one that is disabled both give false here; the unknown flag below
  // tells them apart.
  const guardOn = !!state.guard && state.guard.enabled === true;
  const running = guardOn && mods.done > 0;
  // Not read yet: the module list, or with modules installed the guard status.
  const unknown = !none && (!known || !state.guard);
  // The first match wins. With 3 modules done and no guard status, running and none are false and
  // unknown is true, so UNKNOWN shows; once the guard reports enabled false, the same 3 modules
  // give 防护未开启.
  const title = running ? '防护模块运行中' : none ? '防护模块未安装' : unknown ? UNKNOWN : '防护未开启';
  return (
    '<section class="card s-status' +
    (running ? ' is-ok' : '') +
    '"><div class="s-status-top"><div><div class="s-eyebrow">本机防护状态</div><div class="s-status-title">' +
    esc(title) +
    '</div></div><span class="tag ' +
    (running ? 'green' : 'orange') +
    '">' +
    (running ? '正常' : '需配置') +
    '</span></div><div class="s-facts">' +
    fact('Root', rootText(state.root)) +
    fact('防护模块', known ? mods.done + ' / ' + mods.total : '—') +
    fact('无障碍', boolText(a11yKnown(state.guard), '已连接', '未连接')) +
    '</div>' +
    buttons(none ? button('安装推荐防护模块', 'moduleRecommend') : button('打开模块市场', 'settingsGo', { 'data-section': 'modules' })) +
    '</section>' +
    '<section class="card s-cats">' +
    SETTINGS_SECTIONS.slice(1).map(settingsCatRow).join('') +
    '</section>' +
    note('数据仅在本机处理，不会上传任何信息。')
  );
}

export function settingsDrawer(section: string): string {
  // Resolved through settingsMeta rather than used raw, so an unlisted section still marks the
  // overview item as current.
  const current = settingsMeta(section).id;
  const open = state.settingsDrawerOpen;
  // The order of this list is the order of the headings; within a group the items keep their order
  // from SETTINGS_SECTIONS.
  const groups = ['安全', '更多'].map((g) => {
    const items = SETTINGS_SECTIONS.filter((e) => e.group === g)
      .map(
        (e) =>
          '<button type="button" class="s-drawer-item' +
          (e.id === current ? ' is-current' : '') +
          '"' +
          goAttrs(e.id) +
          '>' +
          iconTile(e) +
          '<span class="s-drawer-name">' +
          esc(e.name) +
          '</span>' +
          (e.id === current ? '<span class="s-drawer-current">当前</span>' : '') +
          '</button>',
      )
      .join('');
    return '<div class="s-drawer-group"><div class="s-drawer-group-title">' + esc(g) + '</div>' + items + '</div>';
  });
  // The drawer is part of the markup even when closed. Closed it carries the hidden attribute,
  // open it carries LAYER_OPEN and the open class, never both states at once.
  return (
    '<div id="' +
    SETTINGS_DRAWER_ID +
    '" class="s-drawer' +
    (open ? ' open' : '') +
    '"' +
    (open ? ' ' + LAYER_OPEN : ' hidden') +
    '><div class="s-drawer-mask" data-action="settingsClose"></div>' +
    '<aside class="s-drawer-panel" role="dialog" aria-modal="true" aria-label="设置菜单">' +
    '<div class="s-drawer-head"><div><div class="s-kicker">全部设置</div><div class="s-drawer-title">设置菜单</div></div>' +
    '<button type="button" class="s-head-btn" data-action="settingsClose" aria-label="关闭">×</button></div>' +
    groups.join('') +
    note('设置项按用途归类，点一下即可切换。数据仅在本机处理。') +
    '</aside></div>'
  );
}

/**
 * Switches on the resolved id, so both 'overview' and unlisted ids end in the default branch.
 */
export function settingsSectionContent(section: string): string {
  switch (settingsMeta(section).id) {
    case 'modules':
      return modulesPage();
    case 'account':
      return accountSection();
    case 'root':
      return rootSection();
    case 'permissions':
      return permissionsSection();
    case 'data':
      return dataSection();
    case 'about':
      return aboutSection();
    case 'community':
      return communityCard();
    default:
      return settingsOverview();
  }
}

// The 设置 view: header, the current section, and the drawer.
export function pageSettings(): string {
  // An unset or empty section means the overview; the same value goes to all three builders, which
  // keeps them in step.
  const section = state.settingsSection || 'overview';
  return (
    '<div class="s-page">' + settingsHeader(section) + '<div class="s-body">' + settingsSectionContent(section) + '</div></div>' + settingsDrawer(section)
  );
}

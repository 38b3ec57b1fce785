import { esc } from '../../shared/escape';
import { str, type Rec } from '../../shared/record';

// Package name -> icon data URL; only answers that are pictures enter, and it
// lives as long as the page.
export const ICON_CACHE: { [pkg: string]: string } = Object.create(null) as { [pkg: string]: string };

function shownName(app: Rec): string {
  return str(app.name) || str(app.packageId) || '未知应用';
}

function firstChar(s: string): string {
  const chars = Array.from(s);
  return chars.length ? chars[0] : '';
}

// A tag shows a short text; the row's spoken label carries the whole one.
interface Tag {
  shown: string;
  full: string;
}

// "android.permission.SEND_SMS" reads "SEND_SMS": the full name cannot fit a
// row at phone width and its prefix says nothing.
function permName(name: string): string {
  return name.slice(name.lastIndexOf('.') + 1) || name;
}

function perms(app: Rec): unknown[] {
  return Array.isArray(app.permissions) ? app.permissions : [];
}

const NAMED_TAGS = 3;

// The first `named` permissions (three), then "+" and how many more.
function permTags(app: Rec, named = NAMED_TAGS): Tag[] {
  const list = perms(app);
  const tags: Tag[] = [];
  for (let i = 0; i < list.length && i < named; i++) {
    const full = str(list[i]);
    tags.push({ shown: permName(full), full });
  }
  if (list.length > named) {
    const more = '+' + (list.length - named);
    tags.push({ shown: more, full: more });
  }
  return tags;
}

function metaLine(app: Rec): string {
  return [str(app.version), str(app.sizeLabel)].filter((s) => s !== '').join(' · ');
}

const SYSTEM = '系统';
export const SYSTEM_TAG = '<span class="tag">' + SYSTEM + '</span>';

// What a screen reader says for the row: what it shows, with the whole name
// of each permission its tags shorten. A label rather than hidden text in
// every tag, which would lay out and paint a box of its own per tag.
function rowLabel(app: Rec, tags: Tag[]): string {
  const parts = [shownName(app), app.isSystem === true ? SYSTEM : '', str(app.packageId), metaLine(app)];
  for (const t of tags) parts.push(t.full);
  return parts.filter((p) => p !== '').join('，');
}

// How many names fit beside the "+N" tag, by the tags' texts: every row has
// one width, so tags measured in one row fit the same in any other, and a
// search that brings rows already measured reads no layout. Forgotten when
// the width may have changed.
let namedFit: { [tags: string]: number } = Object.create(null) as { [tags: string]: number };

export function forgetTagFits(): void {
  namedFit = Object.create(null) as { [tags: string]: number };
}

function fitKey(app: Rec): string {
  const list = perms(app);
  return list.slice(0, NAMED_TAGS).map(str).join('\n') + '\n' + list.length;
}

// The tags as measured for their texts, else all three names until measured.
function knownTags(app: Rec): Tag[] {
  const known = namedFit[fitKey(app)];
  return permTags(app, known !== undefined ? known : NAMED_TAGS);
}

export function appRow(app: Rec, index: number): string {
  const name = shownName(app);
  const tags = knownTags(app);
  let tagHtml = '';
  for (const t of tags) tagHtml += '<span class="tag">' + esc(t.shown) + '</span>';
  return (
    '<button type="button" class="app-row" data-action="appSheet" data-i="' + index + '" aria-label="' + esc(rowLabel(app, tags)) + '">' +
    '<span class="app-icon"><span class="app-letter">' + esc(firstChar(name)) + '</span><img class="app-img" alt="" data-icon="' + esc(str(app.packageId)) + '"></span>' +
    '<span class="app-main"><span class="app-name"><span class="app-title">' + esc(name) + '</span>' + (app.isSystem === true ? SYSTEM_TAG : '') + '</span>' +
    '<span class="app-pkg">' + esc(str(app.packageId)) + '</span>' +
    '<span class="app-meta">' + esc(metaLine(app)) + '</span>' +
    (tagHtml ? '<span class="app-tags">' + tagHtml + '</span>' : '') +
    '</span><span class="app-chev">›</span></button>'
  );
}

// Icon images already showing their picture, by package, the most recent
// last: a row given to another app takes that app's image along rather than
// decode the picture again from its data URL.
const SHOWN_ICONS = new Map<string, HTMLImageElement>();
const KEEP_ICONS = 300;

export function applyIcon(img: HTMLImageElement, url: string): void {
  img.src = url;
  img.setAttribute('data-loaded', '1');
  const box = img.parentElement;
  if (box) box.classList.add('has-img');
  const pkg = img.getAttribute('data-icon');
  if (!pkg) return;
  SHOWN_ICONS.delete(pkg);
  SHOWN_ICONS.set(pkg, img);
  if (SHOWN_ICONS.size > KEEP_ICONS) SHOWN_ICONS.delete(SHOWN_ICONS.keys().next().value as string);
}

// The icon image for a row of `pkg`: its earlier image when no other row
// holds it, else a new one showing the cached picture or waiting for a walk.
function iconImage(pkg: string): HTMLImageElement {
  const shown = pkg ? SHOWN_ICONS.get(pkg) : undefined;
  if (shown && !shown.isConnected) return shown;
  const img = document.createElement('img');
  img.className = 'app-img';
  img.alt = '';
  img.setAttribute('data-icon', pkg);
  const cached = pkg ? ICON_CACHE[pkg] : undefined;
  if (cached) applyIcon(img, cached);
  return img;
}

export function setIndex(row: HTMLElement, index: number): void {
  const at = String(index);
  if (row.getAttribute('data-i') !== at) row.setAttribute('data-i', at);
}

// An icon asked for without a picture in return is asked again by the next walk.
export function iconRetry(row: HTMLElement): void {
  const img = row.querySelector('img');
  if (img && img.getAttribute('data-loaded') === '1' && !img.hasAttribute('src')) img.removeAttribute('data-loaded');
}

// Text set as text, never parsed; an unchanged text is not written again.
function setText(el: Element | null, text: string): void {
  if (!el) return;
  const t = el.firstChild;
  if (t instanceof Text && !t.nextSibling) {
    if (t.data !== text) t.data = text;
  } else {
    el.textContent = text;
  }
}

function span(cls: string, text: string): HTMLElement {
  const el = document.createElement('span');
  if (cls) el.className = cls;
  el.textContent = text;
  return el;
}

function setLabel(row: HTMLElement, label: string): void {
  if (row.getAttribute('aria-label') !== label) row.setAttribute('aria-label', label);
}

// The row's tags and its spoken label, for `tags`.
function setTags(row: HTMLElement, main: Element, app: Rec, tags: Tag[]): void {
  setLabel(row, rowLabel(app, tags));
  let box = main.querySelector('.app-tags');
  if (!tags.length) {
    if (box) main.removeChild(box);
    return;
  }
  if (!box) box = main.appendChild(span('app-tags', ''));
  while (box.children.length > tags.length) box.removeChild(box.children[box.children.length - 1]);
  for (let i = 0; i < tags.length; i++) setText(box.children[i] || box.appendChild(span('tag', '')), tags[i].shown);
}

// The row's fixed height holds two lines of tags. Names that would fall on a
// third line give way to the "+N" tag, so every tag shown reads in full; only
// a single name wider than the whole line is cut. Tags not measured before
// read the layout, so the list calls it once a row shows a new app or the
// width changed.
export function fitTags(row: HTMLElement, app: Rec): void {
  const main = row.querySelector('.app-main');
  if (!main) return;
  const key = fitKey(app);
  if (namedFit[key] !== undefined) return setTags(row, main, app, knownTags(app));
  let named = Math.min(NAMED_TAGS, perms(app).length);
  setTags(row, main, app, permTags(app, named));
  const box = main.querySelector('.app-tags');
  while (box && named > 1 && box.scrollHeight > box.clientHeight + 1) setTags(row, main, app, permTags(app, --named));
  namedFit[key] = named;
}

// Turns a row drawn by `appRow` into the row of another app, touching only
// what differs: a list scrolled or searched reuses its rows instead of
// parsing new ones. A cached icon shows at once; any other waits for the
// next icon walk, as on a new row.
export function fillRow(row: HTMLElement, app: Rec, index: number): void {
  setIndex(row, index);
  const name = shownName(app);
  const pkg = str(app.packageId);
  const img = row.querySelector('img');
  const main = row.querySelector('.app-main');
  const title = row.querySelector('.app-name');
  if (!(img instanceof HTMLImageElement) || !main || !title) return;
  const box = img.parentElement;
  if (box && img.getAttribute('data-icon') !== pkg) {
    const next = iconImage(pkg);
    box.replaceChild(next, img);
    box.classList.toggle('has-img', next.hasAttribute('src'));
  }
  setText(row.querySelector('.app-letter'), firstChar(name));
  setText(title.firstElementChild, name);
  const sys = title.children[1];
  if (app.isSystem === true && !sys) title.appendChild(span('tag', SYSTEM));
  if (app.isSystem !== true && sys) title.removeChild(sys);
  setText(row.querySelector('.app-pkg'), pkg);
  setText(row.querySelector('.app-meta'), metaLine(app));
  setTags(row, main, app, knownTags(app));
}

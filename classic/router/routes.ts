import type { ComponentType } from 'preact';

// One screen file: its default export is the component the route shows.
export interface RouteModule {
  default: ComponentType;
}

// Relative screen-file path ("./(app)/home") -> the module it holds.
export type RouteTable = Record<string, RouteModule>;

export interface Route {
  key: string; // the table key
  folder: string[]; // folders from the screens root, route groups included
  name: string; // file name: "home", "index", "_layout"
  path: string; // address with the groups left out: "/home", "/"
  component: ComponentType;
}

export interface Location {
  path: string; // as written, groups included
  params: Record<string, string>;
}

const isGroup = (seg: string) => seg.length > 2 && seg[0] === '(' && seg[seg.length - 1] === ')';

export function buildRoutes(table: RouteTable): { screens: Route[]; layouts: Map<string, ComponentType> } {
  const screens: Route[] = [];
  const layouts = new Map<string, ComponentType>();
  for (const key of Object.keys(table)) {
    const parts = key.replace(/^\.\//, '').split('/').filter(Boolean);
    const name = parts.pop() ?? '';
    const component = table[key].default;
    if (name === '_layout') {
      layouts.set(parts.join('/'), component);
      continue;
    }
    const visible = parts.filter((p) => !isGroup(p));
    if (name !== 'index') visible.push(name);
    screens.push({ key, folder: parts, name, path: '/' + visible.join('/'), component });
  }
  return { screens, layouts };
}

function decode(text: string): string {
  const blanked = text.replace(/\+/g, ' ');
  try {
    return decodeURIComponent(blanked);
  } catch {
    return blanked;
  }
}

// Reads an address or link into its path and its query parameters, each a text
// ("+" is a blank). A repeated name keeps its first value.
export function parseHref(href: string): Location {
  let rest = href.trim();
  const hash = rest.indexOf('#');
  if (hash >= 0) rest = rest.slice(0, hash);
  const q = rest.indexOf('?');
  const query = q >= 0 ? rest.slice(q + 1) : '';
  let path = q >= 0 ? rest.slice(0, q) : rest;
  path = '/' + path.split('/').filter(Boolean).map(decode).join('/');
  // No prototype: a name like "__proto__" is a parameter like any other.
  const params = Object.create(null) as Record<string, string>;
  for (const pair of query.split('&')) {
    if (!pair) continue;
    const eq = pair.indexOf('=');
    const name = decode(eq >= 0 ? pair.slice(0, eq) : pair);
    if (!Object.prototype.hasOwnProperty.call(params, name)) params[name] = decode(eq >= 0 ? pair.slice(eq + 1) : '');
  }
  return { path, params };
}

export type Href = string | { pathname: string; params?: Record<string, string | number | boolean | null | undefined> };

export function hrefText(href: Href): string {
  if (typeof href === 'string') return href;
  const pairs: string[] = [];
  const params = href.params ?? {};
  for (const k of Object.keys(params)) {
    const v = params[k];
    if (v === undefined || v === null) continue;
    pairs.push(encodeURIComponent(k) + '=' + encodeURIComponent(String(v)));
  }
  return href.pathname + (pairs.length ? '?' + pairs.join('&') : '');
}

// The route an address names. Groups are optional in the address, but a group
// that is written must be one the screen's file lies in.
export function matchRoute(screens: Route[], path: string): Route | null {
  const segs = path.split('/').filter(Boolean);
  const groups = segs.filter(isGroup);
  const visible = '/' + segs.filter((s) => !isGroup(s)).join('/');
  for (const r of screens) {
    if (r.path !== visible) continue;
    if (groups.every((g) => r.folder.indexOf(g) >= 0)) return r;
  }
  return null;
}

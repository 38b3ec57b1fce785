import { createContext, type ComponentChildren, type ComponentType } from 'preact';
import { useContext, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import { buildRoutes, hrefText, matchRoute, parseHref, type Href, type Route, type RouteTable } from './routes';

export type { Href, RouteTable } from './routes';

// One screen instance on the stack. Every push makes a new one, so a screen
// pushed twice runs twice.
export interface StackEntry {
  id: number;
  route: Route | null; // null: no route has this address
  path: string;
  params: Record<string, string>;
}

export interface RouterApi {
  push: (href: Href) => void;
  replace: (href: Href) => void;
  back: () => void;
  canGoBack: () => boolean;
}

type InnerApi = RouterApi & { replaceEntry: (id: number, href: Href) => void };

interface RouterState {
  stack: StackEntry[];
  layouts: Map<string, ComponentType>;
  notFound: ComponentType;
  api: RouterApi;
  replaceEntry: (id: number, href: Href) => void;
}

const RouterContext = createContext<RouterState | null>(null);
const FolderContext = createContext<string[]>([]);
const ScreenContext = createContext<StackEntry | null>(null);

let active: RouterApi | null = null;

// For code outside components; does nothing before the router is mounted.
export const router: RouterApi = {
  push: (href) => active?.push(href),
  replace: (href) => active?.replace(href),
  back: () => active?.back(),
  canGoBack: () => (active ? active.canGoBack() : false),
};

// The page's address names the page file, not a route: the router starts at
// "/" unless the address carries a route after "#" (handy for opening one
// screen directly).
export function startHref(loc: { hash: string } = window.location): string {
  return loc.hash.indexOf('#/') === 0 ? loc.hash.slice(1) : '/';
}

interface RouterProps {
  table: RouteTable;
  start?: string;
  notFound?: ComponentType;
}

export function Router({ table, start, notFound }: RouterProps) {
  const { screens, layouts } = useMemo(() => buildRoutes(table), [table]);
  const nextId = useRef(1);
  const entryFor = (href: Href): StackEntry => {
    const loc = parseHref(hrefText(href));
    return { id: nextId.current++, route: matchRoute(screens, loc.path), path: loc.path, params: loc.params };
  };
  const [stack, setStack] = useState<StackEntry[]>(() => [entryFor(start ?? '/')]);
  const api = useMemo<InnerApi>(() => {
    let current = stack;
    const set = (next: StackEntry[]) => {
      current = next;
      setStack(next);
    };
    return {
      push: (href) => set(current.concat(entryFor(href))),
      replace: (href) => set(current.slice(0, -1).concat(entryFor(href))),
      // At the bottom of the stack there is nowhere to go back to.
      back: () => {
        if (current.length > 1) set(current.slice(0, -1));
      },
      canGoBack: () => current.length > 1,
      replaceEntry: (id: number, href: Href) => set(current.map((e) => (e.id === id ? entryFor(href) : e))),
    };
    // The api keeps its own view of the stack, so it is made once.
  }, []);
  active = api;
  useEffect(
    () => () => {
      if (active === api) active = null;
    },
    [api],
  );
  const state: RouterState = {
    stack,
    layouts,
    notFound: notFound ?? NotFound,
    api,
    replaceEntry: api.replaceEntry,
  };
  const Root = layouts.get('') ?? Stack;
  return (
    <RouterContext.Provider value={state}>
      <FolderContext.Provider value={[]}>
        <Root />
      </FolderContext.Provider>
    </RouterContext.Provider>
  );
}

function useRouterState(): RouterState {
  const s = useContext(RouterContext);
  if (!s) throw new Error('classic router hooks need the Router');
  return s;
}

export function useRouter(): RouterApi {
  return useRouterState().api;
}

const NO_PARAMS: Record<string, string> = {};

// The query parameters of this screen's address, each read as a text.
export function useLocalSearchParams<T extends Record<string, string> = Record<string, string>>(): Partial<T> {
  const e = useContext(ScreenContext);
  return (e ? e.params : NO_PARAMS) as Partial<T>;
}

export function usePathname(): string {
  const e = useContext(ScreenContext);
  return e ? e.path : '/';
}

export function useIsFocused(): boolean {
  const { stack } = useRouterState();
  const e = useContext(ScreenContext);
  return !!e && stack[stack.length - 1].id === e.id;
}

// Runs `effect` each time this screen gains focus (also when it first shows on
// top); its clean-up runs when the screen loses focus or goes away.
export function useFocusEffect(effect: () => void | (() => void)): void {
  const focused = useIsFocused();
  const latest = useRef(effect);
  latest.current = effect;
  useEffect(() => {
    if (!focused) return;
    const cleanup = latest.current();
    return typeof cleanup === 'function' ? cleanup : undefined;
  }, [focused]);
}

export function Redirect({ href }: { href: Href }) {
  const { replaceEntry } = useRouterState();
  const e = useContext(ScreenContext);
  useLayoutEffect(() => {
    // A redirect happens once, when its screen appears.
    if (e) replaceEntry(e.id, href);
  }, []);
  return null;
}

function NotFound() {
  const r = useRouter();
  return (
    <div class="tsr-not-found" role="alert">
      <h1>页面不存在</h1>
      <p>没有找到这个页面。</p>
      <button type="button" class="tsr-button" onClick={() => r.push('/(app)/home')}>
        返回首页
      </button>
    </div>
  );
}

function startsWith(folder: string[], prefix: string[]): boolean {
  return prefix.every((p, i) => folder[i] === p);
}

interface StackChild {
  key: string;
  entries: StackEntry[];
  sub: string[] | null; // a folder below this stack, drawn by its own layout
}

// A header-less stack: it draws every screen of its folder that is on the
// router's stack, the newest on top. Screens underneath stay mounted (their
// work goes on out of sight) but cannot be seen or touched.
export function Stack(_props: { screens?: string[] }) {
  const { stack, layouts, notFound } = useRouterState();
  const folder = useContext(FolderContext);
  const children: StackChild[] = [];
  for (const e of stack) {
    const f = e.route ? e.route.folder : [];
    if (!startsWith(f, folder)) continue;
    if (f.length === folder.length) {
      children.push({ key: 'e' + e.id, entries: [e], sub: null });
      continue;
    }
    const sub = f.slice(0, folder.length + 1);
    const key = 'f' + sub.join('/');
    const known = children.find((c) => c.key === key);
    if (known) known.entries.push(e);
    else children.push({ key, entries: [e], sub });
  }
  const top = stack[stack.length - 1];
  return (
    <div class="tsr-stack">
      {children.map((c) => {
        const covered = c.entries.indexOf(top) < 0;
        let body: ComponentChildren;
        if (c.sub) {
          const Layout = layouts.get(c.sub.join('/')) ?? Stack;
          body = (
            <FolderContext.Provider value={c.sub}>
              <Layout />
            </FolderContext.Provider>
          );
        } else {
          const e = c.entries[0];
          const Screen = e.route ? e.route.component : notFound;
          body = (
            <ScreenContext.Provider value={e}>
              <Screen />
            </ScreenContext.Provider>
          );
        }
        return (
          <div
            key={c.key}
            class={'tsr-stack-item' + (covered ? ' is-covered' : '')}
            aria-hidden={covered ? 'true' : undefined}
            data-route={c.sub ? undefined : c.entries[0].path}
            {...(covered ? { inert: true } : {})}
          >
            {body}
          </div>
        );
      })}
    </div>
  );
}

/*
 * Lists this app together with the installed apps the shell reports, and shows them either as
 * expandable cards or as permission lists. On each focus it collects the app's own permissions and
 * the installed list side by side, then builds one array from them that both views share. The
 * search text filters that array at draw time, so neither searching nor switching views reads
 * anything again. A failed read of the installed apps is kept apart from an empty one: this app's
 * row still appears, with a banner in place of the total.
 */
import type { ComponentChildren } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { useFocusEffect } from '../../router';
import { MediaLibrary } from '../../platform/media';
import { Camera, Contacts, Location, applicationFacts } from '../../platform/stand-in';
import { AnimatedValue, Easing, delay, sequence, stagger, timing, useAnimatedNumber, useAnimatedValue, type Animation } from '../../lib/animate';
import { ScreenHeader, Spinner, entrance } from '../../components/screen';
import { IconAlert, IconGrid, IconPackage, IconSearch, IconShield } from '../../components/icons';
import { buildAppList, collectOwnPermissions, filterApps, ownRow, permissionColor, rowKeys, type ManagedApp, type PermissionQuery } from '../../tools/apps';

/**
 * The first ten rows drawn get an animated slot each; rows from index 10 on appear without motion.
 */
const ENTRANCE_ROWS = 10;

/**
 * Pairs the label shown on the chip with the query behind it. The arrow functions put off the
 * platform calls, so loading the module asks for nothing.
 */
const OWN_QUERIES: [string, PermissionQuery][] = [
  ['位置', () => Location.getForegroundPermissionsAsync()],
  ['相机', () => Camera.getCameraPermissionsAsync()],
  ['通讯录', () => Contacts.getPermissionsAsync()],
  ['存储', () => MediaLibrary.getPermissionsAsync()],
];

// The shell's installed apps through the adapter's global; without it, none.
// Null when the list could not be read: then the phone's apps are unknown,
// not absent.
async function installedApps(): Promise<unknown[] | null> {
  // Three outcomes: no function gives [], an array is passed on as it is, and a rejection or a
  // result that is not an array gives null.
  const read = (window as unknown as { __tInstalledApps?: unknown }).__tInstalledApps;
  if (typeof read !== 'function') return [];
  try {
    const list = await (read as () => Promise<unknown>)();
    return Array.isArray(list) ? list : null;
  } catch {
    return null;
  }
}

function Enter({ v, children }: { v: AnimatedValue | null; children: ComponentChildren }) {
  // A hook may not be skipped from one render to the next, so a row without a slot listens to the
  // constant `FULL` instead. Its value goes unused, as such a row gets no style.
  const t = useAnimatedNumber(v || FULL);
  return <div style={v ? entrance(t, 0, 12) : undefined}>{children}</div>;
}
/**
 * Declared below `Enter` but read only when a row renders, by which time the module has finished
 * loading. All rows without a slot share it.
 */
const FULL = new AnimatedValue(1);

function Chip({ label }: { label: string }) {
  const c = permissionColor(label);
  return (
    <span class="tsr-perm-chip" style={{ color: c, borderColor: c }} data-chip>
      {label}
    </span>
  );
}

/**
 * Holds no state of its own: the screen decides which card is open, and that is how opening one
 * closes another.
 */
function AppCard({ app, open, onTap }: { app: ManagedApp; open: boolean; onTap: () => void }) {
  return (
    <div class={'tsr-card tsr-app-card' + (open ? ' is-open' : '')} data-app={app.id}>
      <button type="button" class="tsr-app-main" aria-expanded={open ? 'true' : 'false'} onClick={onTap}>
        <span class={'tsr-app-icon' + (app.isCurrentApp ? ' is-self' : '')}>{app.isCurrentApp ? <IconShield size={22} /> : <IconPackage size={22} />}</span>
        <span class="tsr-app-text">
          <span class="tsr-app-name">
            <span data-app-name>{app.name}</span>
            {app.isCurrentApp && <span class="tsr-tag is-blue-tag">当前</span>}
          </span>
          <span class="tsr-muted" data-app-line>
            {app.packageId} · {app.size}
          </span>
        </span>
      </button>
      {open && (
        <div class="tsr-app-more" data-app-more>
          <div>版本：{app.version}</div>
          <div class="tsr-muted">已授予权限：</div>
          <div class="tsr-chips">
            {app.permissions.map((p, i) => (
              <Chip key={i + p} label={p} />
            ))}
          </div>
        </div>
      )}
    </div>
  );
}

/**
 * The chips and these lines use index plus label as key, so a label that occurs twice still gives
 * two distinct keys, such as "0相机" and "2相机".
 */
function PermCard({ app }: { app: ManagedApp }) {
  return (
    <div class="tsr-card" data-perm-app={app.id}>
      <div class="tsr-tool-head">
        <span class="tsr-app-name">{app.name}</span>
        <span class="tsr-tag" data-perm-count>
          {app.permissions.length} 项
        </span>
      </div>
      {app.permissions.map((p, i) => (
        <div class="tsr-perm-line" key={i + p} data-perm-line>
          <span class="tsr-dot" style={{ background: permissionColor(p) }} />
          <span class="tsr-perm-label">{p}</span>
          <span class="tsr-badge is-green">已授权</span>
        </div>
      ))}
    </div>
  );
}

export default function AppManagerScreen() {
  const [search, setSearch] = useState('');
  const [view, setView] = useState<'apps' | 'perms'>('apps');
  // Holds a key from `rowKeys`, not an app id. It survives a switch of view and a search, so a
  // card that was open is open again when its row returns.
  const [expanded, setExpanded] = useState<string | null>(null);
  const [list, setList] = useState<ManagedApp[]>([]);
  const [loading, setLoading] = useState(true);
  // Set when the installed list came back as null. It hides the count in the header, which would
  // otherwise show this app alone as the total.
  const [unread, setUnread] = useState(false);
  const fade = useAnimatedValue(0);
  const slots: AnimatedValue[] = [];
  // Hooks in a loop are allowed here only because the bound is a constant: each render must make
  // the same number of calls in the same order.
  for (let i = 0; i < ENTRANCE_ROWS; i++) slots.push(useAnimatedValue(0));
  const opacity = useAnimatedNumber(fade);
  const motion = useRef<Animation | null>(null);

  useEffect(
    () => () => {
      // The entrance is stopped on unmount, not on loss of focus, so it plays on if the user
      // leaves the page while it stays mounted.
      if (motion.current) motion.current.stop();
    },
    [],
  );

  useFocusEffect(() => {
    let live = true;
    setLoading(true);
    const loadAppList = async () => {
      // Waiting for both at once means the list is built a single time, with this app's
      // permissions already in its row.
      const [granted, installed] = await Promise.all([collectOwnPermissions(OWN_QUERIES), installedApps()]);
      // A load that finishes after focus was lost changes nothing; the next focus starts its own.
      if (!live) return;
      // Null is turned into an empty array for building, so this app's row is there either way;
      // the difference lives on in `unread` below.
      setList(buildAppList(ownRow(applicationFacts(), granted), installed || []));
      setUnread(installed === null);
      setLoading(false);
      timing(fade, { toValue: 1, duration: 350, easing: Easing.linear }).start();
      // The entrance values are never reset, so only the first load shows them.
      if (!motion.current) {
        // Row i begins about 150 + 55 × i ms after the start and takes 280 ms. The tenth row (i =
        // 9) thus begins near 645 ms and ends near 925 ms.
        motion.current = stagger(
          55,
          slots.map((v) => sequence([delay(150), timing(v, { toValue: 1, duration: 280, easing: Easing.quadOut })])),
        );
        motion.current.start();
      }
    };
    loadAppList();
    return () => {
      live = false;
    };
  });

  const shown = filterApps(list, search);
  // Keys come from the full list, not the filtered one, so a search does not change the key of an
  // app and `expanded` keeps pointing at the same one.
  const keys = rowKeys(list);
  // Looks the app up by identity, so `filterApps` has to hand back the same objects it was given:
  // a copy would give index -1 and an undefined key.
  const keyOf = (app: ManagedApp) => keys[list.indexOf(app)];
  // Tapping the open card closes it; tapping another moves the opening there.
  const tap = (id: string) => setExpanded((cur) => (cur === id ? null : id));

  return (
    <div class="tsr-screen" data-screen="app-manager" style={{ opacity }}>
      <ScreenHeader
        title="应用管理"
        right={
          !loading &&
          !unread && (
            <span class="tsr-tag is-blue-tag" data-app-count>
              {list.length} 个应用
            </span>
          )
        }
      />
      <div class="tsr-scroll tsr-pad">
        <div class="tsr-segments" role="tablist">
          {(
            [
              ['apps', '应用列表'],
              ['perms', '权限管理'],
            ] as const
          ).map(([id, label]) => (
            <button type="button" key={id} role="tab" aria-selected={view === id ? 'true' : 'false'} class={'tsr-segment' + (view === id ? ' is-chosen' : '')} onClick={() => setView(id)}>
              {label}
            </button>
          ))}
        </div>
        <label class="tsr-search">
          <IconSearch size={16} color="#8a8f99" />
          <input type="search" value={search} placeholder="搜索应用名或包名..." data-app-search onInput={(e) => setSearch((e.currentTarget as HTMLInputElement).value)} />
        </label>
        {!loading && unread && (
          <div class="tsr-banner is-error" role="alert" data-apps-unread>
            <IconAlert size={18} />
            <span class="tsr-banner-text">无法读取已安装应用列表，仅显示本应用，请稍后返回本页重试</span>
          </div>
        )}
        {loading ? (
          <div class="tsr-center" data-loading>
            <Spinner large />
            <div class="tsr-muted">正在读取应用信息...</div>
          </div>
        ) : shown.length === 0 ? (
          <div class="tsr-center" data-app-empty>
            <IconGrid size={36} color="#c5cad3" />
            <div class="tsr-muted">未找到匹配的应用</div>
          </div>
        ) : (
          <div class="tsr-tool-list" data-app-list={view}>
            {shown.map((app, i) => (
              <Enter key={keyOf(app) + '@' + i} v={i < ENTRANCE_ROWS ? slots[i] : null}>
                {view === 'apps' ? <AppCard app={app} open={expanded === keyOf(app)} onTap={() => tap(keyOf(app))} /> : <PermCard app={app} />}
              </Enter>
            ))}
          </div>
        )}
      </div>
    </div>
  );
}

import type { Rec } from '../shared/record';

export const PREVIEW_MSG = '当前为预览环境，数据不可用';
export const CORE_TTL = 10000;
export const APPS_TTL = 120000;
export const ADS_TTL = 120000;
export const SCAN_MODE_KEY = 'tessaril_scan_mode';

export type ScanMode = 'quick' | 'full';

// What `termState` answers: root, enabled, selinux, selinuxOk, daemon,
// daemonPid, installWatch, connected. Each field is read for its shape.
export type TermState = Rec;

// One record for the page's life; never stored.
export interface State {
  tab: string;
  guard: Rec | null;
  // Whether the last guard status read gave a record; `guard` is then the
  // last one that did.
  guardRead: boolean;
  log: Rec[] | null;
  info: Rec | null;
  modules: Rec[] | null;
  root: Rec | null;
  diag: Rec | null;
  trust: Rec[] | null;
  usage: unknown;
  sos: Rec | null;
  admin: unknown;
  term: TermState | null;
  // Whether the last termState read gave a record; `term` is then the last
  // one that did.
  termRead: boolean;
  // Read at every drawing of the view that shows them, just before it is
  // drawn: whether the app may show notifications (home), the name of each
  // blocked package (protection tab), the cloud status and the account
  // sheet's answers (settings).
  notify: boolean | null;
  blockNames: { [pkg: string]: string };
  cloud: Rec | null;
  account: { loggedIn: boolean; email: string };
  apps: Rec[] | null;
  appsFiltered: Rec[];
  ads: Rec[] | null;
  appsTab: 'all' | 'ad';
  appsQuery: string;
  scan: Rec[] | null;
  scanStats: Rec | null;
  scannedAt: string;
  scanning: boolean;
  scanPct: number;
  scanPhase: string;
  scanMode: ScanMode;
  settingsSection: string;
  settingsDrawerOpen: boolean;
  rootPollTimer: ReturnType<typeof setTimeout> | null;
  coreAt: number;
  appsAt: number;
  adsAt: number;
  rendered: boolean;
}

function readScanMode(): ScanMode {
  try {
    return window.localStorage.getItem(SCAN_MODE_KEY) === 'full' ? 'full' : 'quick';
  } catch {
    // Private mode and the like: storage that throws starts the default.
    return 'quick';
  }
}

export function createState(): State {
  return {
    tab: 'home',
    guard: null,
    guardRead: false,
    log: null,
    info: null,
    modules: null,
    root: null,
    diag: null,
    trust: null,
    usage: null,
    sos: null,
    admin: null,
    term: null,
    termRead: false,
    notify: null,
    blockNames: Object.create(null) as { [pkg: string]: string },
    cloud: null,
    account: { loggedIn: false, email: '' },
    apps: null,
    appsFiltered: [],
    ads: null,
    appsTab: 'all',
    appsQuery: '',
    scan: null,
    scanStats: null,
    scannedAt: '',
    scanning: false,
    scanPct: 0,
    scanPhase: '',
    scanMode: readScanMode(),
    settingsSection: 'overview',
    settingsDrawerOpen: false,
    rootPollTimer: null,
    coreAt: 0,
    appsAt: 0,
    adsAt: 0,
    rendered: false,
  };
}

export let state: State = createState();

// Start-up builds the record afresh, after the probes and the bridge check.
export function resetState(): State {
  state = createState();
  return state;
}

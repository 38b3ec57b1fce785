import { HAS_NATIVE, native } from './bridge';
import { ADS_TTL, APPS_TTL, CORE_TTL, state, type TermState } from './state';
import { recListOrNull, recOrNull } from './shape';
import { asRec, isRec, str, type Rec } from '../shared/record';
import { askAccount } from './account-api';
import { blockedPackages, labelMap } from './guard-log';

// Fresh means loaded less than `ttl` ago. A load stamped in the future (the
// phone's clock was set back since) is stale: otherwise the data would stay
// frozen until the clock caught up again.
function fresh(at: number, ttl: number): boolean {
  const age = Date.now() - at;
  return at !== 0 && age >= 0 && age < ttl;
}

// A status read that fails (no answer, or text where the record should be)
// keeps the one read last: drawn as an empty record it would show the engine
// off, su refused, the block list empty or no module installed, which nobody
// read. Before any read worked it stays null, which the views say is unknown.
function keptRec(held: Rec | null, answer: unknown): Rec | null {
  return isRec(answer) ? answer : held;
}

// The core status: eleven calls in a fixed order, at most once per CORE_TTL
// unless forced.
export function loadCore(force: boolean): boolean {
  if (!force && fresh(state.coreAt, CORE_TTL)) return false;
  const g = native('guardStatus');
  state.guardRead = isRec(g);
  state.guard = keptRec(state.guard, g);
  state.log = recListOrNull(native('guardLog'));
  state.info = recOrNull(native('applicationInfo'));
  state.modules = recListOrNull(native('moduleList')) || state.modules;
  state.root = keptRec(state.root, native('rootStatus'));
  state.diag = recOrNull(native('rootDiag'));
  state.trust = recListOrNull(native('screenTrustList')) || state.trust;
  state.usage = native('usageAccessGranted');
  state.sos = recOrNull(native('sosLastResult'));
  state.admin = native('adminActive');
  takeTerm(native('termState'));
  if (!state.root) {
    const rooted = native('isRooted');
    if (rooted === true || rooted === false) {
      state.root = { available: true, granted: rooted, attempts: null, checking: false };
    }
  }
  state.coreAt = Date.now();
  return true;
}

// A null list is asked for again at the next call; an empty list is held.
function loadList(force: boolean, field: 'apps' | 'ads', atField: 'appsAt' | 'adsAt', ttl: number, method: string): boolean {
  if (!force && state[field] !== null && fresh(state[atField], ttl)) return false;
  state[field] = recListOrNull(native(method));
  state[atField] = Date.now();
  return true;
}

export function loadApps(force: boolean): boolean {
  return loadList(force, 'apps', 'appsAt', APPS_TTL, 'installedApps');
}

// Heavy for the shell: only the apps tab's "ad" segment asks for it.
export function loadAds(force: boolean): boolean {
  return loadList(force, 'ads', 'adsAt', ADS_TTL, 'adApps');
}

// Loads what the current tab needs; true when any loader reloaded.
export function loadForTab(force: boolean): boolean {
  if (!HAS_NATIVE) return false;
  let loaded = loadCore(force);
  if (state.tab === 'home' || state.tab === 'apps') loaded = loadApps(force) || loaded;
  if (state.tab === 'apps' && state.appsTab === 'ad') loaded = loadAds(force) || loaded;
  return loaded;
}

// A termState answer into the state record: the fresh record, else the one
// read last (an unreadable answer is no proof that root is gone), else an
// empty record, which shows a locked page.
export function takeTerm(answer: unknown): TermState {
  state.termRead = isRec(answer);
  state.term = keptRec(state.term, answer);
  return asRec(state.term);
}

// The reads below are those a view takes afresh at every drawing, just
// before it is drawn, so that the view itself asks nothing of the shell.

// The termination page reflects the shell's latest answer.
export function loadTerm(): void {
  takeTerm(native('termState'));
}

// Home's chip: null when the answer is neither yes nor no.
export function loadNotify(): void {
  const on = native('notificationEnabled');
  state.notify = on === true || on === false ? on : null;
}

// The name of each blocked package: from the logs first, so only packages
// no log entry names cost a call; a name asked from the shell is not kept
// beyond the drawing.
export function loadBlockNames(): void {
  const map = labelMap();
  const names: { [pkg: string]: string } = Object.create(null);
  // A list that could not be read names nothing: its card says it is unread.
  for (const pkg of blockedPackages() || []) names[pkg] = blockName(pkg, map);
  state.blockNames = names;
}

function blockName(pkg: string, map: { [pkg: string]: string }): string {
  if (!pkg) return '未知';
  if (pkg in map) return map[pkg];
  const name = native('appLabel', pkg);
  return typeof name === 'string' && name !== '' ? name : pkg;
}

// No answer counts as an empty record where the status is shown.
export function loadCloud(): void {
  const c = native('cloudStatus');
  state.cloud = isRec(c) ? c : null;
}

// The account sheet's own answers, for the settings' account section.
export function loadAccount(): void {
  const loggedIn = askAccount('loggedIn') === true;
  state.account = { loggedIn, email: loggedIn ? str(askAccount('email')) : '' };
}

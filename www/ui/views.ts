import { pageHome } from './pages/home';
import { pageGuard } from './pages/guard';
import { pageScan } from './pages/scan';
import { pageApps } from './pages/apps';
import { pageSettings, settingsMeta } from './pages/settings';
import { pageTea } from './pages/donation';
import { pageTermination } from './pages/termination';
import { filterApps } from './app-filter';
import { loadAccount, loadBlockNames, loadCloud, loadNotify, loadTerm } from './loaders';
import { state } from './state';

export const TAB_ORDER = ['home', 'guard', 'scan', 'apps', 'settings'];

// A view draws from the state record alone. What it shows fresh at every
// drawing is read (or worked out) into the record by its `prepare`, which
// the render cycle runs just before drawing it.
export interface View {
  draw: () => string;
  prepare?: () => void;
}

// The account and root sections show the cloud status as it is now.
function prepareSettings(): void {
  const id = settingsMeta(state.settingsSection || 'overview').id;
  if (id === 'account') {
    loadAccount();
    loadCloud();
  } else if (id === 'root') loadCloud();
}

const SETTINGS: View = { draw: pageSettings, prepare: prepareSettings };

const VIEWS: { [tab: string]: View } = {
  home: { draw: pageHome, prepare: loadNotify },
  guard: { draw: pageGuard, prepare: loadBlockNames },
  scan: { draw: pageScan },
  apps: { draw: pageApps, prepare: filterApps },
  settings: SETTINGS,
  tea: { draw: pageTea },
  termination: { draw: pageTermination, prepare: loadTerm },
};

// Any tab id the table does not name draws the settings page.
export function viewFor(tab: string): View {
  return Object.prototype.hasOwnProperty.call(VIEWS, tab) ? VIEWS[tab] : SETTINGS;
}

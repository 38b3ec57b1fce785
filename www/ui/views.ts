import { pageHome } from './pages/home';
import { pageGuard } from './pages/guard';
import { pageScan } from './pages/scan';
import { pageApps } from './pages/apps';
import { pageSettings } from './pages/settings';
import { pageTea } from './pages/tea';
import { pageTermination } from './pages/termination';

export const TAB_ORDER = ['home', 'guard', 'scan', 'apps', 'settings'];

const VIEWS: { [tab: string]: () => string } = {
  home: pageHome,
  guard: pageGuard,
  scan: pageScan,
  apps: pageApps,
  settings: pageSettings,
  tea: pageTea,
  termination: pageTermination,
};

// Any tab id the table does not name draws the settings page.
export function viewFor(tab: string): () => string {
  return Object.prototype.hasOwnProperty.call(VIEWS, tab) ? VIEWS[tab] : pageSettings;
}

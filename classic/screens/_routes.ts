import type { RouteTable } from '../router';
import { lazyScreen } from '../router/lazy';
import { laterNow, loadLater } from '../router/later';
import * as rootLayout from './_layout';
import * as index from './index';
import * as appLayout from './(app)/_layout';
import * as home from './(app)/home';

// The route table: screen file -> module. The layouts and home, the first
// screen, are part of the page's start; the other screens come in one later
// script (_later.ts), loaded when one of them is first wanted or in the
// background after the start. A new screen is a file under screens/(app)/,
// its export in _later.ts and its one entry here.
type Later = typeof import('./_later');
const later = (pick: (m: Later) => RouteTable[string]) =>
  lazyScreen({
    now: () => {
      const m = laterNow<Later>();
      return m ? pick(m) : null;
    },
    load: () => loadLater<Later>().then(pick),
  });

export const ROUTE_TABLE: RouteTable = {
  './_layout': rootLayout,
  './index': index,
  './(app)/_layout': appLayout,
  './(app)/home': home,
  './(app)/virus-scan': later((m) => m.virusScan),
  './(app)/virus-result': later((m) => m.virusResult),
  './(app)/virus-library': later((m) => m.virusLibrary),
  './(app)/virus-history': later((m) => m.virusHistory),
  './(app)/virus-schedule': later((m) => m.virusSchedule),
  './(app)/deep-scan': later((m) => m.deepScan),
  './(app)/quarantine': later((m) => m.quarantine),
  './(app)/ad-blocker': later((m) => m.adBlocker),
  './(app)/anti-spam': later((m) => m.antiSpam),
  './(app)/app-lock': later((m) => m.appLock),
  './(app)/phone-status': later((m) => m.phoneStatus),
  './(app)/junk-clean': later((m) => m.junkClean),
  './(app)/app-manager': later((m) => m.appManager),
  './(app)/privacy': later((m) => m.privacy),
  './(app)/traffic': later((m) => m.traffic),
};

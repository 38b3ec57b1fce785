import type { RouteTable } from '../router';
import * as rootLayout from './_layout';
import * as index from './index';
import * as appLayout from './(app)/_layout';
import * as home from './(app)/home';
import * as virusScan from './(app)/virus-scan';
import * as virusResult from './(app)/virus-result';
import * as virusLibrary from './(app)/virus-library';
import * as virusHistory from './(app)/virus-history';
import * as virusSchedule from './(app)/virus-schedule';
import * as deepScan from './(app)/deep-scan';
import * as quarantine from './(app)/quarantine';
import * as adBlocker from './(app)/ad-blocker';
import * as antiSpam from './(app)/anti-spam';
import * as appLock from './(app)/app-lock';
import * as phoneStatus from './(app)/phone-status';
import * as junkClean from './(app)/junk-clean';
import * as appManager from './(app)/app-manager';
import * as privacy from './(app)/privacy';
import * as traffic from './(app)/traffic';

// The route table: screen file -> module. A new screen is a file under
// screens/(app)/ plus its one import and one entry here.
export const ROUTE_TABLE: RouteTable = {
  './_layout': rootLayout,
  './index': index,
  './(app)/_layout': appLayout,
  './(app)/home': home,
  './(app)/virus-scan': virusScan,
  './(app)/virus-result': virusResult,
  './(app)/virus-library': virusLibrary,
  './(app)/virus-history': virusHistory,
  './(app)/virus-schedule': virusSchedule,
  './(app)/deep-scan': deepScan,
  './(app)/quarantine': quarantine,
  './(app)/ad-blocker': adBlocker,
  './(app)/anti-spam': antiSpam,
  './(app)/app-lock': appLock,
  './(app)/phone-status': phoneStatus,
  './(app)/junk-clean': junkClean,
  './(app)/app-manager': appManager,
  './(app)/privacy': privacy,
  './(app)/traffic': traffic,
};

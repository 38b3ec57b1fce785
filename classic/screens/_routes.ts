import type { RouteTable } from '../router';
import * as rootLayout from './_layout';
import * as index from './index';
import * as appLayout from './(app)/_layout';
import * as home from './(app)/home';

// The route table: screen file -> module. A new screen is a file under
// screens/(app)/ plus its one import and one entry here.
export const ROUTE_TABLE: RouteTable = {
  './_layout': rootLayout,
  './index': index,
  './(app)/_layout': appLayout,
  './(app)/home': home,
};

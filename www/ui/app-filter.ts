import { str, type Rec } from '../shared/record';
import { state } from './state';

// The app list searched last, with its names and package names lower-cased
// once rather than on every keystroke.
let keyedFrom: Rec[] | null = null;
let names: string[] = [];
let packages: string[] = [];

function filtered(apps: Rec[], q: string): Rec[] {
  if (keyedFrom !== apps) {
    keyedFrom = apps;
    names = apps.map((a) => str(a.name).toLowerCase());
    packages = apps.map((a) => str(a.packageId).toLowerCase());
  }
  if (!q) return apps.slice();
  const kept: Rec[] = [];
  for (let i = 0; i < apps.length; i++) if (names[i].indexOf(q) >= 0 || packages[i].indexOf(q) >= 0) kept.push(apps[i]);
  return kept;
}

// The rows of the all-apps segment, `appsFiltered`, worked out before the
// list is drawn from them: the apps whose name or package name holds the
// query, lower-cased but not trimmed (a blank matches only names that hold
// one). The ad segment draws no app rows and leaves them as they are.
export function filterApps(): void {
  if (state.appsTab !== 'all') return;
  const apps = state.apps;
  state.appsFiltered = apps && apps.length ? filtered(apps, state.appsQuery.toLowerCase()) : [];
}

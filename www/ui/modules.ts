import { state } from './state';
import type { Rec } from '../shared/record';

// Until the module list has been read once, nobody knows what is installed.
export function modulesKnown(): boolean {
  return state.modules !== null;
}

// Counts follow `feature`; only `installed` true counts as installed.
export function featureModuleCount(): { done: number; total: number } {
  let done = 0;
  let total = 0;
  for (const m of state.modules || []) {
    if (m.feature !== true) continue;
    total++;
    if (m.installed === true) done++;
  }
  return { done, total };
}

export function findModule(id: string): Rec | undefined {
  return (state.modules || []).filter((m) => m.id === id)[0];
}

import type { ScanMode } from './state';

// Page variables of the deep scan that live outside the state record.
export const scanVars = {
  // The percent the ring's number shows now; the next tween starts here.
  shownPct: 0,
  // Why the findings held are not a finished scan's: the user stopped it, or
  // the wait for the shell ran out and the older app list stands in.
  incomplete: '' as '' | 'stopped' | 'timeout',
  // The mode the last run was started in; the user may pick another one
  // while it runs.
  ranMode: 'quick' as ScanMode,
};

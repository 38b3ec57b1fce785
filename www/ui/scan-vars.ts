// Page variables of the deep scan that live outside the state record.
export const scanVars = {
  // The percent the ring's number shows now; the next tween starts here.
  shownPct: 0,
  // Why the findings held are not a finished scan's: the user stopped it, or
  // the wait for the shell ran out and the older app list stands in.
  incomplete: '' as '' | 'stopped' | 'timeout',
};

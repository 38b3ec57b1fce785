// One press is one request: an action that calls the cloud claims its key
// before it sends and lets go once the outcome has been handled (shown, and
// after a login or a registration the cloud console reached). A press while
// the key is held does nothing; the marks are the ones the console holds
// its own presses with.
import { busyMarks } from '../../shared/busy';
import type { BusyKey } from './state';

const marks = busyMarks<BusyKey>();

export function claim(key: BusyKey): boolean {
  return marks.claim(key);
}

export function release(key: BusyKey): void {
  marks.release(key);
}

export function isBusy(key: BusyKey): boolean {
  return marks.isBusy(key);
}

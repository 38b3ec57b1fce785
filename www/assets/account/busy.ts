// One press is one request: an action that calls the cloud claims its key
// before it sends and lets go once the outcome has been handled (shown, and
// after a login or a registration the cloud console reached). A press while
// the key is held does nothing.
import { st, type BusyKey } from './state';

export function claim(key: BusyKey): boolean {
  if (st.busy[key]) return false;
  st.busy[key] = true;
  return true;
}

export function release(key: BusyKey): void {
  st.busy[key] = false;
}

export function isBusy(key: BusyKey): boolean {
  return st.busy[key] === true;
}

// The console's side of the account gate: usable only when somebody is logged
// in or the user chose guest entry; otherwise it stays locked behind the
// account sheet with the pill "未登录".
import { holdLock, releaseLock } from '../shared/layers';
import { setPill, updatePill } from './pill';
import { holdDrawing, releaseDrawing } from './render';

interface AccountApi {
  loggedIn?: unknown;
  isGuest?: unknown;
  ensureVisible?: unknown;
}

function account(): AccountApi | null {
  const a: unknown = (window as { TessarilAccount?: unknown }).TessarilAccount;
  return a && typeof a === 'object' ? (a as AccountApi) : null;
}

function ask(a: AccountApi, name: 'loggedIn' | 'isGuest' | 'ensureVisible'): unknown {
  const fn = a[name];
  try {
    return typeof fn === 'function' ? fn.call(a) : undefined;
  } catch {
    return undefined;
  }
}

export function accountGateOpen(): void {
  const a = account();
  holdDrawing();
  if (a) ask(a, 'ensureVisible');
  holdLock('account');
  setPill('grey', '未登录');
}

export function accountGateRelease(): void {
  releaseLock('account');
  updatePill();
  releaseDrawing();
}

export function onAccountChanged(): void {
  const a = account();
  if (a && (ask(a, 'loggedIn') === true || ask(a, 'isGuest') === true)) accountGateRelease();
  else accountGateOpen();
}

// The first decision waits for the document's content-loaded event: the
// account sheet's script runs after the console's and must have started.
// `then` follows the decision in the same task.
export function scheduleFirstGateDecision(then: () => void): void {
  let done = false;
  const first = () => {
    if (done) return;
    done = true;
    onAccountChanged();
    then();
  };
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', first);
  else if (document.readyState === 'interactive') {
    document.addEventListener('DOMContentLoaded', first);
    window.addEventListener('load', first);
  } else setTimeout(first, 0);
}

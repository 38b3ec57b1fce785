// The console's side of the account gate: usable only when somebody is logged
// in or the user chose guest entry; otherwise it stays locked behind the
// account sheet with the pill "未登录".
import { holdLock, releaseLock } from '../shared/layers';
import { askAccount } from './account-api';
import { setPill, updatePill } from './pill';
import { holdDrawing, releaseDrawing } from './render';

export function accountGateOpen(): void {
  holdDrawing();
  askAccount('ensureVisible');
  holdLock('account');
  setPill('grey', '未登录');
}

export function accountGateRelease(): void {
  releaseLock('account');
  updatePill();
  releaseDrawing();
}

export function onAccountChanged(): void {
  if (askAccount('loggedIn') === true || askAccount('isGuest') === true) accountGateRelease();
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

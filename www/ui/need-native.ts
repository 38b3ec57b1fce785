import { HAS_NATIVE } from './bridge';
import { PREVIEW_MSG } from './state';
import { toast } from './toast';

// Every action that asks something of the shell starts here: in the preview
// it says why nothing happens and the action stops.
export function needNative(): boolean {
  if (HAS_NATIVE) return true;
  toast(PREVIEW_MSG);
  return false;
}

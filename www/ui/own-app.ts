import { asRec, str } from '../shared/record';
import { state } from './state';

// The console's own package, when the shell has told it; empty otherwise.
export function ownPackage(): string {
  return str(asRec(state.info).packageName);
}

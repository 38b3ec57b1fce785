import type { AuthResult } from '../platform/auth';

// The biometric prompts waiting for the shell's answer, by id. The shell
// answers through a page global with the id it was given; a prompt it never
// answers ends as a timeout.

export type BioWaiter = (r: AuthResult) => void;
export type BioWaiters = Record<string, BioWaiter>;

export const newBioWaiters = (): BioWaiters => Object.create(null) as BioWaiters;

const waiting = (pending: BioWaiters, id: string): boolean => Object.prototype.hasOwnProperty.call(pending, id);

// A new id from the time and a drawn number. Two prompts in one millisecond
// may draw the same number; the later one must not take the earlier caller's
// place, or that caller never hears back.
export function bioWait(pending: BioWaiters, at: number, drawn: number, waiter: BioWaiter): string {
  const stamp = String(at);
  let n = drawn;
  while (waiting(pending, 'b' + stamp + String(n))) n = (n + 1) % 1000000;
  const id = 'b' + stamp + String(n);
  pending[id] = waiter;
  return id;
}

// The waiter leaves the list, so a second answer with the same id does nothing.
function take(pending: BioWaiters | undefined, id: string): BioWaiter | null {
  if (!pending || !waiting(pending, id)) return null;
  const waiter = pending[id];
  delete pending[id];
  return waiter;
}

export function bioAnswer(pending: BioWaiters | undefined, id: unknown, ok: unknown, err: unknown): void {
  const waiter = take(pending, String(id));
  if (waiter) waiter({ success: !!ok, error: err === null || err === undefined || err === '' ? '' : String(err) });
}

export function bioExpire(pending: BioWaiters, id: string): void {
  const waiter = take(pending, id);
  if (waiter) waiter({ success: false, error: 'timeout' });
}

// The call that asked failed: the prompt is not waited for.
export const bioDrop = (pending: BioWaiters, id: string): void => void take(pending, id);

import type { Phone } from '../phone';

// A synchronous bridge method: answers what a real shell would hand the page
// (records and lists as JSON text, booleans, numbers or plain text). It may
// answer with a promise: the page's call waits for it, as it would for a real
// shell that talks to the network.
export type SyncMethod = (phone: Phone, args: unknown[]) => unknown;

// An asynchronous bridge method answers later through a page callback; the
// promise gives that callback's arguments.
export interface AsyncMethod {
  callback: string;
  run: (phone: Phone, args: unknown[]) => Promise<unknown[]>;
}

export interface MethodFamily {
  sync?: Record<string, SyncMethod>;
  async?: Record<string, AsyncMethod>;
}

// One file-call action of the assistant page's file channel: its answer is
// the result record the page receives as JSON text.
export type FileAction = (phone: Phone, path: string, extra: Record<string, unknown>) => unknown | Promise<unknown>;

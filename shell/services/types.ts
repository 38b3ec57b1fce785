import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Phone } from '../phone';

export interface ServiceContext {
  phone: Phone;
  home: string; // the state folder; a service keeps its own files below it
  shellUrl: () => string; // known once the shell listens
  log: (line: string) => void;
}

// A stand-in outside service the shell runs beside the pages. With a `prefix`
// it answers on the shell's own origin (so pages need no cross-origin calls);
// `path` is the request path with the prefix removed.
export interface Service {
  name: string;
  prefix?: string;
  handle?: (req: IncomingMessage, res: ServerResponse, path: string) => Promise<void>;
  close?: () => Promise<void>;
}

export type ServiceFactory = (ctx: ServiceContext) => Promise<Service>;

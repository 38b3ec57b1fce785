import type { CloudStore } from './store';
import type { CloudLimits } from './limits';
import { DB_DOWN, Reply, type Json } from './reply';

// One request to the library as its handlers see it: what was asked, who
// asked, the clock read once for the whole request, and the store and
// limits they answer from. Nothing here knows about HTTP, so a handler can
// be called and checked on its own.
export interface CloudCall {
  // The store, reached only through here (see storeGate).
  db: <T>(use: (store: CloudStore) => T) => T;
  limits: CloudLimits;
  now: number;
  // The source address.
  ip: string;
  // The bearer token, '' when none came.
  token: string;
  // The record a POST carried ({} for a GET).
  body: Json;
  query: URLSearchParams;
  // Whether replies carry the code they sent (a development switch).
  devCode: boolean;
}

export type Handler = (call: CloudCall) => Json;

// Every use of the store passes through this gate, so the database switch
// and a real failure of the database answer alike.
export function storeGate(store: CloudStore, available: () => boolean): CloudCall['db'] {
  return (use) => {
    if (!available()) throw DB_DOWN();
    try {
      return use(store);
    } catch (e) {
      if (e instanceof Reply) throw e;
      throw DB_DOWN();
    }
  };
}

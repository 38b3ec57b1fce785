import type { IncomingMessage, ServerResponse } from 'node:http';

// One way for the shell and every stand-in service to read a request body.

export class BodyTooLarge extends Error {
  constructor() {
    super('body too large');
  }
}

// How long a refused upload may keep sending after its answer went out.
const DRAIN_MS = 2000;

// Reads the body as text, up to `max` bytes. Past the limit it keeps nothing
// more in memory and rejects with BodyTooLarge, so the caller answers 413 with
// its own error record; the connection is marked to close once that answer is
// out, and a client that still sends is cut off shortly after. Destroying the
// socket at once would often reset it before the client read the 413.
export function readBody(req: IncomingMessage, res: ServerResponse, max: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let refused = false;
    req.on('data', (c: Buffer) => {
      if (refused) return;
      size += c.length;
      if (size <= max) {
        chunks.push(c);
        return;
      }
      refused = true;
      chunks.length = 0;
      res.shouldKeepAlive = false;
      res.on('finish', () => setTimeout(() => req.socket.destroy(), DRAIN_MS).unref());
      reject(new BodyTooLarge());
    });
    req.on('end', () => {
      if (!refused) resolve(Buffer.concat(chunks).toString('utf8'));
    });
    req.on('error', (e) => {
      if (!refused) reject(e);
    });
  });
}

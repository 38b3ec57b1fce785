import type { IncomingMessage, ServerResponse } from 'node:http';

// One way for the shell and every stand-in service to read a request body.

export class BodyTooLarge extends Error {
  constructor() {
    super('body too large');
  }
}

// What a refused upload may still send, and for how long after its answer
// went out, before the connection is cut.
const DRAIN_BYTES = 32 << 20;
const DRAIN_MS = 2000;

// Reads the body as text, up to `max` bytes. Past the limit it keeps nothing
// more in memory and rejects with BodyTooLarge, so the caller answers 413 with
// its own error record. The connection is not closed under a client that is
// still sending: a socket closed on unread data is reset, and the reset often
// destroys the answer before the client has read it. Once the answer is out
// only our side is closed, which tells the client to stop; whatever it still
// sends is dropped, and one that goes on past DRAIN_BYTES or DRAIN_MS is cut
// off.
export function readBody(req: IncomingMessage, res: ServerResponse, max: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let refused = false;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (refused) {
        if (size > max + DRAIN_BYTES) req.socket.destroy();
        return;
      }
      if (size <= max) {
        chunks.push(c);
        return;
      }
      refused = true;
      chunks.length = 0;
      res.on('finish', () => {
        req.socket.end();
        setTimeout(() => req.socket.destroy(), DRAIN_MS).unref();
      });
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

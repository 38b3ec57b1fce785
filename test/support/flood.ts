import { request } from 'node:http';

// A client in a process of its own that keeps sending after it has been
// refused: it posts `total` bytes to the address in its arguments, or until
// the server closes the connection, and prints what it read as one JSON line.
// Run apart from the servers, it meets the connection as any other program
// would, a reset included.
//
//   node --import tsx test/support/flood.ts <url> <total bytes> <headers as JSON>

const [target, totalArg, headersArg] = process.argv.slice(2);
const url = new URL(target);
const total = Number(totalArg);
const headers = JSON.parse(headersArg || '{}') as Record<string, string>;

let status = 0;
let body = '';
let error = '';
const req = request({
  host: url.hostname,
  port: url.port,
  path: url.pathname + url.search,
  method: 'POST',
  headers: { Host: url.host, 'Content-Type': 'application/json', ...headers },
});
req.on('response', (res) => {
  status = res.statusCode ?? 0;
  res.setEncoding('utf8');
  res.on('data', (c: string) => (body += c));
});
req.on('error', (e: NodeJS.ErrnoException) => (error = e.code ?? e.message));
req.on('close', () => process.stdout.write(JSON.stringify({ status, body, error }) + '\n'));

const chunk = Buffer.alloc(64 * 1024, 0x20);
let sent = 0;
const pump = (): void => {
  while (sent < total && !req.destroyed) {
    sent += chunk.length;
    if (!req.write(chunk)) {
      req.once('drain', pump);
      return;
    }
  }
  if (!req.destroyed) req.end();
};
pump();

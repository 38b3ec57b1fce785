import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';

// The shell and its stand-in services listen on this machine only, and no
// web page elsewhere may drive them: a request must name the address it was
// sent to (a page that rebinds its own name to 127.0.0.1 names another), and
// an Origin, where a browser sends one, must be that same address.

export function hostIsLocal(host: string | undefined, port: number): boolean {
  return host === `127.0.0.1:${port}` || host === `localhost:${port}`;
}

export function originIsLocal(origin: string | undefined, port: number): boolean {
  return origin === undefined || origin === `http://127.0.0.1:${port}` || origin === `http://localhost:${port}`;
}

// Listens on 127.0.0.1 (any free port for 0) and answers the port it got.
export function listenLocal(server: Server, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve((server.address() as AddressInfo).port));
  });
}

export function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => {
    server.closeAllConnections();
    server.close(() => resolve());
  });
}

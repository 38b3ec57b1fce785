import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { request } from 'node:http';
import { startShell, type TestShell } from '../support/shell';
import { cloudFor } from '../../shell/services/cloud-registry';

process.env.TESSARIL_API_KEY = 'limit-gateway-key';
process.env.TESSARIL_MONITOR_KEY = 'limit-monitor-key';

let shell: TestShell;
before(async () => {
  shell = await startShell();
});
after(() => shell.close());

interface Flooded {
  status: number;
  body: string;
}

// A client that keeps sending after it has been refused, up to `total` bytes
// or until the server closes the connection.
function flood(base: string, path: string, headers: Record<string, string>, total: number): Promise<Flooded> {
  const url = new URL(base);
  return new Promise((resolve) => {
    let status = 0;
    let body = '';
    let sent = 0;
    let answered = false;
    let closed = false;
    const done = () => {
      if (answered && closed) resolve({ status, body });
    };
    const req = request({ host: '127.0.0.1', port: url.port, path, method: 'POST', headers: { Host: url.host, 'Content-Type': 'application/json', ...headers } });
    req.on('response', (res) => {
      status = res.statusCode ?? 0;
      res.setEncoding('utf8');
      res.on('data', (c: string) => (body += c));
      res.on('end', () => {
        answered = true;
        done();
      });
    });
    // A reset once the server gives up on the upload is expected.
    req.on('error', () => undefined);
    req.on('close', () => {
      closed = true;
      answered = answered || status > 0;
      done();
    });
    const chunk = Buffer.alloc(64 * 1024, 0x20);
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
  });
}

test('every server refuses an oversized body with 413 and its own error, without holding on to it', { timeout: 30_000 }, async () => {
  const cloud = cloudFor(shell.phone);
  assert.ok(cloud);
  const cases: Array<[string, string, string, Record<string, string>, (body: string) => void]> = [
    ['shell bridge call', shell.url, '/__shell/call/guardStatus', { 'X-Tessaril-Token': shell.token }, (b) => assert.equal(b, 'body too large')],
    ['cloud', cloud.url, '/v1/auth/login', {}, (b) => assert.equal((JSON.parse(b) as { error: string }).error, 'bad_request')],
    ['gateway', shell.url, '/gateway/functions/v1/multimodal-chat', { apikey: 'limit-gateway-key', Authorization: 'Bearer limit-gateway-key' }, (b) => assert.deepEqual(JSON.parse(b), { error: { message: 'body too large' } })],
    ['monitor', shell.url, '/monitor/api/report', { 'X-Monitor-Key': 'limit-monitor-key' }, (b) => assert.deepEqual(JSON.parse(b), { ok: false, error: 'too_large' })],
  ];
  const total = 96 << 20;
  for (const [name, base, path, headers, check] of cases) {
    const before = process.memoryUsage().rss;
    const r = await flood(base, path, headers, total);
    const grown = process.memoryUsage().rss - before;
    assert.equal(r.status, 413, name);
    check(r.body);
    // Kept buffering would hold the whole upload: far more than this.
    assert.ok(grown < 48 << 20, `${name}: resident memory grew by ${grown >> 20} MB`);
  }
});

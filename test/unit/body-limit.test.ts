import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { startShell, type TestShell } from '../support/shell';
import { cloudFor } from '../../shell/cloud-registry';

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
  error: string;
}

const FLOOD = join(import.meta.dirname, '..', 'support', 'flood.ts');

// The client runs in a child process: inside the servers' own process the
// answer always arrives, whatever the servers do with the connection.
function flood(base: string, path: string, headers: Record<string, string>, total: number): Promise<Flooded> {
  return new Promise((resolve, reject) => {
    execFile(process.execPath, ['--import', 'tsx', FLOOD, base + path, String(total), JSON.stringify(headers)], { timeout: 60_000 }, (err, stdout) => {
      if (err) return reject(err);
      resolve(JSON.parse(stdout) as Flooded);
    });
  });
}

test('every server refuses an oversized body with 413 and its own error, which a client still sending reads, without holding on to the body', { timeout: 120_000 }, async () => {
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
    // A few rounds: a connection closed on unread data loses the answer only some of the time.
    for (let round = 0; round < 3; round++) {
      const r = await flood(base, path, headers, total);
      assert.equal(r.status, 413, `${name}, round ${round + 1}: ${r.error || 'no answer'}`);
      check(r.body);
    }
    const grown = process.memoryUsage().rss - before;
    // Kept buffering would hold the whole upload: far more than this.
    assert.ok(grown < 48 << 20, `${name}: resident memory grew by ${grown >> 20} MB`);
  }
});

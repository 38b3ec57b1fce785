import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { SYNC_METHODS } from '../../shell/methods';
import { cloudUrl } from '../../shell/methods/account';
import { startShell, type TestShell } from '../support/shell';

let shell: TestShell;
before(async () => {
  shell = await startShell();
});
after(async () => {
  await shell.close();
});

const call = async (name: string, ...args: unknown[]) => SYNC_METHODS[name](shell.phone, args);

describe('shell: cloud transport', () => {
  test('cloudCall reaches the stand-in library and answers code and raw body', async () => {
    const answer = JSON.parse(String(await call('cloudCall', 'GET', '/v1/cloud/stats', '', '')));
    assert.equal(answer.code, 200);
    assert.equal(typeof answer.body, 'string');
    assert.deepEqual(Object.keys(JSON.parse(answer.body)).sort(), ['malware', 'ok', 'whitelist']);
    const me = JSON.parse(String(await call('cloudCall', 'GET', '/v1/auth/me', 'not-a-token', '')));
    assert.equal(me.code, 401);
    const bad = JSON.parse(String(await call('cloudCall', 'POST', '/v1/auth/login', '', '{"email":')));
    assert.equal(bad.code, 400);
  });

  test('no exchange answers code 0: bad method, a path that could leave the library, an unreachable endpoint', async () => {
    for (const [method, path] of [['PUT', '/v1/cloud/stats'], ['GET', '//evil.example/v1/x'], ['GET', '/v1/../admin'], ['GET', 'http://evil.example/v1/x'], ['GET', '/v2/x'], [1, '/v1/cloud/stats']]) {
      assert.deepEqual(JSON.parse(String(await call('cloudCall', method, path, '', ''))), { code: 0, body: '' }, String(path));
    }
    const cloud = shell.phone.get('cloud');
    await shell.setPhone({ cloud: { enabled: true, endpoint: 'http://127.0.0.1:9' } });
    assert.deepEqual(JSON.parse(String(await call('cloudCall', 'GET', '/v1/cloud/stats', '', ''))), { code: 0, body: '' });
    await shell.setPhone({ cloud });
  });

  test('a reply past 1 MB is cut off where it passes the limit, not read to its end', { timeout: 30_000 }, async () => {
    const total = 256 << 20;
    const chunk = Buffer.alloc(64 * 1024, 0x61);
    let sent = 0;
    let closed!: () => void;
    const gone = new Promise<void>((r) => (closed = r));
    const huge = createServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.on('close', closed);
      const pump = (): void => {
        while (sent < total && !res.destroyed) {
          sent += chunk.length;
          if (!res.write(chunk)) return void res.once('drain', pump);
        }
        res.end();
      };
      pump();
    });
    await new Promise<void>((r) => huge.listen(0, '127.0.0.1', r));
    const cloud = shell.phone.get('cloud');
    try {
      await shell.setPhone({ cloud: { enabled: true, endpoint: 'http://127.0.0.1:' + (huge.address() as AddressInfo).port } });
      const answer = JSON.parse(String(await call('cloudCall', 'GET', '/v1/cloud/stats', '', '')));
      assert.deepEqual(answer, { code: 200, body: '' }, 'an exchange took place; its body cannot be read');
      await gone;
      // What sits in the two ends' socket buffers when reading stops, far below the whole reply.
      assert.ok(sent < 32 << 20, `the cloud got to send ${sent >> 20} MB`);
    } finally {
      await shell.setPhone({ cloud });
      huge.closeAllConnections();
      await new Promise((r) => huge.close(r));
    }
    const small = JSON.parse(String(await call('cloudCall', 'GET', '/v1/cloud/stats', '', '')));
    assert.equal(small.code, 200, 'the library beside the shell answers again');
  });

  test('a configured endpoint with a path prefix keeps its origin', () => {
    assert.equal(cloudUrl('https://cloud.example/api/', '/v1/cloud/check?package=com.a.b')?.href, 'https://cloud.example/api/v1/cloud/check?package=com.a.b');
    assert.equal(cloudUrl('https://cloud.example', '/v1/cloud/check?sha256=ab%20c')?.href, 'https://cloud.example/v1/cloud/check?sha256=ab%20c');
    assert.equal(cloudUrl('file:///etc', '/v1/x'), null);
    assert.equal(cloudUrl('https://cloud.example', '/v1/x#frag'), null);
  });
});

describe('shell: session mirror and APKs', () => {
  test('readSession gives back what saveSession stored until clearSession', async () => {
    await call('saveSession', 'tok', '{"email":"a@b.cn"}');
    assert.deepEqual(await call('readSession'), { token: 'tok', account: '{"email":"a@b.cn"}' });
    await call('clearSession');
    assert.equal(await call('readSession'), '');
  });

  test('installedApks lists real small files; hashApk reads only listed paths', async () => {
    const list = (await call('installedApks')) as Array<{ packageId: string; apkPath: string; size: number; system: boolean }>;
    const wx = list.find((a) => a.packageId === 'com.tencent.mm');
    assert.ok(wx);
    const file = join(import.meta.dirname, '..', '..', 'shell', 'fixtures', 'apk', 'com.tencent.mm.apk');
    assert.equal(wx.size, readFileSync(file).length);
    assert.equal(await call('hashApk', wx.apkPath), createHash('sha256').update(readFileSync(file)).digest('hex'));
    assert.equal(list.find((a) => a.packageId === 'com.android.settings')?.system, true);
    const mms = list.find((a) => a.packageId === 'com.android.mms');
    assert.ok(mms, 'an app whose file is gone is still listed');
    assert.equal(await call('hashApk', mms.apkPath), null);
    for (const p of ['/data/app/../../../etc/passwd', join(file), '', 42]) assert.equal(await call('hashApk', p), null, String(p));
  });
});

import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Phone } from '../../shell/phone';
import { SYNC_METHODS } from '../../shell/methods';
import { startModules } from '../../shell/methods/modules';
import { buildModulePackages } from '../../scripts/modules';

const FIXTURES = join('shell', 'fixtures', 'default');
type Rec = Record<string, unknown>;

test('guard switches, the block list, SOS and modules persist across a restart of the stand-in', async () => {
  const home = mkdtempSync(join(tmpdir(), 'guard-shell-'));
  try {
    // Packages found in the state folder are used first, so this test needs no build.
    buildModulePackages('modules', join(home, 'packages'));
    const phone = new Phone(home, FIXTURES);
    await startModules(phone);
    const call = async (name: string, ...args: unknown[]) => SYNC_METHODS[name](phone, args);
    await call('guardSetEnabled', false);
    await call('guardSetAutoUninstall', true);
    await call('guardRemoveBlocked', 'com.fakebank.update');
    await call('triggerSos');
    assert.deepEqual(await call('moduleInstall', 'scam-sim'), { ok: true });
    assert.deepEqual(await call('moduleUninstall', 'core-guard'), { ok: true });
    for (const bad of ['../phone', 'scam-sim/../../x', '', 42, null]) {
      assert.equal(((await call('moduleInstall', bad)) as Rec).ok, false, String(bad));
    }
    assert.deepEqual(await call('moduleOpen', 'core-guard'), { ok: false, message: '模块尚未安装' });
    assert.deepEqual(await call('moduleOpen', 'scam-sim'), { ok: true });
    // A text "true" is not a switch position.
    await call('guardSetEnabled', 'true');

    const again = new Phone(home, FIXTURES);
    const g = again.get('guard') as Rec;
    assert.equal(g.enabled, false);
    assert.equal(g.autoUninstall, true);
    assert.deepEqual(g.extra, []);
    assert.match(String(((again.get('flags') as Rec).sos as Rec).summary), /^上次 SOS：\d\d-\d\d \d\d:\d\d/);
    const mods = again.get('modules') as Rec[];
    assert.equal(mods.find((m) => m.id === 'scam-sim')?.installed, true);
    assert.equal(mods.find((m) => m.id === 'core-guard')?.installed, false);
    assert.ok(existsSync(join(home, 'modules', 'scam-sim', 'manifest.json')));
    assert.equal(existsSync(join(home, 'modules', 'core-guard')), false);
  } finally {
    rmSync(home, { recursive: true, force: true });
  }
});

test('the stand-in recommended set installs the four and reports the ones it could not', async () => {
  const home = mkdtempSync(join(tmpdir(), 'guard-shell-'));
  try {
    buildModulePackages('modules', join(home, 'packages'));
    rmSync(join(home, 'packages', 'script-guard.zip'));
    const phone = new Phone(home, FIXTURES);
    phone.set('modules', (phone.get('modules') as Rec[]).map((m) => ({ ...m, installed: false })));
    // With no TESSARIL_DIST build beside it the bundled package may be missing too; point it nowhere.
    const saved = process.env.TESSARIL_DIST;
    process.env.TESSARIL_DIST = join(home, 'no-dist');
    try {
      const r = (await SYNC_METHODS.moduleInstallRecommended(phone, [])) as Rec;
      assert.deepEqual(r, { ok: false, message: '部分模块安装失败：脚本防护' });
    } finally {
      if (saved === undefined) delete process.env.TESSARIL_DIST;
      else process.env.TESSARIL_DIST = saved;
    }
    const installed = (phone.get('modules') as Rec[]).filter((m) => m.installed === true).map((m) => m.id);
    assert.deepEqual(installed.sort(), ['core-guard', 'offline-db', 'screen-guard']);
  } finally {
    rmSync(home, { recursive: true, force: true });
  }
});

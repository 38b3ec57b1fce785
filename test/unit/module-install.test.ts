/*
 * Runs module installs, uninstalls, opens and restarts on real folders in a temporary home, and
 * checks that the module record agrees with what is on disk. Each test gets its own phone from
 * newPhone and deletes the home when done. Folders ending in .installing, .old or .removing mark a
 * step that was cut short; startModules settles them before the record is read again.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs, { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { syncBuiltinESMExports } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Phone } from '../../shell/phone';
import { SYNC_METHODS } from '../../shell/methods';
import { startModules } from '../../shell/methods/modules';
import { buildModulePackages } from '../../scripts/modules';

/**
 * Relative, like the modules folder passed to the builder, so the tests must run from the project
 * root.
 */
const FIXTURES = join('shell', 'fixtures', 'default');
type Rec = Record<string, unknown>;

// A phone whose packages lie in its own state folder, so no build is needed.
async function newPhone(): Promise<{ home: string; phone: Phone; call: (name: string, ...args: unknown[]) => Promise<unknown>; mod: (id: string) => Rec }> {
  const home = mkdtempSync(join(tmpdir(), 'module-install-'));
  // The packages are written before startModules runs, so they are already in place when it brings
  // the folders and the record into line.
  buildModulePackages('modules', join(home, 'packages'));
  const phone = new Phone(home, FIXTURES);
  await startModules(phone);
  return {
    home,
    phone,
    // The async wrapper turns a plain return value, a promise or a throw into a promise, so tests
    // can await every method alike.
    call: async (name, ...args) => SYNC_METHODS[name](phone, args),
    // An id not in the list gives undefined in spite of the cast. The record is looked up again on
    // each call, so a change made by an install is seen.
    mod: (id) => (phone.get('modules') as Rec[]).find((m) => m.id === id) as Rec,
  };
}

/**
 * Module ids hold hyphens but no dots, so a dot in a folder name means a work folder that was left
 * behind.
 */
const leftovers = (home: string) => readdirSync(join(home, 'modules')).filter((n) => n.includes('.'));

test('a new phone has the files of the modules it lists as installed, and the sizes are the real ones', async () => {
  const { home, call, mod } = await newPhone();
  try {
    const list = await call('moduleList') as Rec[];
    for (const m of list) {
      const dir = join(home, 'modules', String(m.id));
      assert.equal(m.installed, existsSync(join(dir, 'manifest.json')), String(m.id));
      assert.equal(m.size, statSync(join(home, 'packages', m.id + '.zip')).size, m.id + ' package size');
      // A module that is not installed must report 0. For the others the sizes of the entries
      // directly in the folder are added up, one level deep.
      const used = m.installed ? readdirSync(dir).reduce((n, f) => n + statSync(join(dir, f)).size, 0) : 0;
      assert.equal(m.installedSize, used, m.id + ' installed size');
    }
    assert.equal(mod('core-guard').installed, true, 'the fixture lists core-guard as installed');
  } finally {
    rmSync(home, { recursive: true, force: true });
  }
});

test('a reinstall whose move into place fails keeps the old copy and the record truthful', async (t) => {
  const { home, call, mod } = await newPhone();
  try {
    const dir = join(home, 'modules', 'core-guard');
    // A marker that the package does not contain, so the old copy and a newly unpacked one can be
    // told apart afterwards.
    writeFileSync(join(dir, 'rules.json'), '{"old":true}');
    // Taken before the mock goes in; the mock would otherwise call itself without end.
    const realRename = fs.renameSync;
    t.mock.method(fs, 'renameSync', (from: fs.PathLike, to: fs.PathLike) => {
      // Only the move of the new copy into place fails. Setting the old copy aside and bringing it
      // back still work, which is what the recovery needs.
      if (String(from).endsWith('.installing')) throw Object.assign(new Error('no space'), { code: 'ENOSPC' });
      realRename(from, to);
    });
    // The mock changes a property of the fs object, but code that imported renameSync by name
    // holds a separate binding. This call copies the change over, and it is needed again after the
    // restore.
    syncBuiltinESMExports();
    assert.deepEqual(await call('moduleInstall', 'core-guard'), { ok: false, message: '安装失败，请检查存储空间' });
    t.mock.restoreAll();
    syncBuiltinESMExports();
    assert.equal(readFileSync(join(dir, 'rules.json'), 'utf8'), '{"old":true}', 'the old copy is back in place');
    assert.equal(mod('core-guard').installed, true);
    assert.deepEqual(leftovers(home), []);
    assert.deepEqual(await call('moduleInstall', 'core-guard'), { ok: true });
    assert.notEqual(readFileSync(join(dir, 'rules.json'), 'utf8'), '{"old":true}', 'a later install replaces it');
  } finally {
    // Repeated here because a failed assertion above would skip the first restore and leave
    // renameSync broken for the tests that follow.
    t.mock.restoreAll();
    syncBuiltinESMExports();
    rmSync(home, { recursive: true, force: true });
  }
});

test('a kill between any two steps of an install or uninstall is read truthfully at the next start', async () => {
  const { home, phone, call } = await newPhone();
  try {
    const root = join(home, 'modules');
    const dir = (id: string) => join(root, id);
    // Changes one record without touching the disk, to make the two disagree.
    const setRecord = (id: string, installed: boolean) =>
      phone.set('modules', (phone.get('modules') as Rec[]).map((m) => (m.id === id ? { ...m, installed } : m)));
    // These three need real folders and installed records before their interrupted states can be
    // set up below.
    await call('moduleInstall', 'scam-sim');
    await call('moduleInstall', 'perm-coach');
    await call('moduleInstall', 'offline-db');
    // Killed while unpacking: the half-written copy goes, nothing is installed.
    mkdirSync(dir('screen-guard') + '.installing');
    // The work folder gets a manifest on purpose: a manifest alone must not make an unfinished
    // copy count as installed.
    writeFileSync(join(dir('screen-guard') + '.installing', 'manifest.json'), '{"id":"screen-guard"}');
    // Killed after setting the old copy aside, before the new one moved in: the old comes back.
    renameSync(dir('scam-sim'), dir('scam-sim') + '.old');
    // Killed after the new copy moved in, before the old one was deleted.
    mkdirSync(dir('perm-coach') + '.old');
    // Killed after an uninstall moved the folder out, before the record said so.
    renameSync(dir('offline-db'), dir('offline-db') + '.removing');
    // A folder that lost its files while the record still says installed.
    rmSync(join(dir('core-guard'), 'rules.json'));
    // A folder moved in whose record was never written.
    await call('moduleInstall', 'privacy-check');
    setRecord('privacy-check', false);

    // A second Phone on the same home stands for the restart; it has only what the first one left
    // on disk.
    const again = new Phone(home, FIXTURES);
    await startModules(again);
    const byId = Object.fromEntries((again.get('modules') as Rec[]).map((m) => [m.id, m.installed]));
    // The folders decide, not the record: privacy-check becomes installed although its record says
    // no, and core-guard does not count because one file is gone, even with its manifest still
    // there.
    assert.deepEqual(byId, {
      'core-guard': false,
      'offline-db': false,
      'screen-guard': false,
      'script-guard': false,
      'perm-coach': true,
      'privacy-check': true,
      'scam-sim': true,
    });
    assert.deepEqual(leftovers(home), []);
    // This file can only have come from the .old folder, so the copy set aside was really brought
    // back.
    assert.ok(existsSync(join(dir('scam-sim'), 'index.html')));
  } finally {
    rmSync(home, { recursive: true, force: true });
  }
});

test('opening needs the installed files', async () => {
  const { home, call } = await newPhone();
  try {
    assert.deepEqual(await call('moduleOpen', 'core-guard'), { ok: true });
    assert.deepEqual(await call('moduleOpen', 'scam-sim'), { ok: false, message: '模块尚未安装' });
    // The file goes missing after the start, so the record still says installed and moduleOpen has
    // to look at the disk itself. The message then differs from that of a module that was never
    // installed.
    rmSync(join(home, 'modules', 'core-guard', 'index.html'));
    assert.deepEqual(await call('moduleOpen', 'core-guard'), { ok: false, message: '「核心防护」的文件已丢失，请重新安装' });
  } finally {
    rmSync(home, { recursive: true, force: true });
  }
});

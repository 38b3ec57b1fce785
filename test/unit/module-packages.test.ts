import { test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { readZip, safeEntryName, writeZip } from '../../shell/zip';
import { checkPackage, MAX_PACKAGE_BYTES } from '../../shell/methods/modules';
import { buildModulePackages } from '../../scripts/modules';

const LIMITS = { maxEntries: 50, maxTotalBytes: 1 << 20 };
const manifest = (id: string) => ({ name: 'manifest.json', data: Buffer.from(JSON.stringify({ id })) });

test('zip entries round-trip, and a standard unzip reads what we write', () => {
  const entries = [manifest('scam-sim'), { name: 'scenes/a.json', data: Buffer.from('{"a":1}') }, { name: '说明.txt', data: Buffer.from('离线') }, { name: 'empty.txt', data: Buffer.alloc(0) }];
  const zip = writeZip(entries);
  assert.deepEqual(
    readZip(zip, LIMITS).map((e) => [e.name, e.data.toString()]),
    entries.map((e) => [e.name, e.data.toString()]),
  );
  const dir = mkdtempSync(join(tmpdir(), 'zip-'));
  try {
    writeFileSync(join(dir, 'x.zip'), zip);
    execFileSync('unzip', ['-q', join(dir, 'x.zip'), '-d', join(dir, 'out')]);
    assert.equal(readFileSync(join(dir, 'out', 'scenes', 'a.json'), 'utf8'), '{"a":1}');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test('entry names must stay inside the module folder', () => {
  const bad = ['../evil', 'a/../../evil', '/etc/passwd', '..', 'a//b', './a', 'a\\..\\b', 'C:/x', 'a/\u0000b', ''];
  for (const n of bad) assert.equal(safeEntryName(n), false, JSON.stringify(n));
  for (const n of ['a', 'a/b.json', 'dir/', '名称.txt', '..a', 'a..b']) assert.equal(safeEntryName(n), true, n);
});

test('a package is refused unless its manifest, size and paths are sound', () => {
  const ok = checkPackage('core-guard', writeZip([manifest('core-guard'), { name: 'rules.json', data: Buffer.from('{}') }]));
  assert.ok(typeof ok !== 'string' && ok.files.length === 2);
  const withFolder = checkPackage('core-guard', writeZip([manifest('core-guard'), { name: 'd/', data: Buffer.alloc(0) }, { name: 'd/a.json', data: Buffer.from('{}') }]));
  assert.ok(typeof withFolder !== 'string' && withFolder.files.length === 2, 'a folder entry beside its files is fine');
  const cases: Array<[string, Buffer, RegExp]> = [
    ['id of another module', writeZip([manifest('screen-guard')]), /与模块不符/],
    ['no manifest', writeZip([{ name: 'rules.json', data: Buffer.from('{}') }]), /清单/],
    ['manifest not JSON', writeZip([{ name: 'manifest.json', data: Buffer.from('{id: core') }]), /清单/],
    ['manifest a list', writeZip([{ name: 'manifest.json', data: Buffer.from('["core-guard"]') }]), /清单/],
    ['entry leaving the folder', writeZip([manifest('core-guard'), { name: '../../shell/evil.js', data: Buffer.from('x') }]), /越界/],
    ['over the package limit', Buffer.alloc(MAX_PACKAGE_BYTES + 1), /过大/],
    ['unpacks past the limit', writeZip([manifest('core-guard'), { name: 'big.bin', data: Buffer.alloc(17 << 20) }]), /过大/],
    ['not a zip', Buffer.from('PK but not really a zip file at all'), /损坏/],
    // The second manifest would land on disk over the one that was checked.
    ['manifest given twice', writeZip([manifest('core-guard'), manifest('screen-guard')]), /损坏/],
    ['a file where a folder is needed', writeZip([manifest('core-guard'), { name: 'd', data: Buffer.from('x') }, { name: 'd/a.json', data: Buffer.from('{}') }]), /损坏/],
  ];
  for (const [name, buf, want] of cases) {
    const r = checkPackage('core-guard', buf);
    assert.equal(typeof r, 'string', name);
    assert.match(r as string, want, name);
  }
  // A flipped byte in the packed data fails the checksum.
  const zip = writeZip([manifest('core-guard'), { name: 'rules.json', data: Buffer.from('{"protect":["/system"]}') }]);
  const dataAt = zip.indexOf(Buffer.from('rules.json')) + 'rules.json'.length;
  zip[dataAt + 2] ^= 0xff;
  assert.match(checkPackage('core-guard', zip) as string, /损坏/);
});

test('every module source builds into a package whose manifest matches the phone list', () => {
  const out = mkdtempSync(join(tmpdir(), 'modules-'));
  try {
    const built = buildModulePackages('modules', out);
    const list = JSON.parse(readFileSync('shell/fixtures/default/modules.json', 'utf8')) as Array<Record<string, unknown>>;
    assert.deepEqual(built, ['core-guard', 'offline-db', 'perm-coach', 'privacy-check', 'scam-sim', 'screen-guard', 'script-guard']);
    assert.deepEqual(list.map((m) => m.id).sort(), built);
    for (const m of list) {
      const buf = readFileSync(join(out, m.id + '.zip'));
      const checked = checkPackage(String(m.id), buf);
      assert.ok(typeof checked !== 'string', String(m.id));
      const man = JSON.parse(checked.files[0].data.toString('utf8')) as Record<string, unknown>;
      for (const k of ['id', 'name', 'version', 'group', 'feature', 'desc']) assert.equal(man[k], m[k], m.id + ' ' + k);
      for (const f of man.files as string[]) assert.ok(checked.files.some((e) => e.name === f), m.id + ' lists ' + f);
    }
    // Same sources, same bytes.
    const again = mkdtempSync(join(tmpdir(), 'modules-'));
    buildModulePackages('modules', again);
    for (const n of readdirSync(out)) assert.ok(readFileSync(join(out, n)).equals(readFileSync(join(again, n))), n);
    rmSync(again, { recursive: true, force: true });
    assert.ok(existsSync(join(out, 'core-guard.zip')));
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
});

/*
 * Checks module packages from both ends: archives from writeZip and the builder must read back
 * whole, and a table of damaged or forged ones must each be refused with an exact message. A
 * normal writer produces only well-formed files, so helpers alter finished bytes: patch sets
 * header fields, swapBytes replaces runs of equal length, and withAttributes uses fflate for extra
 * fields and file modes. checkPackage resolves to a message string on refusal and to an object
 * with files on success, which is why the tests look at typeof.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { zipSync, type ZipAttributes } from 'fflate';
import { writeZip } from '../../shell/zip-write';
import { checkPackage, MAX_PACKAGE_BYTES, safeEntryName } from '../../shell/methods/module-package';
import { buildModulePackages } from '../../scripts/modules';

type File = { name: string; data: Buffer };
const manifest = (id: string): File => ({ name: 'manifest.json', data: Buffer.from(JSON.stringify({ id })) });
const rules: File = { name: 'rules.json', data: Buffer.from('{"protect":["/system","/vendor"],"note":"核心"}') };
/**
 * Puts a valid core-guard manifest ahead of the given entries, so when the result is refused the
 * reason lies in what was added.
 */
const pkg = (...more: File[]) => writeZip([manifest('core-guard'), ...more]);

test('packages we write read back whole, and a standard unzip reads them too', async () => {
  // Covers a nested path, a name outside ASCII and a file of zero bytes, each of which takes its
  // own care in a zip.
  const entries = [manifest('scam-sim'), { name: 'scenes/a.json', data: Buffer.from('{"a":1}') }, { name: '说明.txt', data: Buffer.from('离线') }, { name: 'empty.txt', data: Buffer.alloc(0) }];
  const zip = writeZip(entries);
  const read = await checkPackage('scam-sim', zip);
  assert.ok(typeof read !== 'string', String(read));
  assert.deepEqual(
    read.files.map((e) => [e.name, e.data.toString()]),
    entries.map((e) => [e.name, e.data.toString()]),
  );
  const dir = mkdtempSync(join(tmpdir(), 'zip-'));
  try {
    writeFileSync(join(dir, 'x.zip'), zip);
    // Needs the unzip command on the machine. A non-zero exit makes execFileSync throw, so a
    // package it cannot read fails the test here.
    execFileSync('unzip', ['-q', join(dir, 'x.zip'), '-d', join(dir, 'out')]);
    assert.equal(readFileSync(join(dir, 'out', 'scenes', 'a.json'), 'utf8'), '{"a":1}');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test('entry names must stay inside the module folder', () => {
  const bad = ['../evil', 'a/../../evil', '/etc/passwd', '..', 'a//b', './a', 'a\\..\\b', 'C:/x', 'a/\u0000b', ''];
  for (const n of bad) assert.equal(safeEntryName(n), false, JSON.stringify(n));
  // Two dots are refused only as a whole path part, so '..a' and 'a..b' pass. One trailing slash
  // marks a folder and is allowed, while the empty part in 'a//b' is not.
  for (const n of ['a', 'a/b.json', 'dir/', '名称.txt', '..a', 'a..b']) assert.equal(safeEntryName(n), true, n);
});

// Where an entry's headers sit, to make the packages no writer would make.
function headerAt(zip: Buffer, name: string, central: boolean): number {
  // The zip signatures of a central directory header and of a local file header.
  const sig = central ? 0x02014b50 : 0x04034b50;
  // The name follows the fixed part of the header, which is 46 bytes long in the central directory
  // and 30 in a local header.
  const nameAt = central ? 46 : 30;
  const want = Buffer.from(name, 'utf8');
  for (let i = 0; i + nameAt <= zip.length; i++) {
    // Compares only as many bytes as the wanted name has and returns the first hit, so the name
    // asked for must not be the beginning of an earlier entry's name.
    if (zip.readUInt32LE(i) === sig && zip.subarray(i + nameAt, i + nameAt + want.length).equals(want)) return i;
  }
  throw new Error('no header for ' + name);
}

// Sets a field of both of an entry's headers; offsets are the central
// directory's, the local header's lie 16 bytes earlier past the flags.
function patch(zip: Buffer, name: string, field: 'flags' | 'method' | 'crc' | 'packed' | 'size', value: number, only?: 'central'): Buffer {
  // Works on a copy, so one good package can serve as the base of many cases.
  const out = Buffer.from(zip);
  // Each pair gives the central offset, then the local one, counted from the start of the
  // respective header. The local offset is two less in every pair.
  const at = { flags: [8, 6], method: [10, 8], crc: [16, 14], packed: [20, 18], size: [24, 22] }[field];
  const c = headerAt(out, name, true);
  // Flags and method are 16-bit fields, the rest 32-bit. The unsigned shift matters for values
  // such as a checksum after ^ 1: that can come out negative, and writeUInt32LE throws on negative
  // numbers.
  if (field === 'flags' || field === 'method') out.writeUInt16LE(value, c + at[0]);
  else out.writeUInt32LE(value >>> 0, c + at[0]);
  // With 'central' the local header keeps its true value, so the two headers of the entry
  // disagree.
  if (only !== 'central') {
    const l = headerAt(out, name, false);
    if (field === 'flags' || field === 'method') out.writeUInt16LE(value, l + at[1]);
    else out.writeUInt32LE(value >>> 0, l + at[1]);
  }
  return out;
}

/**
 * Reads a 32-bit value from the central header, so a case can be off by a known amount, such as
 * the real size plus 10.
 */
const field = (zip: Buffer, name: string, at: number) => zip.readUInt32LE(headerAt(zip, name, true) + at);

// Same-length byte swaps, for names no writer would put down.
function swapBytes(zip: Buffer, from: Buffer, to: Buffer): Buffer {
  const out = Buffer.from(zip);
  // Replaces every occurrence, which for a name means both the local and the central header. A
  // longer replacement would overwrite the bytes behind it and move no offsets, hence the equal
  // lengths.
  for (let i = out.indexOf(from); i >= 0; i = out.indexOf(from, i + 1)) to.copy(out, i);
  return out;
}

function withAttributes(name: string, data: Buffer, attrs: ZipAttributes): Buffer {
  // writeZip takes just a name and data, so extra fields and Unix file modes have to come from
  // fflate. The manifest is valid here too, so the second entry decides the outcome.
  return Buffer.from(zipSync({ 'manifest.json': [manifest('core-guard').data, {}], [name]: [data, attrs] }));
}

// An entry with a zip64 field of these eight bytes; the writer will not put
// one on a small file, so another field is written and renamed.
const zip64 = (bytes: number[]) =>
  swapBytes(withAttributes('a.json', Buffer.from('x'), { extra: { 0x4242: Buffer.from(bytes) } }), Buffer.from([0x42, 0x42, 8, 0]), Buffer.from([1, 0, 8, 0]));

// Bytes that pack to about a tenth: well inside the ratio, so only the
// total decides.
const loose = (n: number) => {
  const b = Buffer.alloc(n);
  // Each run of 16 bytes repeats one byte taken from the top of a simple generator, so 1 MiB is
  // 65,536 short runs: compressible, but far less so than zeros. The fixed start value gives the
  // same bytes on every run.
  for (let i = 0, x = 7; i < n; i += 16) b.fill((x = (x * 1103515245 + 12345) >>> 0) >>> 24, i, i + 16);
  return b;
};

test('hostile packages are refused with the message the market shows, before anything is written', async () => {
  // Expected for names that would leave the folder or that are malformed as paths.
  const OUT = '安装包含有越界路径，已拒绝安装';
  // Expected for limits on count, size and ratio. 256 files plus the manifest make 257 entries,
  // one too many. 17 parts of 1 MiB go over the unpacked total, while the 8 MiB of zeros stay
  // under it and are refused for packing too tightly.
  const BIG = '安装包过大，已拒绝安装';
  // Expected where headers, names and data contradict each other. The 8 MiB of zeros declared as
  // 1000 bytes land here, not under the size limit, because what inflates does not match the
  // header.
  const BAD = '安装包已损坏，已拒绝安装';
  // The base for the patched cases. In its second local header the name ends at 30 + 10 = 40, so
  // the bytes flipped at 42 and 43 lie beyond the name.
  const okZip = pkg(rules);
  // Each row holds a label, the package and the exact answer wanted. For links and devices the
  // Unix mode sits in the upper 16 bits of the attributes, hence the shift. The short zip64 case
  // marks both size and packed size as held in the extra field, which needs 16 bytes where only 8
  // are given.
  const cases: Array<[string, Buffer, string]> = [
    // Names that leave the folder or mean different files to different tools.
    ...['../../shell/evil.js', 'a/../../evil', '/etc/passwd', '..', 'a//b', './a', 'a\\..\\b', 'C:/x', 'c:x', 'a/\u0000b', 'a\u007fb', ''].map(
      (n): [string, Buffer, string] => ['name ' + JSON.stringify(n), pkg({ name: n, data: Buffer.from('x') }), OUT],
    ),
    ['name marked UTF-8 that is not', swapBytes(pkg({ name: 'é.json', data: Buffer.from('x') }), Buffer.from('é'), Buffer.from([0xff, 0xfe])), BAD],
    ['name in an unmarked 8-bit code page', swapBytes(pkg({ name: 'ab.json', data: Buffer.from('x') }), Buffer.from('ab.json'), Buffer.from([0x82, 0xa0, 0x2e, 0x6a, 0x73, 0x6f, 0x6e])), BAD],
    ['a second name in a Unicode path field', withAttributes('a.json', Buffer.from('x'), { extra: { 0x7075: Buffer.from([1, 0, 0, 0, 0, 0x2e, 0x2e, 0x2f, 0x78]) } }), BAD],
    // Names given twice, as they are or once folded.
    ['manifest given twice', swapBytes(pkg({ name: 'manifesX.json', data: manifest('screen-guard').data }), Buffer.from('manifesX.json'), Buffer.from('manifest.json')), BAD],
    ['names equal but for case', pkg({ name: 'Manifest.json', data: manifest('screen-guard').data }), BAD],
    ['names equal once normalised', pkg({ name: 'caf\u00e9.json', data: Buffer.from('1') }, { name: 'cafe\u0301.json', data: Buffer.from('2') }), BAD],
    ['a file where a folder is needed', pkg({ name: 'd', data: Buffer.from('x') }, { name: 'd/a.json', data: Buffer.from('{}') }), BAD],
    // Sizes and counts.
    ['over the package limit', Buffer.alloc(MAX_PACKAGE_BYTES + 1), BIG],
    ['too many entries', pkg(...Array.from({ length: 256 }, (_, i) => ({ name: 'f' + i + '.txt', data: Buffer.from('x') }))), BIG],
    ['unpacks past the limit', pkg(...Array.from({ length: 17 }, (_, i) => ({ name: 'part' + i + '.bin', data: loose(1 << 20) }))), BIG],
    ['a bomb: one entry packed far too tightly', pkg({ name: 'zeros.bin', data: Buffer.alloc(8 << 20) }), BIG],
    ['declared size above the limit', patch(okZip, 'rules.json', 'size', 17 << 20), BIG],
    ['declared size smaller than what inflates', patch(pkg({ name: 'zeros.bin', data: Buffer.alloc(8 << 20) }), 'zeros.bin', 'size', 1000), BAD],
    ['declared size larger than what inflates', patch(okZip, 'rules.json', 'size', field(okZip, 'rules.json', 24) + 10), BAD],
    ['checksum that does not match', patch(okZip, 'rules.json', 'crc', field(okZip, 'rules.json', 16) ^ 1), BAD],
    // What is not a plain stored or deflated file.
    ['encrypted entry', patch(okZip, 'rules.json', 'flags', 0x0001), BAD],
    ['strongly encrypted entry', patch(okZip, 'rules.json', 'flags', 0x0041), BAD],
    ['data descriptor that the headers do not match', patch(patch(okZip, 'rules.json', 'flags', 0x0008), 'rules.json', 'size', 0), BAD],
    ['compression other than deflate', patch(okZip, 'rules.json', 'method', 12), BAD],
    ['a symbolic link', withAttributes('link', Buffer.from('/data/data'), { os: 3, attrs: 0o120777 << 16 }), BAD],
    ['a device file', withAttributes('dev', Buffer.alloc(0), { os: 3, attrs: 0o020666 << 16 }), BAD],
    // Zip64 fields.
    ['zip64 size marker with no zip64 field', patch(okZip, 'rules.json', 'size', 0xffffffff, 'central'), BIG],
    ['zip64 field claiming a huge size', patch(zip64([0, 0, 0, 0, 0, 1, 0, 0]), 'a.json', 'size', 0xffffffff, 'central'), BIG],
    ['zip64 field too short for what it stands for', patch(patch(zip64([1, 0, 0, 0, 0, 0, 0, 0]), 'a.json', 'size', 0xffffffff, 'central'), 'a.json', 'packed', 0xffffffff, 'central'), BAD],
    // Damage.
    ['not a zip', Buffer.from('PK but not really a zip file at all'), BAD],
    ['cut short', okZip.subarray(0, okZip.length - 30), BAD],
    ['packed data flipped', swapBytes(okZip, okZip.subarray(headerAt(okZip, 'rules.json', false) + 42, headerAt(okZip, 'rules.json', false) + 44), Buffer.from([0xff, 0xff])), BAD],
    // The manifest.
    ['id of another module', writeZip([manifest('screen-guard')]), '安装包与模块不符，已拒绝安装'],
    ['no manifest', writeZip([rules]), '安装包缺少可读的清单，已拒绝安装'],
    ['manifest not JSON', writeZip([{ name: 'manifest.json', data: Buffer.from('{id: core') }]), '安装包缺少可读的清单，已拒绝安装'],
    ['manifest a list', writeZip([{ name: 'manifest.json', data: Buffer.from('["core-guard"]') }]), '安装包缺少可读的清单，已拒绝安装'],
  ];
  // Mismatches are collected and compared once at the end, so one run names every case that went
  // wrong instead of stopping at the first.
  const wrong: string[] = [];
  for (const [name, buf, want] of cases) {
    const got = await checkPackage('core-guard', buf);
    if (got !== want) wrong.push(name + ': ' + (typeof got === 'string' ? got : 'accepted'));
  }
  assert.deepEqual(wrong, []);
  // The count of 2 is the manifest and d/a.json; the folder entry itself is accepted but not
  // returned as a file.
  const fine = await checkPackage('core-guard', pkg({ name: 'd/', data: Buffer.alloc(0) }, { name: 'd/a.json', data: Buffer.from('{}') }));
  assert.ok(typeof fine !== 'string' && fine.files.length === 2, 'a folder entry beside its files is fine');
  // 255 files and the manifest make 256 entries, the largest number accepted.
  const full = await checkPackage('core-guard', pkg(...Array.from({ length: 255 }, (_, i) => ({ name: 'f' + i + '.txt', data: Buffer.from('x') }))));
  assert.ok(typeof full !== 'string', 'exactly the entry limit is fine');
});

test('every module source builds into a package whose manifest matches the phone list', async () => {
  const out = mkdtempSync(join(tmpdir(), 'modules-'));
  try {
    const built = buildModulePackages('modules', out);
    const list = JSON.parse(readFileSync('shell/fixtures/default/modules.json', 'utf8')) as Array<Record<string, unknown>>;
    assert.deepEqual(built, ['core-guard', 'offline-db', 'perm-coach', 'privacy-check', 'scam-sim', 'screen-guard', 'script-guard']);
    // Compared after sorting, so the phone list may be in another order, but a module missing on
    // either side fails.
    assert.deepEqual(list.map((m) => m.id).sort(), built);
    for (const m of list) {
      const buf = readFileSync(join(out, m.id + '.zip'));
      const checked = await checkPackage(String(m.id), buf);
      assert.ok(typeof checked !== 'string', String(m.id));
      // Relies on the builder putting the manifest first in the package.
      const man = JSON.parse(checked.files[0].data.toString('utf8')) as Record<string, unknown>;
      for (const k of ['id', 'name', 'version', 'group', 'feature', 'desc']) assert.equal(man[k], m[k], m.id + ' ' + k);
      // Checks one direction: each file the manifest lists must be packed. A packed file that the
      // manifest leaves out would not be noticed here.
      for (const f of man.files as string[]) assert.ok(checked.files.some((e) => e.name === f), m.id + ' lists ' + f);
    }
    // Same sources, same bytes.
    const again = mkdtempSync(join(tmpdir(), 'modules-'));
    buildModulePackages('modules', again);
    // Compares whole archives, so anything that varies between builds, such as a build time in a
    // header or a changing file order, would fail.
    for (const n of readdirSync(out)) assert.ok(readFileSync(join(out, n)).equals(readFileSync(join(again, n))), n);
    rmSync(again, { recursive: true, force: true });
    assert.ok(existsSync(join(out, 'core-guard.zip')));
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
});

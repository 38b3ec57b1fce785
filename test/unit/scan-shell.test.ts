/*
 * Runs the shell's deep scan on a throwaway phone and checks what the result counts after a
 * finished run and after a stopped one. phoneWith prepares the phone's scan and root records,
 * runFull starts a scan and reads its status until it ends, and the tests compare the counts and
 * paths of the result. Progress is tied to the status reads, so the number of reads decides how
 * far a scan gets.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Phone } from '../../shell/phone';
import { scan } from '../../shell/methods/scan';

type Rec = Record<string, unknown>;
const call = (phone: Phone, name: string, ...args: unknown[]) => scan.sync![name](phone, args) as Rec;

// A phone whose scan moves one 600 ms step per status read: a full scan of
// 12 s ends at the 20th read.
function phoneWith(storage: boolean, granted: boolean): { phone: Phone; done: () => void } {
  const home = mkdtempSync(join(tmpdir(), 'tessaril-scan-'));
  const phone = new Phone(home, join(import.meta.dirname, '../../shell/fixtures/default'));
  // The present record is spread first, so pace and storage change while the other scan settings
  // stay as they were.
  phone.set('scan', { ...(phone.get('scan') as Rec), pace: 'poll', storage });
  phone.set('root', { ...(phone.get('root') as Rec), granted });
  return { phone, done: () => rmSync(home, { recursive: true, force: true }) };
}

function runFull(phone: Phone, reads: number, stop: boolean): Rec {
  call(phone, 'startDeepScan', 'full');
  // Makes reads - 1 reads that must still find the scan running; the one after the loop is the
  // last. With 20 that is 20 × 600 ms = 12 s, the whole run.
  for (let i = 1; i < reads; i++) assert.equal(call(phone, 'deepScanStatus').running, true);
  if (stop) call(phone, 'stopDeepScan');
  const end = call(phone, 'deepScanStatus');
  assert.equal(end.running, false);
  return end.result as Rec;
}

const paths = (r: Rec) => (r.items as Rec[]).map((it) => String(it.path));

test('a full scan finds only what it could reach: storage needs all-files access, system folders need root', () => {
  const cases: Array<[string, boolean, boolean, number, boolean, string[]]> = [
    ['neither', false, false, 0, false, []],
    ['root only', false, true, 0, true, ['/data/local/tmp/hook.sh']],
    ['storage only', true, false, 1834, false, ['/sdcard/Download/update_patch.sh']],
    ['both', true, true, 1834, true, ['/sdcard/Download/update_patch.sh', '/data/local/tmp/hook.sh']],
  ];
  for (const [name, storage, granted, files, rootScan, found] of cases) {
    const { phone, done } = phoneWith(storage, granted);
    const r = runFull(phone, 20, false);
    assert.equal(r.files, files, name);
    assert.equal(r.rootScan, rootScan, name);
    assert.equal(r.storage, storage, name);
    assert.equal(r.apps, 10, name);
    // Paths under /data/app/ are left out, so the list shows just what storage and root access
    // add.
    assert.deepEqual(paths(r).filter((p) => !p.startsWith('/data/app/')), found, name);
    done();
  }
});

test('a stopped scan reports what it covered, not the whole run', () => {
  const { phone, done } = phoneWith(true, true);
  // Stopped at the fifth read, 25 % in: part of the apps, no storage, no root folders.
  const r = runFull(phone, 5, true);
  assert.equal(r.apps, 6);
  assert.equal(r.files, 0);
  assert.equal(r.archives, 0);
  assert.equal(r.rootScan, false);
  assert.equal(r.rootFiles, 0);
  assert.equal(r.durationMs, 3000);
  assert.deepEqual(paths(r), ['/data/app/com.free.vpn.master/base.apk']);
  // Stopped half-way through the storage part: half its files.
  const half = runFull(phone, 11, true);
  assert.equal(half.apps, 10);
  // The storage part runs from 40 % to 65 % of the scan. Eleven reads make 6.6 s of 12, or 55 %,
  // which is 0.15 / 0.25 = 0.6 of that part: 1100 files.
  assert.equal(half.files, Math.round(1834 * ((11 * 0.6) / 12 - 0.4) / 0.25));
  assert.equal(half.rootScan, false);
  done();
});

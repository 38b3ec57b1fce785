/*
 * Exercises the quarantine screen against files on the host and rows in the page's database. The
 * tests plant both directly, open the screen from the home tile, press its buttons and then look
 * at the notice, the file system and the is_deleted flags. The page clock is driven by hand, so
 * runFor follows an action before its result is read. The first test covers the ordinary life of a
 * row, the second covers rows whose stored paths point outside the quarantine folder.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { APP, appFile, back, classicPage, classicSuite, dbRows, refusedByEveryAction, top } from './classic-deep-support';
import { seenText, seenTexts } from '../support/seen';

const suite = classicSuite();

const uri = (folder: string, rel: string) => 'file:///' + APP + '/' + folder + '/' + rel;

// One quarantined file and its row, as a disposal leaves them.
async function plant(page: Page, name: string, severity: string, size: number, at: string): Promise<string> {
  // The same relative path goes into the host file and the row, so the two belong together. The
  // file's content is its own name, and the returned host path lets a test check whether the file
  // still exists.
  const q = 'quarantine/1_' + name + '.qrn';
  const host = appFile(suite.shell, 'files', q, name);
  await dbRows(
    page,
    `INSERT INTO quarantine (original_path, quarantine_path, threat_name, threat_type, severity, file_size, quarantined_at) VALUES ('${uri('cache', name)}', '${uri('files', q)}', 'Threat.${name}', 'Trojan', '${severity}', ${size}, '${at}')`,
  );
  return host;
}

test('rows, tiles, a refused restore, a delete that did not happen, delete and clear all down to the empty state', async () => {
  rmSync(join(suite.shell.phone.home, 'classic-files'), { recursive: true, force: true });
  const { page, errors, close } = await classicPage(suite.browser, suite.shell, '#/(app)/home');
  await page.clock.runFor(1500);
  await page.locator('[data-tile="quar"]').click();
  await page.clock.runFor(400);
  let q = top(page);
  assert.equal(await seenText(q.locator('[data-quarantine-empty]')), '隔离区为空\n所有威胁已被彻底清除');
  assert.deepEqual(await seenTexts(q.locator('[data-tile]')), ['0', '0', '0']);
  assert.equal(await q.locator('[data-clear-all]').count(), 0);

  // The times fall from a to c. Newest first therefore means a, b, c, and the card indexes below
  // rely on that order.
  const a = await plant(page, 'a.apk', 'critical', 0, '2026-12-31T00:05:00.000Z');
  const b = await plant(page, 'b.sh', 'high', 2048, '2026-12-31T00:04:00.000Z');
  const c = await plant(page, 'c.bat', 'medium', 3 * 1048576, '2026-12-31T00:03:00.000Z');
  // Sits at the original path of c.bat, so restoring c would have to overwrite it.
  const occupied = appFile(suite.shell, 'cache', 'c.bat', 'newer');
  // The rows were added behind an open screen, so it is left and entered anew before they are
  // expected.
  await back(page);
  await page.locator('[data-tile="quar"]').click();
  await page.clock.runFor(400);
  q = top(page);
  assert.deepEqual(await seenTexts(q.locator('[data-tile]')), ['3', '1', '1']);
  const cards = q.locator('[data-q-row]');
  assert.equal(await cards.count(), 3);
  // Stored as 00:05 UTC and shown as 08:05, eight hours ahead.
  assert.match(await seenText(cards.nth(0)), /严重\s*Trojan[\s\S]*Threat\.a\.apk[\s\S]*原路径：file:\/\/\/data\/user\/0\/com\.tessaril\.guard\/cache\/a\.apk[\s\S]*隔离时间：2026-12-31 08:05/);
  // Size 0 shows as two dashes, 2048 / 1024 as 2.0 KB and 3 * 1048576 as 3.0 MB.
  assert.deepEqual(await seenTexts(q.locator('[data-q-row] [data-size]')), ['--', '2.0 KB', '3.0 MB']);
  assert.equal(await q.locator('[data-q-row] [data-warn]').count(), 2);
  assert.deepEqual(
    await cards.evaluateAll((els) => els.map((e) => e.classList.contains('is-danger'))),
    [true, true, false],
  );

  // The original place holds another file: nothing is moved, nothing lost.
  await cards.nth(2).getByText('恢复文件').click();
  await page.clock.runFor(50);
  assert.equal(await seenText(q.locator('[data-notice]')), '⚠️ 恢复失败：原位置已有同名文件');
  assert.equal(readFileSync(occupied, 'utf8'), 'newer');
  assert.ok(existsSync(c));
  assert.equal(await cards.count(), 3);

  // A deletion that fails leaves the file, so the row stays.
  await suite.shell.fault('fsDelete', 'throw');
  await cards.nth(1).getByText('彻底删除').click();
  await page.clock.runFor(50);
  // Lifted before the next deletions, which have to succeed.
  await suite.shell.fault('fsDelete', null);
  assert.equal(await seenText(q.locator('[data-notice]')), '⚠️ 删除失败，文件仍在隔离区');
  assert.ok(existsSync(b));
  assert.equal(await cards.count(), 3);

  await cards.nth(0).getByText('彻底删除').click();
  await page.clock.runFor(50);
  assert.equal(await seenText(q.locator('[data-notice]')), '🗑️ 已彻底删除：Threat.a.apk');
  assert.ok(!existsSync(a));
  assert.equal(await cards.count(), 2);

  await q.locator('[data-clear-all]').click();
  await page.clock.runFor(50);
  assert.equal(await seenText(q.locator('[data-notice]')), '🗑️ 已清空隔离区');
  assert.ok(!existsSync(b) && !existsSync(c));
  assert.ok(existsSync(occupied), 'clear all deletes only quarantined files');
  assert.equal(await q.locator('[data-quarantine-empty]').count(), 1);
  assert.equal(await q.locator('[data-clear-all]').count(), 0);
  // Three marks, not two: a.apk was deleted singly before the other two were cleared.
  assert.deepEqual(await dbRows(page, 'SELECT is_deleted FROM quarantine'), [{ is_deleted: 1 }, { is_deleted: 1 }, { is_deleted: 1 }], 'rows are kept, marked');
  await page.clock.runFor(2100);
  assert.equal(await q.locator('[data-notice]').count(), 0, 'the notice fades out');
  assert.deepEqual(errors, []);
  await close();
});

test('rows that name the document folder or climb out of the quarantine folder are refused by every action', async () => {
  rmSync(join(suite.shell.phone.home, 'classic-files'), { recursive: true, force: true });
  const bank = appFile(suite.shell, 'files', 'docs/bank.dat', 'mine');
  const { page, errors, close } = await classicPage(suite.browser, suite.shell, '#/(app)/home');
  // The table may hold marked rows of another test, and the last query here expects exactly two.
  await dbRows(page, 'DELETE FROM quarantine');
  // Folder names the whole document folder, so a recursive delete would take docs/bank.dat along.
  // Climb starts with the quarantine folder, yet its .. leads to files/docs/bank.dat, so comparing
  // the start of the path alone would let it through.
  for (const [name, q] of [
    ['Folder', 'file:///' + APP + '/files/'],
    ['Climb', uri('files', 'quarantine/../docs/bank.dat')],
  ])
    await dbRows(
      page,
      `INSERT INTO quarantine (original_path, quarantine_path, threat_name, threat_type, severity, file_size, quarantined_at) VALUES ('${uri('cache', 'bank.dat')}', '${q}', '${name}', 'Trojan', 'high', 4, '2026-12-31T00:05:00.000Z')`,
    );
  await page.clock.runFor(1500);
  await page.locator('[data-tile="quar"]').click();
  await page.clock.runFor(400);
  const q = top(page);
  const refused = '⚠️ 已拒绝：该记录的路径不在隔离区或应用目录内，文件未做改动';
  await refusedByEveryAction(page, ['Folder', 'Climb'], refused, 50);
  // Clear all must refuse them too: both rows are skipped and counted, so the notice says 2 and
  // is_deleted stays 0.
  await q.locator('[data-clear-all]').click();
  await page.clock.runFor(50);
  assert.equal(await seenText(q.locator('[data-notice]')), '⚠️ 2 条异常记录已跳过');
  assert.equal(await q.locator('[data-q-row]').count(), 2, 'the refused rows stay listed');
  assert.equal(readFileSync(bank, 'utf8'), 'mine', 'the document folder and its file are untouched');
  // This is the target named in original_path. The folder was removed at the start, so no leftover
  // can be mistaken for a restored file.
  assert.ok(!existsSync(join(suite.shell.phone.home, 'classic-files', APP, 'cache', 'bank.dat')), 'nothing was restored out of it');
  assert.deepEqual(await dbRows(page, 'SELECT is_deleted FROM quarantine'), [{ is_deleted: 0 }, { is_deleted: 0 }]);
  assert.deepEqual(errors, []);
  await close();
});

/*
 * Checks the logic behind the virus pages: time texts, the query that carries a scan result to its
 * page, the clean-up with its banner, the schedule, the library version, the history and the
 * stored settings. Current time, random fraction, folders and file system are passed in as
 * arguments, so the outcomes are fixed. Several checks chain functions as the pages would: a
 * result is written to a query, parsed as a route and read back, and a clean-up outcome is fed to
 * the banner. Expected local times rely on the time zone set before the tests run.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { historyTimeText, libraryTimeText, resultDurationText, secondsText, timeAgo } from '../../classic/virus/time-text';
import { readResultParams, resultQuery, type QuickThreat } from '../../classic/virus/result-query';
import { cleanBanner, cleanThreats, fileRemover } from '../../classic/virus/clean';
import { isAppFile } from '../../classic/lib/app-files';
import { nextScanAt, readSchedule } from '../../classic/virus/schedule';
import { updateLibraryMeta, isUpToDate, readLibMeta } from '../../classic/virus/library';
import { historyRows, historyTotals } from '../../classic/virus/history';
import { parseHref } from '../../classic/router/routes';
import type { ScanHistoryRow } from '../../classic/lib/security-db';
import type { ScheduleSettings } from '../../classic/lib/settings';

// The formatted times and nextScanAt work in local time, so the zone is fixed here. Shanghai is
// UTC+8, which is why 00:05Z is expected as 08:05 below.
process.env.TZ = 'Asia/Shanghai';

test('timeAgo words whole minutes, hours and days', () => {
  const now = Date.parse('2026-12-31T12:00:00Z');
  const ago = (ms: number) => new Date(now - ms).toISOString();
  // Units are rounded down: one millisecond short of a minute is still "just now", and one short
  // of 24 hours is still 23 hours. A time in the future, as after a clock change, also reads "just
  // now".
  const cases: Array<[string, string]> = [
    [ago(-5 * 60000), '刚刚'],
    [ago(59_999), '刚刚'],
    [ago(60_000), '1 分钟前'],
    [ago(59 * 60000), '59 分钟前'],
    [ago(60 * 60000), '1 小时前'],
    [ago(2 * 3600_000 + 59_000), '2 小时前'],
    [ago(24 * 3600_000 - 1), '23 小时前'],
    [ago(24 * 3600_000), '1 天前'],
    [ago(50 * 3600_000), '2 天前'],
    ['not a time', '时间未知'],
  ];
  for (const [at, want] of cases) assert.equal(timeAgo(at, now), want, at);
});

test('durations and time texts', () => {
  assert.equal(resultDurationText(1960), '2.0s');
  assert.equal(resultDurationText(40), '0.0s');
  assert.equal(resultDurationText(1234), '1.2s');
  // A duration of zero or less counts as not measured and shows dashes, whereas 40 ms was measured
  // and shows 0.0s. secondsText makes no such difference and prints 0.0s for zero.
  assert.equal(resultDurationText(0), '--');
  assert.equal(resultDurationText(-5), '--');
  assert.equal(secondsText(12345), '12.3s');
  assert.equal(secondsText(0), '0.0s');
  assert.equal(historyTimeText('2026-12-26T00:05:00Z'), '12/26 08:05');
  assert.equal(libraryTimeText('2026-12-26T00:05:00Z'), '2026/12/26 08:05');
  assert.equal(libraryTimeText('garbageTtext-more-than-16'), 'garbage text-mor', 'an unreadable time shows its first 16 characters');
});

test('the result query survives the round trip, cut to 20 threats', () => {
  const threats: QuickThreat[] = [{ name: 'Root 设备', path: '/system', type: '设备安全风险' }];
  // The names hold a blank, an ampersand, a percent sign and a plus, each of which would change
  // meaning in a query if it were not escaped.
  for (let i = 0; i < 30; i++) threats.push({ name: `a b&c%+${i}.apk`, path: `file:///data/cache/a b&c%+${i}.apk`, type: '可疑文件' });
  const q = resultQuery(120, threats, 950);
  assert.match(q, /^fileCount=120&threatCount=31&duration=950&threats=/);
  assert.doesNotMatch(q, / /, 'blanks are form-encoded');
  const read = readResultParams(parseHref('/(app)/virus-result?' + q).params);
  // The count stays at the full 31 while the list is cut to 20, so the page can tell that 11
  // threats are not listed.
  assert.equal(read.threatCount, 31);
  assert.equal(read.threats.length, 20);
  assert.deepEqual(read.threats[0], threats[0], 'the root entry first');
  assert.deepEqual(read.threats[19], threats[19]);
  assert.deepEqual([read.incomplete, read.unsaved], [false, false]);
  const flagged = readResultParams(parseHref('/(app)/virus-result?' + resultQuery(0, [], 700, { incomplete: true, unsaved: true })).params);
  assert.deepEqual([flagged.incomplete, flagged.unsaved], [true, true]);
});

test('result parameters that are not whole numbers or records read as nothing', () => {
  assert.deepEqual(readResultParams({}), { fileCount: 0, threatCount: 0, duration: 0, threats: [], incomplete: false, unsaved: false });
  // Counts must consist of digits alone: '12abc' is 0, not 12. In the list only the object
  // survives, with its non-text name and its absent type as empty texts. The flag 'yes' is not the
  // value resultQuery writes, so it reads as false.
  const r = readResultParams({ fileCount: '12abc', threatCount: '-3', duration: '1.5', threats: '[1,"x",null,{"name":5,"path":"p"},[]]', incomplete: 'yes', unsaved: '' });
  assert.deepEqual(r, { fileCount: 0, threatCount: 0, duration: 0, threats: [{ name: '', path: 'p', type: '' }], incomplete: false, unsaved: false });
  assert.deepEqual(readResultParams({ threats: '{"name":"x"}' }).threats, []);
  // A number of 25 digits is beyond what a double holds exactly and would print in exponent form,
  // so it reads as 0. Leading zeros, as in the next line, do no harm.
  assert.equal(readResultParams({ threatCount: '1' + '0'.repeat(24) }).threatCount, 0, 'no "1e+24 个威胁"');
  assert.equal(readResultParams({ fileCount: '0012345' }).fileCount, 12345);
  assert.deepEqual(readResultParams({ threats: 'not json' }).threats, []);
  // The cut to 20 is applied on reading as well as on writing, because the parameters may not come
  // from resultQuery.
  const long = JSON.stringify(Array.from({ length: 500 }, (_, i) => ({ name: 'n' + i, path: 'p', type: 't' })));
  const cut = readResultParams({ threatCount: '500', threats: long });
  assert.equal(cut.threats.length, 20, 'a crafted address lists no more than a scan would');
  assert.equal(cut.threats[19].name, 'n19');
});

test('the clean-up deletes only inside the app folders', () => {
  const cache = 'file:///data/user/0/com.tessaril.guard/cache/';
  const doc = 'file:///data/user/0/com.tessaril.guard/files/';
  // A path passes only if it names something below the cache or document folder and outside
  // quarantine, whose files the clean-up must leave alone. Other spellings of a path are refused
  // too: parent steps, doubled slashes, a './' and percent escapes. A malformed escape gives false
  // and does not throw. An address ending in a slash names a folder and is refused.
  const cases: Array<[string, boolean]> = [
    [cache + 'x.apk', true],
    [doc + 'sub/trojan.sh', true],
    [doc + 'quarantine/1700000000000_x.apk.qrn', false],
    ['/system', false],
    ['file:///sdcard/Download/x.apk', false],
    ['file:///data/user/0/other/cache/x.apk', false],
    [cache + '../files/quarantine/x.qrn', false],
    [cache + '%2e%2e/x', false],
    [cache + 'bad%zz', false],
    [cache, false],
    [doc, false],
    [doc + 'quarantine/', false],
    [doc + '/quarantine/1700000000000_x.apk.qrn', false],
    [doc + '%71uarantine/1700000000000_x.apk.qrn', false],
    [doc + './quarantine/x.qrn', false],
    [cache + '..%2F..%2Fetc%2Fpasswd', false],
    [cache + 'dl/', false],
    [cache + 'a b%20c.apk', true],
    ['', false],
  ];
  for (const [path, want] of cases) assert.equal(isAppFile(path, { cacheDir: cache, docDir: doc }), want, path);
  assert.equal(isAppFile('file:///anything', { cacheDir: '', docDir: '' }), false, 'an empty folder address admits nothing');
  assert.equal(isAppFile('x', { cacheDir: '', docDir: '' }), false);
});

test('the banner claims a clean phone only when every found threat was removed', async () => {
  const cache = 'file:///c/';
  const root: QuickThreat = { name: 'Root 设备', path: '/system', type: '设备安全风险' };
  const file = (n: string): QuickThreat => ({ name: n, path: cache + n, type: '可疑文件' });
  const dirs = { cacheDir: cache, docDir: '' };
  const ok = async () => 'removed' as const;
  // Rejects for paths ending in 'b', to show that one failed delete keeps its own threat and does
  // not stop the rest.
  const failing = async (p: string) => {
    if (p.endsWith('b')) throw new Error('denied');
    return 'removed' as const;
  };

  const all = await cleanThreats([file('a'), file('b')], dirs, ok);
  assert.deepEqual(all, { removed: 2, kept: [], unsure: 0 });
  assert.equal(cleanBanner(2, 2, all), '✅ 威胁已清理完成');

  const partly = await cleanThreats([file('a'), file('b')], dirs, failing);
  assert.equal(partly.removed, 1);
  assert.deepEqual(partly.kept, [file('b')]);
  assert.equal(cleanBanner(2, 2, partly), '⚠️ 已清理 1 个威胁，1 个文件未能清理');

  // '/system' lies outside the app folders, so the remover is not used and the threat is kept. The
  // banner words the root risk on its own and does not count it as a file.
  const rooted = await cleanThreats([root], dirs, ok);
  assert.match(cleanBanner(1, 1, rooted), /^⚠️ 已清理 0 个威胁，Root 风险/);

  // The banner takes the number of threats found, the number listed, and the outcome. 25 found and
  // 1 listed leave 24 that the clean-up never saw, so it must not report a clean phone.
  const unlisted = await cleanThreats([file('a')], dirs, ok);
  assert.match(cleanBanner(25, 1, unlisted), /另有 24 个威胁未列出/);
  assert.match(cleanBanner(3, 0, { removed: 0, kept: [], unsure: 0 }), /另有 3 个威胁未列出/, 'threats never listed');

  // Read back after each delete: a folder, a link and a file that survives
  // stay listed; a file already gone is not left on the phone.
  // A state that cannot be read before the delete leaves the file alone; one
  // that cannot be read after it is said to be unconfirmed.
  const files = new Set(['a', 'dir', 'link', 'stuck', 'blind', 'unread'].map((n) => cache + n));
  const deleted: string[] = [];
  // A small file system over the set above. 'gone' is listed as a threat but is not in the set,
  // 'stuck' survives its delete without an error, 'blind' becomes unreadable once deleted, and
  // 'unread' is unreadable from the start.
  const fs = {
    getInfoAsync: async (uri: string) => {
      if (uri.endsWith('unread') || (uri.endsWith('blind') && !files.has(uri))) throw new Error('unreadable answer');
      return { uri, exists: files.has(uri), isDirectory: uri.endsWith('dir'), isSymbolicLink: uri.endsWith('link') };
    },
    deleteAsync: async (uri: string) => {
      deleted.push(uri);
      if (!uri.endsWith('stuck')) files.delete(uri);
    },
  };
  const listed = ['a', 'dir', 'link', 'gone', 'stuck', 'blind', 'unread'].map(file);
  const mixed = await cleanThreats(listed, dirs, fileRemover(fs));
  assert.deepEqual(deleted, [cache + 'a', cache + 'stuck', cache + 'blind'], 'only files are deleted');
  // The seven threats split into one removed, five kept, and 'gone', which is counted as neither.
  // The one unsure file, 'blind', is also among the kept, so the banner reports 5 - 1 = 4 as not
  // removed and 1 as unconfirmed.
  assert.deepEqual(mixed, { removed: 1, kept: [file('dir'), file('link'), file('stuck'), file('blind'), file('unread')], unsure: 1 });
  assert.ok(files.has(cache + 'unread'));
  assert.equal(cleanBanner(7, 7, mixed), '⚠️ 已清理 1 个威胁，4 个文件未能清理，1 个文件无法确认是否已清理');
});

test('nextScanAt: today while the time is ahead, else moved on by the frequency, stored in UTC', () => {
  const s = (frequency: string, time: string, enabled = true): ScheduleSettings => ({
    enabled,
    frequency,
    time,
    autoScanOnInstall: false,
    lastScanAt: null,
    nextScanAt: null,
  });
  // Reads the text as Shanghai time, matching the zone set above; the expected values are in UTC,
  // eight hours earlier.
  const at = (local: string) => new Date(local + '+08:00');
  // A scan due at exactly the current minute counts as past and moves on. A month is added to the
  // month number and the day overflows: 31 January 2027 becomes 31 February, which is 3 March, or
  // 2 March in the leap year 2028. A disabled schedule has no next time.
  const cases: Array<[ScheduleSettings, string, string | null]> = [
    [s('daily', '20:00'), '2026-12-30T19:59:00', '2026-12-30T12:00:00.000Z'],
    [s('daily', '20:00'), '2026-12-30T20:00:00', '2026-12-31T12:00:00.000Z'],
    [s('weekly', '08:00'), '2026-12-30T09:00:00', '2027-01-06T00:00:00.000Z'],
    [s('weekly', '08:00'), '2026-12-30T07:00:00', '2026-12-30T00:00:00.000Z'],
    [s('monthly', '08:00'), '2027-01-31T09:00:00', '2027-03-03T00:00:00.000Z'],
    [s('monthly', '08:00'), '2028-01-31T09:00:00', '2028-03-02T00:00:00.000Z'],
    [s('daily', '08:00', false), '2026-12-30T07:00:00', null],
  ];
  for (const [settings, now, want] of cases) assert.equal(nextScanAt(settings, at(now)), want, settings.frequency + ' ' + now);
});

test('a library check adds records only on its first update of the day', () => {
  const old = { currentVersion: '2024.12.01.001', recordCount: 4892631, lastCheckedAt: 'x', lastUpdatedAt: 'x' };
  const latest = '2026.12.31.053';
  // The last argument is the random fraction that sets how many records are added: 0 gives the
  // minimum of 300, and 0.9999 gives 1499 below. 4892631 + 300 = 4892931.
  const first = updateLibraryMeta(old, latest, '2026-12-31T04:00:00.000Z', 0);
  assert.deepEqual(first.meta, { currentVersion: latest, recordCount: 4892931, lastCheckedAt: '2026-12-31T04:00:00.000Z', lastUpdatedAt: '2026-12-31T04:00:00.000Z' });
  assert.equal(first.message, '已升级至 2026.12.31.053，新增 300 条特征');
  assert.equal(updateLibraryMeta(old, latest, 'now', 0.9999).added, 1499);
  // The stored version already equals the latest, so the fraction is ignored and the count stays.
  // Only the time of the check moves on; the time of the update must not.
  const second = updateLibraryMeta(first.meta, latest, '2026-12-31T05:00:00.000Z', 0.5);
  assert.equal(second.message, '已是最新版本，无需更新');
  assert.equal(second.meta.recordCount, 4892931);
  assert.equal(second.meta.lastUpdatedAt, '2026-12-31T04:00:00.000Z');
  assert.equal(second.meta.lastCheckedAt, '2026-12-31T05:00:00.000Z');
  const ahead = { ...first.meta, currentVersion: '2027.01.05.001' };
  // A version later than the latest counts as up to date, so no records are added, yet the version
  // itself is still replaced.
  assert.ok(isUpToDate(ahead, latest));
  const back = updateLibraryMeta(ahead, latest, 'now', 0.5);
  assert.equal(back.meta.currentVersion, latest, 'a version from a clock set back is replaced by today');
  assert.equal(back.added, 0);
});

test('history totals', () => {
  const row = (threat_count: number) => ({ threat_count }) as ScanHistoryRow;
  // A scan is counted as safe when it found no threats, so of 0, 2 and 5 only the first one is.
  assert.deepEqual(historyTotals([row(0), row(2), row(5)]), { scans: 3, threats: 7, safe: 1 });
  assert.deepEqual(historyTotals([]), { scans: 0, threats: 0, safe: 0 });
  const rows = Array.from({ length: 60 }, (_, i) => ({ id: i, threat_count: i % 2 }));
  assert.equal(historyRows(rows, 50).length, 50, 'the newest 50');
  // The totals are taken over the cut rows, not all 60: among the first 50, every second one has a
  // threat, hence 25 and 25. The cut keeps the order given, so the rows must arrive newest first.
  assert.deepEqual(historyTotals(historyRows(rows, 50)), { scans: 50, threats: 25, safe: 25 });
  assert.deepEqual(historyRows([null, 3, 'x', [], { id: 1 }], 50), [{ id: 1 }], 'a broken answer draws no rows');
});

test('stored settings that are not the record read as the defaults, field by field', () => {
  const lib = readLibMeta(null);
  assert.equal(lib.currentVersion, '2024.12.01.001');
  assert.equal(lib.recordCount, 4892631);
  // An array is an object to typeof, so [1] checks that it ends in the defaults as well.
  for (const bad of [null, 5, 'x', [1], { currentVersion: 7, recordCount: 'many', lastCheckedAt: null }]) {
    const r = readLibMeta(bad);
    assert.equal(r.currentVersion, '2024.12.01.001', JSON.stringify(bad));
    assert.equal(r.recordCount, 4892631);
    assert.equal(typeof r.lastCheckedAt, 'string');
  }
  const kept = { currentVersion: '2026.12.31.053', recordCount: 5000000, lastCheckedAt: 'a', lastUpdatedAt: 'b' };
  assert.deepEqual(readLibMeta(kept), kept);

  const defaults = { enabled: false, frequency: 'weekly', time: '08:00', autoScanOnInstall: false, lastScanAt: null, nextScanAt: null };
  for (const bad of [null, 'x', [true]]) assert.deepEqual(readSchedule(bad), defaults, JSON.stringify(bad));
  // 'yes' is not a boolean, '8' is not a full hour-and-minute time and 5 is not a text, so each of
  // the three falls back to its default.
  assert.deepEqual(readSchedule({ enabled: 'yes', time: '8', nextScanAt: 5 }), defaults);
  const stored = { enabled: true, frequency: 'daily', time: '20:00', autoScanOnInstall: true, lastScanAt: null, nextScanAt: '2026-12-30T12:00:00.000Z' };
  // A complete record must come back unchanged, or reading the settings would quietly reset what
  // the user chose.
  assert.deepEqual(readSchedule(stored), stored);
});

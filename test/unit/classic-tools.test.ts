/*
 * Pins down the rules behind the tool pages: app lock, phone status, junk clean, app manager,
 * privacy and traffic. Loosely typed values from storage or the device go in, and the checks make
 * sure they come out as complete rows, figures and labels, with odd input turned into a fallback
 * or an explicit unknown. Steps that would reach the device are replaced by small fakes that log
 * their calls, so order and failure can be checked too. The tests are independent of each other;
 * the one shared object that gets changed, the reader table, is put back afterwards.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { bioLabel, checkNewName, newEntry, readLockedList, typeWords, unlockNeeds, withToggled, without, NO_BIOMETRICS } from '../../classic/tools/lock';
import { barPercent, batteryTone, buildPhoneStatus, readPhoneStatus, storageTone } from '../../classic/tools/status';
import { junkRows, selectedEntries, selectedTotal } from '../../classic/tools/junk';
import type { CacheEntry } from '../../classic/lib/device-info';
import { buildAppList, collectOwnPermissions, filterApps, installedRow, ownRow, permissionColor, rowKeys } from '../../classic/tools/apps';
import { grantedShare, openAppDetailsSettings, privacyHeading, rowStatuses, statusBadge } from '../../classic/tools/privacy';
import { formatMB, ipUsageMB, planFigures, planFromInput, readNetwork, readPlan, usageFigures } from '../../classic/tools/traffic';
import { deviceInfoReaders, fallbackDevice } from '../../classic/lib/device-info';

test('app lock: labels, names and list edits', () => {
  // The numeric codes become words first, and bioLabel works on those words. A text such as '1,2'
  // is not a list, so it yields no words and is not split.
  assert.deepEqual(typeWords([1, 2, 7]), ['fingerprint', 'facial', 'iris']);
  assert.deepEqual(typeWords('1,2'), []);
  // Face recognition wins when a device has both kinds: codes 1 and 2 together give the face
  // label, and 1 alone gives the fingerprint one. Iris gets the general label, and an empty list
  // reads as unsupported.
  const labels: Array<[number[], string]> = [
    [[1, 2], '面容 ID'],
    [[1], '指纹'],
    [[3], '生物识别'],
    [[], '不支持'],
  ];
  for (const [nums, label] of labels) assert.equal(bioLabel(typeWords(nums)), label, String(nums));

  const list = [{ id: '1', name: '微信', locked: true }];
  assert.deepEqual(checkNewName(list, '   '), { error: '请输入应用名称' });
  // Names are trimmed before they are compared, so blanks around a listed name do not get it in
  // twice.
  assert.deepEqual(checkNewName(list, '  微信 '), { error: '该应用已在列表中' });
  assert.deepEqual(checkNewName(list, ' 微信2 '), { name: '微信2' });
  // Two adds in one millisecond still get ids of their own.
  const a = newEntry(list, 'x', 1);
  // The id comes from the time passed in, here 1. As '1' is taken in the list, the next free
  // number, '2', is used.
  assert.equal(a.id, '2');
  assert.deepEqual(newEntry([], 'y', 5), { id: '5', name: 'y', locked: true });
  // Entries once stored with one id each get their own, so a tap or a removal touches one.
  const twice = readLockedList([
    { id: '5', name: 'a', locked: true },
    { id: '5', name: 'b', locked: false },
    { id: '6', name: 'c', locked: true },
    { id: 'x', name: 'd' },
    { id: 'x', name: 'e' },
  ]);
  // Ids are given out from the top, with no look ahead. The second '5' moves up to '6', so the
  // entry stored as '6' finds it taken and becomes '7'. An id that is not a number cannot be
  // counted up and gets a suffix instead.
  assert.deepEqual(
    twice.map((e) => e.id),
    ['5', '6', '7', 'x', 'x#2'],
  );
  assert.deepEqual(
    without(twice, '5').map((e) => e.name),
    ['b', 'c', 'd', 'e'],
  );
  assert.deepEqual(withToggled(list, '1'), [{ id: '1', name: '微信', locked: false }]);
  assert.deepEqual(without(list, '1'), []);

  // What the store holds may be anything; only entries with an id survive, names as text.
  assert.deepEqual(readLockedList({ id: 1 }), []);
  // The numeric id 7 turns into text, and 'yes' is not a boolean, so that entry reads as unlocked.
  // Markup in a name is kept as plain characters.
  assert.deepEqual(readLockedList([null, 3, { id: 7, name: 42, locked: 'yes' }, { name: 'no id' }, { id: '8', name: '<b>x</b>', locked: true }]), [
    { id: '7', name: '42', locked: false },
    { id: '8', name: '<b>x</b>', locked: true },
  ]);

  // A prompt needs both the hardware and an enrolled finger or face. With nothing enrolled no
  // check is asked for, since the user could not pass one. A failed query is different: it does
  // not show that biometrics are absent, so unlocking is refused.
  assert.equal(unlockNeeds({ available: true, enrolled: true, types: [], failed: false }), 'prompt');
  assert.equal(unlockNeeds({ available: true, enrolled: false, types: [], failed: false }), 'none');
  assert.equal(unlockNeeds(NO_BIOMETRICS), 'none');
  assert.equal(unlockNeeds({ ...NO_BIOMETRICS, failed: true }), 'refuse');
});

test('phone status fills missing or non-numeric fields and keeps bars in range', () => {
  const full = buildPhoneStatus(
    { brand: 'Xiaomi', modelName: 'R', osName: 'Android', osVersion: '13', deviceType: '手机', isRooted: true, totalMemory: 8589934592 },
    { isConnected: true, type: 'Wi-Fi', ip: '10.0.0.2' },
    { level: 76, isCharging: true },
    { totalDiskSpace: 1073741824, usedDiskSpace: 536870912, usedPercent: 50 },
  );
  // Sizes are divided by 1024 per step: 8589934592 bytes are 8 × 1024³, hence 8.00 GB, and
  // 536870912 bytes are 512 × 1024², hence 512.0 MB.
  assert.equal(full.totalMemoryStr, '8.00 GB');
  assert.equal(full.usedStorage, '512.0 MB');
  assert.equal(full.isRooted, true);
  // Texts a partial answer lacks take the fallback; a root state, a figure or
  // a connection it does not give stays unknown rather than safe, empty or off.
  const partial = buildPhoneStatus({ brand: 'B', totalMemory: 'lots', isRooted: 'true' }, { type: 5 }, { level: 'x' }, { usedPercent: null, totalDiskSpace: NaN });
  const d = fallbackDevice();
  // An unreadable memory size shows the "still fetching" text when the device answered at all.
  // With no answer, as in the empty case below, it shows "unknown".
  assert.deepEqual(
    [partial.deviceRead, partial.brand, partial.model, partial.os, partial.osVersion, partial.deviceType, partial.totalMemoryStr, partial.isRooted],
    [true, 'B', d.modelName, d.osName, d.osVersion, d.deviceType, '获取中...', null],
  );
  assert.deepEqual([partial.storagePct, partial.totalStorage, partial.usedStorage, partial.battery], [null, null, null, null]);
  assert.deepEqual([partial.networkType, partial.networkConnected, partial.networkIp], ['5', null, '获取失败']);
  const empty = buildPhoneStatus(null, null, null, null);
  assert.deepEqual(
    [empty.deviceRead, empty.brand, empty.totalMemoryStr, empty.isRooted, empty.storagePct, empty.battery, empty.networkConnected],
    [false, '未知', '未知', null, null, null, null],
  );
  assert.ok(!/NaN|undefined/.test(JSON.stringify(buildPhoneStatus('garbage', [], 3, undefined))));
  // Out-of-range values are clamped to 0 to 100, and NaN becomes 0, so the result can be used as a
  // bar width.
  assert.deepEqual([barPercent(150), barPercent(-3), barPercent(NaN), barPercent(42)], [100, 0, 0, 42]);

  // The limits belong to the milder side for storage and to the harsher side for battery: 80 %
  // used is still orange, while 20 % charge is already red.
  assert.deepEqual([80, 81].map(storageTone), ['orange', 'red']);
  assert.deepEqual([51, 50, 21, 20].map(batteryTone), ['green', 'orange', 'orange', 'red']);
});

test('a phone status load asks the four readers in order; one that breaks leaves only its own fact unread', async () => {
  // The readers live in one mutable object that readPhoneStatus looks up at call time, so they can
  // be swapped by assignment. The copy taken here is restored in the finally block; without that,
  // a failed assertion would leave the fakes in place for later code.
  const kept = { ...deviceInfoReaders };
  const asked: string[] = [];
  // Builds a reader that logs its name when called and then resolves to v. The cast to never lets
  // one helper fit all four reader types, including answers of the wrong shape.
  const answer = (name: string, v: unknown) => async () => (asked.push(name), v) as never;
  try {
    Object.assign(deviceInfoReaders, {
      getDeviceInfo: answer('device', { brand: 'B' }),
      getNetworkInfo: answer('network', { ip: '1.2.3.4' }),
      getBatteryInfo: answer('battery', { level: 51 }),
      getStorageInfo: answer('storage', 'not json'),
    });
    const r = await readPhoneStatus();
    assert.deepEqual(asked, ['device', 'network', 'battery', 'storage']);
    // The storage reader answered with a bare text, which has no fields to take, so its percentage
    // is null while the other three facts come through.
    assert.deepEqual([r.brand, r.networkIp, r.battery, r.storagePct], ['B', '1.2.3.4', 51, null]);
    // Only the device reader is replaced now; the network, battery and storage fakes from above
    // still answer.
    deviceInfoReaders.getDeviceInfo = async () => {
      throw new Error('unreadable answer');
    };
    const broken = await readPhoneStatus();
    assert.deepEqual([broken.deviceRead, broken.isRooted, broken.networkIp, broken.battery], [false, null, '1.2.3.4', 51]);
  } finally {
    Object.assign(deviceInfoReaders, kept);
  }
});

test('junk clean offers each cache entry as a row; the total and the choice follow the ticks', () => {
  const entry = (name: string, bytes: number, folder = false): CacheEntry => ({ name, uri: 'file:///c/' + name, folder, bytes, files: [], folders: [] });
  const rows = junkRows([entry('a.tmp', 3000), entry('thumbs', 6 * 1048576, true), entry('b.tmp', 2000)]);
  // A folder's row name gets a trailing slash. Sizes are rounded to one decimal: 3000 / 1024 =
  // 2.93 gives 2.9 KB, and 2000 / 1024 = 1.95 gives 2.0 KB.
  assert.deepEqual(
    rows.map((r) => [r.name, r.size, r.selected]),
    [
      ['a.tmp', '2.9 KB', true],
      ['thumbs/', '6.0 MB', true],
      ['b.tmp', '2.0 KB', true],
    ],
  );
  assert.equal(selectedTotal(rows), '6.0 MB');
  const unticked = rows.map((r) => (r.name === 'thumbs/' ? { ...r, selected: false } : r));
  // With the folder unticked, 3000 + 2000 = 5000 bytes remain, and 5000 / 1024 = 4.88 gives 4.9
  // KB.
  assert.equal(selectedTotal(unticked), '4.9 KB');
  assert.deepEqual(
    selectedEntries(unticked).map((e) => e.name),
    ['a.tmp', 'b.tmp'],
  );
  const empty = junkRows([]);
  // An empty cache still draws one ticked row. Its null entry marks it as having nothing behind
  // it, and selectedEntries must leave it out.
  assert.deepEqual(empty, [{ name: '应用缓存', size: '0 B', bytes: 0, selected: true, entry: null }]);
  assert.deepEqual(selectedEntries(empty), [], 'the empty cache row deletes nothing');
  assert.equal(selectedTotal(rows.map((r) => ({ ...r, selected: false }))), '0 B');
});

test('app manager rows from odd entries, own permissions, search', async () => {
  // installedRow is handed straight to map, so its second argument is the position in the list.
  // That is where the ids 'app_0' to 'app_5' come from when an entry has no usable packageId.
  // Empty texts count as missing.
  const rows = [null, 'text', 7, [], { name: 9, packageId: 'com.A.b', permissions: ['相机', null, 3] }, { packageId: '', name: '', version: '', sizeLabel: '' }].map(installedRow);
  assert.deepEqual(rows[0], { id: 'app_0', name: '--', packageId: '--', version: '--', size: '--', isCurrentApp: false, permissions: ['无敏感权限'] });
  assert.equal(rows[3].id, 'app_3');
  assert.deepEqual([rows[4].id, rows[4].name, rows[4].permissions], ['com.A.b', '9', ['相机', '3']]);
  assert.deepEqual([rows[5].id, rows[5].name, rows[5].packageId], ['app_5', '--', '--']);

  const own = ownRow({ applicationName: null, applicationId: null, nativeApplicationVersion: null, nativeBuildVersion: null }, []);
  assert.deepEqual([own.name, own.packageId, own.version, own.permissions], ['tessaril', 'com.tessaril.security', '-- (--)', ['（暂无已授权项）']]);
  assert.equal(ownRow({ applicationName: 'T', applicationId: 'x', nativeApplicationVersion: '1.2', nativeBuildVersion: '34' }, ['存储']).version, '1.2 (34)');
  assert.deepEqual(buildAppList(own, 'not a list'), [own]);

  const asked: string[] = [];
  // Pairs a label with a permission query that logs the label before it answers, so the order is
  // recorded even for a query that throws.
  const q = (label: string, answer: () => Promise<{ status?: unknown } | null>) => [label, () => (asked.push(label), answer())] as [string, () => Promise<{ status?: unknown } | null>];
  const granted = await collectOwnPermissions([
    q('位置', async () => ({ status: 'granted' })),
    q('相机', async () => {
      throw new Error('no');
    }),
    q('通讯录', async () => null),
    q('存储', async () => ({ status: 'granted' })),
  ]);
  // A query that throws or gives null just drops its own label; the ones after it are still asked.
  assert.deepEqual(granted, ['位置', '存储']);
  assert.deepEqual(asked, ['位置', '相机', '通讯录', '存储']);

  const list = buildAppList(own, [{ name: 'WeChat', packageId: 'com.tencent.mm' }, { name: '支付宝', packageId: 'com.eg.Alipay' }]);
  // The search ignores case and looks at the package id as well: this app's name holds no Latin
  // letters, so the match comes from 'com.eg.Alipay'.
  assert.deepEqual(
    filterApps(list, 'ALIPAY').map((a) => a.name),
    ['支付宝'],
  );
  assert.deepEqual(
    filterApps(list, 'TESS').map((a) => a.id),
    ['self'],
  );
  assert.equal(filterApps(list, '').length, 3);
  assert.equal(filterApps(list, 'zzz').length, 0);
  const twice = buildAppList(own, [{ packageId: 'com.tencent.mm' }, { packageId: 'com.tencent.mm' }, { packageId: 'self' }, {}]);
  // Row keys must be unique, so a repeated id gets '#2'. That also covers an installed entry
  // calling itself 'self', the id of the app's own row. The last entry is 'app_3' because it is
  // counted within the installed list, without the own row.
  assert.deepEqual(rowKeys(twice), ['self', 'com.tencent.mm', 'com.tencent.mm#2', 'self#2', 'app_3']);
  assert.deepEqual(['相机', '位置', 'android.permission.X'].map(permissionColor), ['#1677FF', '#52C41A', '#8a8f99']);
});

test('privacy statuses, badges and the settings jump', async () => {
  // The first argument holds the answers for the first four rows, and the second is the status of
  // the fifth. Three of the five are granted, hence the 60 % below.
  const st = rowStatuses([{ status: 'denied' }, { status: 'granted' }, { status: 'undetermined' }, { status: 'granted' }], 'granted');
  assert.deepEqual(st, ['denied', 'granted', 'undetermined', 'granted', 'granted']);
  assert.equal(grantedShare(st), 60);
  // What could not be read is unknown, never "not asked".
  assert.deepEqual(rowStatuses(null, undefined), Array(5).fill('unknown'));
  assert.deepEqual(rowStatuses([{ status: 3 }, 'x', { status: '' }], ''), Array(5).fill('unknown'));
  assert.deepEqual(statusBadge('limited'), { label: '状态未知', tone: 'grey' });
  assert.deepEqual(statusBadge('unknown'), { label: '状态未知', tone: 'grey' });
  // Denied rows are counted in the heading, and so are unknown ones when none is denied. Rows not
  // asked yet raise no alarm. While checks are running the heading says so, whatever the statuses
  // are.
  const heads: Array<[string[], boolean, string]> = [
    [st, true, '发现 1 项权限已拒绝'],
    [['granted', 'unknown', 'undetermined', 'granted', 'unknown'], true, '2 项权限状态未知'],
    [['granted', 'undetermined', 'undetermined', 'granted', 'granted'], true, '权限状态良好'],
    [Array(5).fill('checking'), false, '正在检测权限...'],
  ];
  for (const [statuses, finished, heading] of heads) assert.equal(privacyHeading(statuses, finished), heading);
  assert.equal(statusBadge('denied').label, '已拒绝');
  assert.equal(grantedShare(rowStatuses([{ status: 'limited' }], 'x')), 0);

  const seen: string[] = [];
  const fail = async () => {
    throw new Error('no');
  };
  const ok = (what: string) => async (arg: string) => void seen.push(what + ':' + arg);
  // The intent is tried first and the link only if it fails, so the log below has no link entry
  // for this call. When both fail the result is 'none' and not a rejection.
  assert.equal(await openAppDetailsSettings({ startActivity: ok('intent'), openURL: ok('link') }), 'intent');
  assert.equal(await openAppDetailsSettings({ startActivity: fail, openURL: ok('link') }), 'link');
  assert.equal(await openAppDetailsSettings({ startActivity: fail, openURL: fail }), 'none');
  assert.deepEqual(seen, ['intent:android.settings.APPLICATION_DETAILS_SETTINGS', 'link:app-settings:']);
});

test('traffic figures, plan reading and the save rule', () => {
  assert.deepEqual(['', 'abc', '获取失败'].map(ipUsageMB), [50, 404, 117]);
  assert.deepEqual([1023, 1024, 1404, 0].map(formatMB), ['1023 MB', '1.0 GB', '1.4 GB', '0 MB']);
  // The leading number counts, so '15GB' is 15. Input that gives no positive finite amount falls
  // back to 30.
  const saves: Array<[string, number]> = [
    ['0', 30],
    ['', 30],
    ['x', 30],
    ['2.5', 2.5],
    ['15GB', 15],
    ['-5', 30],
    ['1e999', 30],
    // finite in gigabytes, but not in megabytes: the remaining amount would read "Infinity GB"
    ['1e308', 30],
    ['1e300', 1e300],
  ];
  for (const [text, gb] of saves) assert.equal(planFromInput(text), gb, JSON.stringify(text));

  const def = readPlan(null);
  assert.deepEqual(def, { planGB: 30, reminderEnabled: false, reminderThreshold: 80 });
  assert.deepEqual(readPlan({ planGB: 0 }), def);
  // Fields are judged one by one: the bad size is replaced, but the reminder switch next to it is
  // kept.
  assert.deepEqual(readPlan({ planGB: -2, reminderEnabled: true }), { ...def, reminderEnabled: true });
  assert.deepEqual(readPlan({ planGB: 'lots', reminderThreshold: null }), def);
  assert.deepEqual(readPlan({ planGB: 1.7e308 }), def);
  assert.equal(readPlan({ planGB: 2.5 }).planGB, 2.5);

  const u = usageFigures(0, 0, '获取失败');
  // With no measured traffic the figures are derived from the address text: 117 MB for today, as
  // ipUsageMB gave above, and 1404 MB for the month, which is 12 × 117. Measured figures, as in
  // the 10 and 300 case, are used as they are.
  assert.deepEqual(u, { today: 117, month: 1404 });
  const f = planFigures(def, u.month);
  // 30 GB are 30720 MB. 1404 / 30720 is 4.57 %, rounded to 5, and the remaining 29316 MB are 28.6
  // GB.
  assert.deepEqual([f.usedPct, formatMB(f.remainingMB), f.over], [5, '28.6 GB', false]);
  assert.deepEqual(usageFigures(10, 300, 'ip'), { today: 10, month: 300 });
  assert.deepEqual(usageFigures(Infinity, NaN, '获取失败'), { today: 117, month: 1404 });
  // 24576 MB is exactly 80 % of the plan. One MB more still rounds to 80 and is not over; 24883 MB
  // rounds to 81 and is. The flag is set even though the reminder is switched off in these
  // defaults. Usage beyond the plan stops at 100 % with 0 MB left.
  const over: Array<[number, number, boolean]> = [
    [24576, 80, false],
    [24577, 80, false],
    [24883, 81, true],
    [40000, 100, true],
  ];
  for (const [mb, pct, red] of over) {
    const p = planFigures(def, mb);
    assert.deepEqual([p.usedPct, p.over], [pct, red], String(mb));
  }
  assert.equal(formatMB(planFigures(def, 40000).remainingMB), '0 MB');

  assert.deepEqual(readNetwork({ type: 'Wi-Fi' }), { type: 'Wi-Fi', ip: '获取失败' });
  assert.deepEqual(readNetwork('x'), { type: '未知', ip: '获取失败' });
});

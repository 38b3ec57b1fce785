/*
 * Checks the scanner's rule tables, ad detection, answer parsing, formatting, stored settings,
 * staged sync and link opening against fixed inputs and exact outputs. Most groups call functions
 * with plain values and need no setup. The settings, sync and link groups put a stub on
 * globalThis.window, and the first two also replace the shared clock through setClock. Both
 * replacements outlive a test, so each of these groups installs its own window before use, and the
 * clock is handed back with setClock(null).
 */
import { describe, test, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { heuristicScore, matchSignatures, quarantineName, severityBg, severityColor, severityLabel, computeCloudVersion, VIRUS_DB, SCAN_PHASES, getLocalCloudDB, isCloudDBUpToDate, syncVirusDBFromCloud } from '../../classic/lib/threat-engine';
import { AD_SIGNATURES, actionForCategory, detectAdsInApp, isAdMedia } from '../../classic/lib/ad-engine';
import { classifyFile, formatBytes } from '../../classic/lib/device-info';
import { groupDigits } from '../../classic/lib/locale';
import { argJson, fileInfoAnswer, parse, rootedAnswer, yesNoAnswer } from '../../classic/adapter/answers';
import { setClock } from '../../classic/lib/clock';
import * as settings from '../../classic/lib/settings';
import { openLink } from '../../classic/platform/intent';

describe('threat rules', () => {
  test('the table holds 44 rules, 9 by extension, and six phases weighing 100', () => {
    assert.equal(VIRUS_DB.length, 44);
    assert.equal(VIRUS_DB.filter((r) => r.matchType === 'ext').length, 9);
    // Phase weights are shares of the whole scan, so changing one means rebalancing the others to
    // keep the sum at 100.
    assert.equal(SCAN_PHASES.reduce((s, p) => s + p.weight, 0), 100);
  });

  test('matchSignatures by extension, keyword in the name and keyword in the folder', () => {
    // Keeps only the rule ids, in the order returned, so the expected lists also pin the order of
    // matches.
    const ids = (name: string, path: string) => matchSignatures(name, path).map((r) => r.id);
    // Report.APK shows that the extension is matched without regard to case. The two "notes" rows
    // differ only in the virus folder, which alone brings in AVX-G-0001. One name can hit several
    // rules, as fake_hack.sh does with three.
    const cases: Array<[string, string, string[]]> = [
      ['Report.APK', 'file:///data/user/0/app/cache/Report.APK', ['AVX-T-0001']],
      ['notes', 'file:///data/user/0/app/files/notes', []],
      ['notes', 'file:///data/user/0/app/files/virus/notes', ['AVX-G-0001']],
      ['fake_hack.sh', 'file:///x/fake_hack.sh', ['AVX-T-0002', 'AVX-K-0002', 'AVX-K-0005']],
      ['readme.txt', 'file:///x/readme.txt', []],
      ['archive.tar.exe', 'file:///x/archive.tar.exe', ['AVX-T-0003']],
    ];
    for (const [name, path, want] of cases) assert.deepEqual(ids(name, path), want, name + ' ' + path);
  });

  test('heuristicScore adds its points in table order', () => {
    // The fourth name meets all five conditions, and its 110 is the 60 of the first row plus the
    // 50 of the second, so the score is not capped at 100. Eight digits in a row count as random
    // numbering, while the seven of 1234567.apk do not. A 30000-byte APK counts as tiny, but one
    // of 60000 bytes does not, and a 10-byte text file scores nothing.
    const cases: Array<[string, number, number, string]> = [
      ['system_update.apk', 30000, 60, '微型 APK 可疑；伪装系统更新'],
      ['temp_20240101_setup.apk', 100000, 50, '随机数字命名；安装程序特征；临时目录 APK'],
      ['readme.txt', 10, 0, '无异常'],
      ['TEMP_UPDATE_INSTALL_12345678.APK', 100, 110, '微型 APK 可疑；伪装系统更新；随机数字命名；安装程序特征；临时目录 APK'],
      ['1234567.apk', 60000, 0, '无异常'],
    ];
    for (const [name, size, score, reason] of cases) assert.deepEqual(heuristicScore(name, size), { score, reason }, name);
  });

  test('severity labels and colours; other words have none', () => {
    // "constructor" and, below, "toString" are names a plain object inherits. A bare lookup would
    // return a function for them, so the empty text proves that inherited members are not taken
    // for severities.
    assert.deepEqual(['critical', 'high', 'medium', 'low', 'info', 'constructor'].map(severityLabel), ['严重', '高危', '中危', '低危', '', '']);
    assert.equal(severityColor('critical'), '#D54941');
    assert.equal(severityBg('low'), '#F6FFED');
    assert.equal(severityColor('toString'), '');
  });

  test('quarantine file names: move time, "_", the last path part, ".qrn"', () => {
    assert.equal(quarantineName('file:///data/user/0/app/cache/evil.apk', 1735600000123), '1735600000123_evil.apk.qrn');
    // A path ending in a slash has an empty last part, so nothing stands between the underscore
    // and the suffix.
    assert.equal(quarantineName('file:///a/b/', 5), '5_.qrn');
  });
});

describe('ad engine', () => {
  test('detectAdsInApp: first signature per package, both ways of containment', () => {
    // Four packages give three findings. The first package name is longer than an SDK prefix and
    // "com.qq" is a short one, which exercises containment in both directions. org.sample.puzzle
    // matches nothing, while the empty string still matches, since every string contains it.
    const app = { id: 'p', name: '拼图', isSystem: false, packages: ['com.bytedance.sdk.openadsdk.core', 'org.sample.puzzle', 'com.qq', ''] };
    const found = detectAdsInApp(app);
    assert.deepEqual(
      found.map((f) => [f.adName, f.vendor, f.category, f.action]),
      [
        ['穿山甲 GroMore', '字节跳动', '开屏广告', '已识别开屏广告 SDK（真实检测）'],
        ['优量汇 ADN', '腾讯', '信息流广告', '已识别信息流广告 SDK（真实检测）'],
        ['Google AdMob', 'Google', '信息流广告', '已识别信息流广告 SDK（真实检测）'],
      ],
    );
    assert.deepEqual([found[0].appId, found[0].appName, found[0].isSystemApp], ['p', '拼图', false]);
  });

  test('a row without packages (installed-app rows) gives no findings and no crash', () => {
    assert.deepEqual(detectAdsInApp({ name: '微信', isSystem: false }), []);
    // The cast forces a bare string past the type checker. Although its text names an ad package,
    // only a real list is searched, so the result is empty.
    assert.deepEqual(detectAdsInApp({ name: 'x', isSystem: false, packages: 'com.qq.e.ads' as unknown as string[] }), []);
  });

  test('every category has its action text; others have none', () => {
    // Guards against adding a signature whose category has no action text, which would leave its
    // findings with an empty action.
    for (const s of AD_SIGNATURES) assert.notEqual(actionForCategory(s.category), '', s.id);
    assert.equal(actionForCategory('其他'), '');
    assert.equal(AD_SIGNATURES.length, 22);
  });

  test('ad media: a video whose ad word starts the name or follows a non-letter', () => {
    // In download_x and thread_1 the letters "ad" follow another letter, so they do not count,
    // whereas the underscore before "ad" in my_ad_clip lets it count. The last two names lack a
    // dot and extension, and banner.mp3 is no video, so an ad word alone is not enough.
    const cases: Array<[string, boolean]> = [
      ['Banner_Intro.MP4', true],
      ['my_ad_clip.webm', true],
      ['splash_ad.3gp', true],
      ['reward-1.mov', true],
      ['ad_.flv', true],
      ['banner.mp3', false],
      ['holiday.mp4', false],
      ['download_x.mp4', false],
      ['thread_1.mp4', false],
      ['ad_videos', false],
      ['bannermp4', false],
    ];
    for (const [name, want] of cases) assert.equal(isAdMedia(name), want, name);
  });
});

describe('adapter answer reading', () => {
  test('argJson: a list or the arguments themselves, missing values as null', () => {
    // A single array argument is taken as the argument list itself, so both call styles give the
    // same text. With two arrays, as in the last case, nothing is unwrapped and each stays one
    // argument.
    assert.equal(argJson([['a', 2]]), '["a",2]');
    assert.equal(argJson(['a', 2]), '["a",2]');
    assert.equal(argJson([]), '[]');
    assert.equal(argJson(['a', undefined, null]), '["a",null,null]');
    assert.equal(argJson([[undefined]]), '[null]');
    assert.equal(argJson([[1], [2]]), '[[1],[2]]');
  });

  test('only the text "true" counts as rooted and "false" as not; anything else says neither', () => {
    // A boolean true gives null here, unlike in yesNoAnswer below, which accepts both the boolean
    // and its text. Null means "not known" and must not be read as "not rooted".
    const cases: Array<[unknown, boolean | null]> = [['true', true], ['false', false], [true, null], ['', null], [null, null], ['null', null], ['TRUE', null]];
    for (const [answer, want] of cases) assert.equal(rootedAnswer(answer), want, String(answer));
  });

  test('a yes or no is a boolean or its text; an empty, "null", HTML or garbled answer says neither', () => {
    const cases: Array<[unknown, boolean | null]> = [[true, true], ['true', true], [false, false], ['false', false], ['', null], ['null', null], [null, null], ['<b>x</b>', null], [1, null], ['{"x"', null]];
    for (const [answer, want] of cases) assert.equal(yesNoAnswer(answer), want, String(answer));
  });

  test('file information: missing only when the shell says so, and an existing entry says whether it is a folder', () => {
    const uri = 'file:///x';
    // Null means the answer could not be understood, which callers must keep apart from exists:
    // false. An existing entry without isDirectory is therefore null rather than assumed to be a
    // file, and exists must be a real boolean, so "no" is refused. For a missing entry isDirectory
    // is filled in as false, and the uri is added in both valid cases.
    const cases: Array<[unknown, unknown]> = [
      ['{"exists":false}', { exists: false, isDirectory: false, uri }],
      ['{"exists":true,"isDirectory":false,"size":3}', { exists: true, isDirectory: false, size: 3, uri }],
      ['{"exists":true}', null],
      ['{"isDirectory":false}', null],
      ['{"exists":"no","isDirectory":false}', null],
      ['null', null],
      ['', null],
      ['{"unterminated": [1, 2', null],
      ['A'.repeat(1000), null],
      ['[]', null],
      [null, null],
    ];
    // The label is cut to 40 characters so that the 1000-character case does not flood a failure
    // message.
    for (const [answer, want] of cases) assert.deepEqual(fileInfoAnswer(answer, uri), want, String(answer).slice(0, 40));
  });

  test('parse reads JSON text and gives null for anything else', () => {
    assert.deepEqual(parse('{"a":1}'), { a: 1 });
    // JSON.parse would throw on this text, on the empty string and on undefined; parse turns all
    // three into null, so callers need no try block.
    assert.equal(parse('{"unterminated": [1, 2'), null);
    assert.equal(parse(''), null);
    assert.equal(parse(undefined), null);
  });
});

describe('device information', () => {
  test('walk classification: the extension wins over a name word', () => {
    const cases: Array<[string, boolean, string | undefined]> = [
      ['update.APK', true, '可疑文件类型 (.apk)'],
      ['my_hack_notes.txt', true, '文件名含可疑关键词'],
      ['virus.apk', true, '可疑文件类型 (.apk)'],
      ['payload', true, '文件名含可疑关键词'],
      ['notes', false, undefined],
      ['photo.jpg', false, undefined],
    ];
    // Strict deepEqual tells a missing key from one set to undefined, so an unsuspicious file must
    // carry no threatType key at all.
    for (const [name, sus, type] of cases) assert.deepEqual(classifyFile(name), type ? { isSuspicious: sus, threatType: type } : { isSuspicious: sus }, name);
  });

  test('formatBytes', () => {
    // Units change exactly at powers of 1024: 1023 is still bytes and 1024 is 1.0 KB. KB and MB
    // show one decimal and GB two, so the extra byte in the last row disappears in rounding.
    const cases: Array<[number, string]> = [
      [0, '0 B'],
      [1023, '1023 B'],
      [1024, '1.0 KB'],
      [1536, '1.5 KB'],
      [1048576, '1.0 MB'],
      [1073741824, '1.00 GB'],
      [5 * 1073741824 + 1, '5.00 GB'],
    ];
    for (const [n, want] of cases) assert.equal(formatBytes(n), want, String(n));
  });

  // Grouped by hand as the locale groups whole numbers.
  test('groupDigits', () => {
    for (const n of [0, 7, 999, 1000, 12345, 4927384, -1234567, 1e15]) assert.equal(groupDigits(n), n.toLocaleString('zh-CN'), String(n));
    assert.equal(groupDigits(NaN), '--');
    // Only whole numbers are compared with the locale above; a fraction comes back as its plain
    // text.
    assert.equal(groupDigits(1.5), '1.5');
  });
});

describe('version texts', () => {
  test('computeLatestLibVersion steps its week just after each Saturday midnight', () => {
    // Takes the month from 1 and builds local time, so the expected texts hold in whatever time
    // zone the tests run.
    const at = (y: number, m: number, d: number, h = 0, min = 0, s = 0, ms = 0) => new Date(y, m - 1, d, h, min, s, ms).getTime();
    // The suffix is one plus the Saturday midnights already passed this year. By 31 January 2025
    // those of the 4th, 11th, 18th and 25th have passed, giving 005. Midnight itself does not
    // count yet, hence 001 at the exact instant and 002 one millisecond later.
    const cases: Array<[number, string]> = [
      [at(2025, 1, 31, 10), '2025.01.31.005'],
      [at(2025, 1, 4), '2025.01.04.001'],
      [at(2025, 1, 4, 0, 0, 0, 1), '2025.01.04.002'],
      [at(2025, 12, 31, 23, 59), '2025.12.31.053'],
      [at(2025, 1, 1, 23, 59), '2025.01.01.001'],
      // 1 January 2022 is a Saturday: the week steps up right after its midnight.
      [at(2022, 1, 1), '2022.01.01.001'],
      [at(2022, 1, 1, 12), '2022.01.01.002'],
    ];
    for (const [t, want] of cases) assert.equal(settings.computeLatestLibVersion(t), want, new Date(t).toString());
  });

  test('computeCloudVersion: local date and minutes since midnight', () => {
    // 08:05 is 8 × 60 + 5 = 485 minutes, padded to four digits; the last minute of a day gives
    // 1439.
    assert.equal(computeCloudVersion(new Date(2025, 0, 31, 8, 5).getTime()), '20250131.0485');
    assert.equal(computeCloudVersion(new Date(2025, 0, 31, 23, 59).getTime()), '20250131.1439');
  });
});

describe('settings store', () => {
  let store: Map<string, string>;
  // Each test starts with an empty store and without a clock left by an earlier one; the traffic
  // test, for one, installs a clock and does not remove it.
  beforeEach(() => {
    store = new Map();
    const localStorage = {
      getItem: (k: string) => (store.has(k) ? store.get(k)! : null),
      setItem: (k: string, v: string) => void store.set(k, String(v)),
      removeItem: (k: string) => void store.delete(k),
    };
    (globalThis as { window?: unknown }).window = { localStorage };
    setClock(null);
  });

  test('defaults when nothing or garbage is stored; stored records replace them whole', async () => {
    assert.deepEqual(await settings.getTrafficPlan(), { planGB: 30, reminderEnabled: false, reminderThreshold: 80 });
    assert.deepEqual(await settings.getScheduleSettings(), { enabled: false, frequency: 'weekly', time: '08:00', autoScanOnInstall: false, lastScanAt: null, nextScanAt: null });
    assert.deepEqual(await settings.getTrafficUsage(), []);
    store.set('traffic_plan', '{not json');
    assert.deepEqual(await settings.getTrafficPlan(), { planGB: 30, reminderEnabled: false, reminderThreshold: 80 });
    // A stored record is not merged with the defaults: the reminder fields are simply absent
    // afterwards. Whoever saves must therefore write the complete record, as the spread of the
    // defaults below does.
    store.set('traffic_plan', '{"planGB":5}');
    assert.deepEqual(await settings.getTrafficPlan(), { planGB: 5 });
    await settings.saveScheduleSettings({ ...settings.defaultScheduleSettings(), enabled: true });
    assert.equal(JSON.parse(store.get('virus_schedule_settings')!).enabled, true);
  });

  test('virus library defaults lie 30 days before load and stay the same', async () => {
    const a = await settings.getVirusLibMeta();
    // The short wait would expose defaults computed anew on each call, because their timestamps
    // would then differ.
    await new Promise((r) => setTimeout(r, 5));
    const b = await settings.getVirusLibMeta();
    assert.equal(a.currentVersion, '2024.12.01.001');
    assert.equal(a.recordCount, 4892631);
    assert.equal(a.lastCheckedAt, b.lastCheckedAt);
    assert.equal(a.lastUpdatedAt, a.lastCheckedAt);
    const age = Date.now() - Date.parse(a.lastCheckedAt);
    // 2592000000 ms is 30 × 86400000. The age also includes the time since the module was loaded,
    // so up to a minute of slack is allowed.
    assert.ok(age >= 2592000000 && age < 2592000000 + 60000, String(age));
  });

  test('traffic usage: one entry per day, the last 31 days, sums by month and day', async () => {
    let now = Date.UTC(2026, 0, 1, 12);
    setClock({ now: () => now });
    // Records 10 MB on each of 32 days, 1 January to 1 February. With 31 entries kept, 1 January
    // drops out and the list begins on the 2nd.
    for (let i = 0; i < 32; i++) {
      await settings.recordTodayTrafficUsage(10);
      now += 86400000;
    }
    // The loop left the clock one day past the last entry. Stepping back makes the 5 MB land on 1
    // February again, where it is added to the existing 10 instead of opening a new entry.
    now -= 86400000;
    await settings.recordTodayTrafficUsage(5);
    const list = await settings.getTrafficUsage();
    assert.equal(list.length, 31);
    assert.equal(list[0].date, '2026-01-02');
    assert.deepEqual(list[30], { date: '2026-02-01', usedMB: 15 });
    assert.equal(settings.calcTodayUsageMB(list), 15);
    assert.equal(settings.calcTodayUsageMB([]), 0);
    // The sums follow the clock, not the end of the list. Seen from 20 January, the month covers
    // the 2nd to the 31st, 30 days of 10 MB, and leaves out the 15 MB of February.
    now = new Date(2026, 0, 20, 12).getTime();
    assert.equal(settings.calcMonthUsageMB(list), 300);
    assert.equal(settings.calcMonthUsageMB([]), 0);
  });

  test('locked apps go to the plain store, since the secure store is never available', async () => {
    store.set('app_lock_settings', '[{"id":"a","name":"A","locked":true}]');
    assert.deepEqual(await settings.getLockedApps(), [{ id: 'a', name: 'A', locked: true }]);
    await settings.saveLockedApps([{ id: 'b', name: 'B', locked: false }]);
    assert.equal(store.get('app_lock_settings'), '[{"id":"b","name":"B","locked":false}]');
    // Unreadable text counts as no locked apps rather than raising an error.
    store.set('app_lock_settings', 'garbage');
    assert.deepEqual(await settings.getLockedApps(), []);
  });
});

describe('staged cloud sync', () => {
  test('six steps over 3250 ms, then a stored record of today; garbage reads as no record', async () => {
    const store = new Map<string, string>();
    (globalThis as { window?: unknown }).window = {
      localStorage: { getItem: (k: string) => store.get(k) ?? null, setItem: (k: string, v: string) => void store.set(k, v), removeItem: (k: string) => void store.delete(k) },
    };
    let now = new Date(2025, 0, 31, 8, 5).getTime();
    const waits: number[] = [];
    let rand = 0.999;
    setClock({
      now: () => now,
      random: () => rand,
      // Replaces real waiting: the delay is noted, the clock jumps ahead by it, and the callback
      // runs as a microtask. The sync thus finishes at once while its timestamps still show the
      // time that would have passed.
      setTimeout: (fn, ms) => {
        waits.push(ms);
        now += ms;
        queueMicrotask(fn);
        return 0;
      },
    });
    assert.equal(await getLocalCloudDB(), null);
    assert.equal(await isCloudDBUpToDate(), false);
    const progress: Array<[number, string]> = [];
    const meta = await syncVirusDBFromCloud((p, t) => progress.push([p, t]));
    assert.deepEqual(progress.map((p) => p[0]), [12, 30, 55, 74, 90, 100]);
    assert.equal(progress[5][1], '云端同步完成');
    assert.equal(waits.reduce((a, b) => a + b, 0), 3250);
    // With random at 0.999 the delta is 2099, and the total is the base count plus that delta. The
    // 3.25 seconds spent do not leave the minute 08:05, so the version still ends in 0485.
    assert.deepEqual(meta, { version: '20250131.0485', signatureCount: 4927384 + 2099, lastSyncedAt: new Date(now).toISOString(), deltaCount: 2099 });
    assert.deepEqual(JSON.parse(store.get('cloud_virus_db_meta')!), meta);
    assert.deepEqual(await getLocalCloudDB(), meta);
    assert.equal(await isCloudDBUpToDate(), true);
    // A record is current only on the day it was made; one day later the same record no longer
    // suffices.
    now += 86400000;
    assert.equal(await isCloudDBUpToDate(), false);
    // The lowest random value gives 4928584, which is 1200 above the base.
    rand = 0;
    assert.equal((await syncVirusDBFromCloud()).signatureCount, 4928584);
    store.set('cloud_virus_db_meta', '{oops');
    assert.equal(await getLocalCloudDB(), null);
    // This group has no beforeEach, so it must hand the clock back itself.
    setClock(null);
  });
});

describe('link opener', () => {
  test('opens only web, phone and mail links, and says whether a page opened', () => {
    const opened: string[] = [];
    let blocked = false;
    // Stands for the opened window. Its opener starts as an object, so the null checked below must
    // have been set by openLink.
    const child = { opener: {} as unknown };
    (globalThis as { window?: unknown }).window = {
      open: (url: string) => {
        opened.push(url);
        return blocked ? null : child;
      },
    };
    assert.equal(openLink('https://example.com/a'), true);
    assert.equal(child.opener, null, 'the opened page cannot reach back');
    for (const bad of ['javascript:alert(1)', 'file:///etc/passwd', 'intent://x']) assert.equal(openLink(bad), false, bad);
    // The refused links must never reach window.open; returning false alone would not prove that.
    assert.deepEqual(opened, ['https://example.com/a']);
    blocked = true;
    // The tel link passes the scheme check, so false here comes from window.open returning null.
    assert.equal(openLink('tel:10086'), false, 'a blocked pop-up is not reported as opened');
  });
});

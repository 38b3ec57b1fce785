import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import { launchBrowser } from '../support/browser';
import { startShell, type TestShell } from '../support/shell';
import { bundleClassicHarness, openHarness, type ClassicWindow, type HarnessOptions } from '../support/classic';

let browser: Browser;
let shell: TestShell;
let harness: string;

before(async () => {
  [browser, shell, harness] = await Promise.all([launchBrowser(), startShell(), bundleClassicHarness()]);
});
after(async () => {
  await browser.close();
  await shell.close();
});

async function open(o: HarnessOptions = {}) {
  const opened = await openHarness(browser, shell.url, harness, '', o);
  await opened.page.locator('[data-screen="home"]').waitFor();
  return opened;
}

const DEFAULT_PERM = { status: 'undetermined', granted: false, canAskAgain: true, expires: 'never' };

function jsonOrNull(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

describe('adapter globals', () => {
  test('with the bridge: database, permissions, biometrics, scan, installed and guard lists', async () => {
    await shell.reset();
    const { page, errors, context } = await open();
    const got = await page.evaluate(async () => {
      const w = window as unknown as ClassicWindow;
      const h = w.__tDB('security.db');
      await h.execAsync('CREATE TABLE IF NOT EXISTS probe (v TEXT)');
      const run = await h.runAsync('INSERT INTO probe (v) VALUES (?)', '<b>x</b>');
      return {
        T: w.__T === w.TessarilNative,
        run,
        first: await h.getFirstAsync('SELECT v FROM probe WHERE rowid = ?', [run.lastInsertRowId]),
        perms: await w.__tPerm(),
        bio: w.__tBioStatus(),
        scan: typeof w.__tScanApps() === 'string' && Array.isArray(JSON.parse(w.__tScanApps())),
        installed: ((await w.__tInstalledApps()) as unknown[]).length,
        guard: JSON.parse(w.__tGuardStatus()).enabled,
        bioResult: typeof w.__tsrBioResult,
      };
    });
    assert.equal(got.T, true);
    assert.equal(got.run.changes, 1);
    assert.ok(got.run.lastInsertRowId >= 1);
    assert.deepEqual(got.first, { v: '<b>x</b>' });
    const device = shell.phone.get('device') as { permissions: Record<string, unknown> };
    assert.deepEqual(got.perms, ['location', 'camera', 'contacts', 'media'].map((k) => device.permissions[k]));
    assert.equal(got.bio, 'granted');
    assert.equal(got.scan, true);
    assert.equal(got.installed, (shell.phone.get('apps') as unknown[]).length);
    assert.equal(got.guard, true);
    assert.equal(got.bioResult, 'function');
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('the ad-app list fills in place 2500 ms after start, once', async () => {
    await shell.reset();
    const { page, errors, context } = await open({ clock: 'paused' });
    await page.evaluate(() => {
      const w = window as unknown as ClassicWindow;
      w.__held = w.__tAdApps;
    });
    assert.equal(await page.evaluate(() => (window as unknown as ClassicWindow).__tAdApps.length), 0);
    await page.clock.runFor(2600);
    await page.waitForFunction(() => (window as unknown as ClassicWindow).__tAdApps.length > 0);
    const got = await page.evaluate(() => {
      const w = window as unknown as ClassicWindow;
      return { same: w.__held === w.__tAdApps && w.__classic.engine.KNOWN_APPS === w.__tAdApps, ids: w.__tAdApps.map((a: { id: string }) => a.id) };
    });
    assert.equal(got.same, true);
    assert.deepEqual(got.ids, (shell.phone.get('ads') as Array<{ id: string }>).map((a) => a.id));
    await page.clock.runFor(10000);
    assert.equal((await shell.calls()).filter((c) => c === 'adApps').length, 1);
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('without the bridge every global answers neutrally and nothing is rewired', async () => {
    const { page, errors, context } = await open({ path: '/preview/legacy.html', clock: true });
    await page.clock.runFor(3000);
    const got = await page.evaluate(async () => {
      const w = window as unknown as ClassicWindow;
      const h = w.__tDB('security.db');
      const c = w.__classic;
      return {
        T: w.__T,
        run: await h.runAsync('INSERT INTO x VALUES (?)', 1),
        all: await h.getAllAsync('SELECT 1'),
        first: await h.getFirstAsync('SELECT 1'),
        perms: await w.__tPerm(),
        bio: w.__tBioStatus(),
        scan: w.__tScanApps(),
        installed: await w.__tInstalledApps(),
        guard: w.__tGuardStatus(),
        ads: w.__tAdApps.length,
        adsRead: await w.__tAdAppsRead,
        bioResult: typeof w.__tsrBioResult,
        cache: c.FileSystem.cacheDirectory,
        latest: await c.securityDb.getLatestScanRecord(),
        quarantined: await c.securityDb.addQuarantineItem({ original_path: 'a', quarantine_path: 'b', threat_name: 'c', threat_type: 'd', severity: 'low', file_size: 1, quarantined_at: 'e' }),
        walk: await c.deviceInfo.scanFileSystem(),
        storage: await c.deviceInfo.getStorageInfo(),
        auth: await c.LocalAuthentication.authenticateAsync({}),
      };
    });
    assert.deepEqual(got, {
      T: null,
      run: { lastInsertRowId: 0, changes: 0 },
      all: [],
      first: null,
      perms: [DEFAULT_PERM, DEFAULT_PERM, DEFAULT_PERM, DEFAULT_PERM],
      bio: 'undetermined',
      scan: '[]',
      installed: [],
      guard: '{}',
      ads: 0,
      adsRead: 'read',
      bioResult: 'undefined',
      cache: '',
      latest: null,
      quarantined: 0,
      walk: { files: [], unreadable: [] },
      storage: { totalDiskSpace: 0, freeDiskSpace: 0, usedDiskSpace: 0, usedPercent: 0 },
      auth: { success: false, error: 'not_available' },
    });
    assert.deepEqual(errors, []);
    await context.close();
  });
});

describe('adapter fallbacks', () => {
  test('a bridge without the folder methods still draws; file work gives neutral answers', async () => {
    const { page, errors, context } = await open({ remove: ['fsCacheDir', 'fsDocDir'] });
    const got = await page.evaluate(async () => {
      const c = (window as unknown as ClassicWindow).__classic;
      return {
        dirs: [c.FileSystem.cacheDirectory, c.FileSystem.documentDirectory],
        quarantine: await c.engine.quarantineFile('file:///data/user/0/com.tessaril.guard/cache/a.apk'),
        walk: await c.deviceInfo.scanFileSystem(),
        size: await c.deviceInfo.listCacheEntries(),
        cleared: await c.deviceInfo.clearCacheEntries([]),
        ads: await c.engine.corruptAdMediaFiles(),
      };
    });
    assert.deepEqual(got, {
      dirs: ['', ''],
      quarantine: null,
      walk: { files: [], unreadable: [] },
      size: { entries: [], complete: true },
      cleared: { deletedCount: 0, freedBytes: 0, failedCount: 0, unconfirmedCount: 0 },
      ads: 0,
    });
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('missing global methods give the stated defaults; installed apps stand in for ad apps', async () => {
    await shell.reset();
    const { page, errors, context } = await open({ clock: true, remove: ['permStatus', 'bioEnrolled', 'scanApps', 'guardStatus', 'adApps', 'dbQuery'] });
    await page.clock.runFor(2600);
    await page.waitForFunction(() => (window as unknown as ClassicWindow).__tAdApps.length > 0);
    const got = await page.evaluate(async () => {
      const w = window as unknown as ClassicWindow;
      return {
        perms: await w.__tPerm(),
        bio: w.__tBioStatus(),
        scan: w.__tScanApps(),
        guard: w.__tGuardStatus(),
        firstAd: w.__tAdApps[0].packageId,
        findings: w.__tAdApps.map((a: unknown) => w.__classic.engine.detectAdsInApp(a).length),
        db: await w.__tDB('security.db').getAllAsync('SELECT 1'),
      };
    });
    assert.deepEqual(got.perms, [DEFAULT_PERM, DEFAULT_PERM, DEFAULT_PERM, DEFAULT_PERM]);
    assert.equal(got.bio, 'undetermined');
    assert.equal(got.scan, '[]');
    assert.equal(got.guard, '{}');
    assert.equal(got.firstAd, (shell.phone.get('apps') as Array<{ packageId: string }>)[0].packageId);
    assert.ok(got.findings.every((n: number) => n === 0));
    assert.deepEqual(got.db, []);
    assert.equal((await shell.calls()).includes('dbExec'), false);
    assert.deepEqual(errors, []);
    await context.close();
  });

  // An answer that cannot be read is neither empty nor missing nor safe: each
  // reader of the kind rejects, or carries "unknown", whatever the bad answer.
  test('an unreadable answer rejects or reads as unknown, never as empty, missing, safe or not enrolled', async () => {
    const methods = ['fsGetInfo', 'dbQuery', 'deviceInfo', 'networkInfo', 'batteryInfo', 'storageInfo', 'isRooted', 'permStatus', 'bioAvailable', 'bioEnrolled', 'installedApps', 'scanApps'];
    for (const mode of ['throw', 'garbage', 'null', 'undefined', 'empty', 'huge', 'html'] as const) {
      await shell.reset();
      // HTML around a record's texts is still a record: only the plain answers read as HTML text.
      for (const m of methods) if (mode !== 'html' || ['isRooted', 'bioAvailable', 'bioEnrolled'].includes(m)) await shell.fault(m, mode);
      const { page, errors, context } = await open();
      // Plain text, so the test runner's transform adds nothing to it.
      await page.evaluate("window.__settle = function (f) { return Promise.resolve().then(f).then(function (v) { return v; }, function () { return 'rejects'; }); }");
      const got = await page.evaluate(async () => {
        const w = window as unknown as ClassicWindow;
        const c = w.__classic;
        const h = w.__tDB('security.db');
        const settle = w.__settle;
        return {
          info: await settle(() => c.FileSystem.getInfoAsync(c.FileSystem.cacheDirectory + 'x')),
          all: await settle(() => h.getAllAsync('SELECT 1')),
          first: await settle(() => h.getFirstAsync('SELECT 1')),
          device: await settle(() => c.deviceInfo.getDeviceInfo()),
          network: await settle(() => c.deviceInfo.getNetworkInfo()),
          battery: await settle(() => c.deviceInfo.getBatteryInfo()),
          storage: await settle(() => c.deviceInfo.getStorageInfo()),
          rooted: await settle(() => c.Device.isRootedExperimentalAsync()),
          perm: ((await w.__tPerm()) as Array<{ status: string }>).map((r) => r.status),
          hardware: await settle(() => c.LocalAuthentication.hasHardwareAsync()),
          enrolled: await settle(() => c.LocalAuthentication.isEnrolledAsync()),
          types: await settle(() => c.LocalAuthentication.supportedAuthenticationTypesAsync()),
          bio: w.__tBioStatus(),
          installed: await settle(() => w.__tInstalledApps()),
          scan: await settle(() => w.__tScanApps()),
        };
      });
      const html = mode === 'html';
      const want = {
        info: html ? got.info : 'rejects',
        all: html ? got.all : 'rejects',
        first: html ? got.first : 'rejects',
        device: html ? got.device : 'rejects',
        network: html ? got.network : 'rejects',
        battery: html ? got.battery : 'rejects',
        storage: html ? got.storage : 'rejects',
        rooted: 'rejects',
        perm: html ? got.perm : ['unknown', 'unknown', 'unknown', 'unknown'],
        hardware: 'rejects',
        enrolled: 'rejects',
        types: 'rejects',
        bio: 'unknown',
        installed: html ? got.installed : 'rejects',
        // The scan list is passed on unread: a text that is no list is the deep scan's to refuse.
        scan: mode === 'throw' || mode === 'empty' ? 'rejects' : got.scan,
      };
      assert.deepEqual(got, want, mode);
      if (!html && typeof got.scan === 'string') assert.equal(Array.isArray(jsonOrNull(got.scan)), false, mode);
      assert.deepEqual(errors, []);
      await context.close();
    }
    await shell.reset();
  });

  test('defaults kept where no outcome is read from them, and operations with a missing method fail', async () => {
    await shell.reset();
    for (const [m, mode] of [
      ['dbRun', 'empty'],
      ['adApps', 'garbage'],
      ['mediaSave', 'null'],
      ['guardStatus', 'empty'],
      ['applicationInfo', 'garbage'],
    ] as const)
      await shell.fault(m, mode);
    const { page, errors, context } = await open({ clock: true, remove: ['fsCopy'] });
    await page.clock.runFor(2600);
    const got = await page.evaluate(async () => {
      const w = window as unknown as ClassicWindow;
      const c = w.__classic;
      const h = w.__tDB('security.db');
      const copy = await c.FileSystem.copyAsync({ from: 'file:///a', to: 'file:///b' }).then(
        () => 'done',
        () => 'failed',
      );
      return {
        run: await h.runAsync('SELECT ?', 1),
        missing: await c.FileSystem.getInfoAsync(c.FileSystem.cacheDirectory + 'not-there'),
        ads: w.__tAdApps.length,
        adsRead: await w.__tAdAppsRead,
        media: await c.FileSystem.writeAsStringAsync(c.FileSystem.cacheDirectory + 'pic.png', 'png').then(() => c.MediaLibrary.saveToLibraryAsync(c.FileSystem.cacheDirectory + 'pic.png')),
        copy,
        guard: w.__tGuardStatus(),
        app: await c.deviceInfo.getApplicationInfo(),
      };
    });
    await shell.reset();
    // The statement ran: its answer is not read for an outcome.
    assert.deepEqual(got.run, { lastInsertRowId: 0, changes: 0 });
    assert.deepEqual(got.missing, { exists: false, isDirectory: false, uri: 'file:///data/user/0/com.tessaril.guard/cache/not-there' }, 'missing only when the shell says so');
    assert.equal(got.ads, 0);
    assert.equal(got.adsRead, 'unreadable', 'an empty list that is not "no ad apps"');
    assert.deepEqual(got.media, { id: 'stub', filename: 'pic.png', uri: 'file:///data/user/0/com.tessaril.guard/cache/pic.png', mediaType: 'photo', mediaSubtypes: [], width: 0, height: 0, creationTime: 0, modificationTime: 0, duration: 0 });
    assert.equal(got.copy, 'failed');
    assert.equal(got.guard, '{}');
    assert.deepEqual(got.app, { applicationId: '未知', nativeApplicationVersion: '--', nativeBuildVersion: '--', applicationName: '未知', installReferrer: '--' });
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('the settings launcher reports success at once and reaches the shell', async () => {
    const { page, errors, context } = await open();
    const r = await page.evaluate(() => (window as unknown as ClassicWindow).__classic.IntentLauncher.startActivityAsync('android.settings.APPLICATION_DETAILS_SETTINGS'));
    assert.deepEqual(r, { resultCode: -1 });
    assert.equal(shell.phone.get('lastSettingsAction'), 'android.settings.APPLICATION_DETAILS_SETTINGS');
    assert.deepEqual(errors, []);
    await context.close();
  });
});

describe('file libraries over the shell', () => {
  test('walk, quarantine and restore, ad media overwrite and cache clean-up on the app folders', async () => {
    await shell.reset();
    const { page, errors, context } = await open();
    const got = await page.evaluate(async () => {
      const c = (window as unknown as ClassicWindow).__classic;
      const fs = c.FileSystem;
      const cache = fs.cacheDirectory;
      const docs = fs.documentDirectory;
      for (const dir of [cache, docs]) for (const name of await fs.readDirectoryAsync(dir)) await fs.deleteAsync(dir + name);
      await fs.makeDirectoryAsync(docs + 'media');
      for (const [uri, text] of [
        [cache + 'update.APK', 'apk'],
        [cache + 'notes.txt', 'hello'],
        [docs + 'media/Banner_Intro.MP4', 'video'],
        [docs + 'media/download_x.mp4', 'video'],
      ])
        await fs.writeAsStringAsync(uri, text);
      const walk = (await c.deviceInfo.scanFileSystem()).files.map((f: { uri: string; isSuspicious: boolean }) => [f.uri.slice(f.uri.indexOf('/files/') >= 0 ? f.uri.indexOf('/files/') : f.uri.indexOf('/cache/')), f.isSuspicious]);
      const moved = await c.engine.quarantineFile(cache + 'update.APK');
      const movedInfo = await fs.getInfoAsync(moved);
      const restored = await c.engine.restoreFromQuarantine(moved, cache + 'update.APK');
      const again = await c.engine.quarantineFile(cache + 'update.APK');
      const overwritten = await c.engine.corruptAdMediaFiles();
      const banner = await fs.readAsStringAsync(docs + 'media/Banner_Intro.MP4');
      const other = await fs.readAsStringAsync(docs + 'media/download_x.mp4');
      const { entries } = await c.deviceInfo.listCacheEntries();
      const size = entries.reduce((n: number, e: { bytes: number }) => n + e.bytes, 0);
      const cleared = await c.deviceInfo.clearCacheEntries(entries);
      return { cache, docs, walk, moved, movedInfo: movedInfo.exists, restored, again, overwritten, banner, other, size, cleared, left: await fs.readDirectoryAsync(cache) };
    });
    assert.match(got.cache, /^file:\/\/\/.+\/cache\/$/);
    assert.match(got.docs, /^file:\/\/\/.+\/files\/$/);
    assert.deepEqual(got.walk, [
      ['/cache/notes.txt', false],
      ['/cache/update.APK', true],
      ['/files/media/Banner_Intro.MP4', false],
      ['/files/media/download_x.mp4', false],
    ]);
    assert.match(got.moved, new RegExp('^' + got.docs + 'quarantine/\\d+_update\\.APK\\.qrn$'));
    assert.equal(got.movedInfo, true);
    assert.equal(got.restored, 'restored');
    assert.match(got.again, /_update\.APK\.qrn$/);
    assert.equal(got.overwritten, 1);
    assert.equal(got.banner, 'CORRUPTED_BY_TESSARIL_ADBLOCK');
    assert.equal(got.other, 'video');
    assert.equal(got.size, 5);
    assert.deepEqual(got.cleared, { deletedCount: 1, freedBytes: 5, failedCount: 0, unconfirmedCount: 0 });
    assert.deepEqual(got.left, []);
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('a failing shell write is not counted as an overwrite', async () => {
    await shell.reset();
    const { page, errors, context } = await open();
    await page.evaluate(async () => {
      const fs = (window as unknown as ClassicWindow).__classic.FileSystem;
      await fs.writeAsStringAsync(fs.cacheDirectory + 'ad_clip.mp4', 'video');
    });
    await shell.fault('fsWriteString', 'throw');
    const n = await page.evaluate(() => (window as unknown as ClassicWindow).__classic.engine.corruptAdMediaFiles());
    await shell.reset();
    assert.equal(n, 0);
    assert.deepEqual(errors, []);
    await context.close();
  });
});

describe('biometric prompt', () => {
  // Starts a prompt without waiting for its answer.
  const prompt = () => {
    (window as unknown as ClassicWindow).__classic.LocalAuthentication.authenticateAsync({ promptMessage: '验证以解锁应用' }).then((r: unknown) => {
      (window as unknown as ClassicWindow).__bio = r;
    });
  };

  test('approved and denied answers reach the caller', async () => {
    const device = shell.phone.get('device') as Record<string, unknown>;
    for (const [answer, want] of [
      ['approve', { success: true, error: '' }],
      ['deny', { success: false, error: 'user_cancel' }],
    ] as const) {
      await shell.setPhone({ device: { ...device, biometrics: { available: true, enrolled: true, answer } } });
      const { page, errors, context } = await open();
      await page.evaluate(prompt);
      await page.waitForFunction(() => (window as unknown as ClassicWindow).__bio !== undefined);
      assert.deepEqual(await page.evaluate(() => (window as unknown as ClassicWindow).__bio), want, answer);
      assert.deepEqual(await page.evaluate(() => Object.keys((window as unknown as ClassicWindow).__tsrBio)), []);
      assert.deepEqual(errors, []);
      await context.close();
    }
    await shell.setPhone({ device });
  });

  test('a silent shell times out after 120000 ms; a late answer and unknown ids are ignored', async () => {
    await shell.reset();
    await shell.fault('authenticate', 'never');
    const { page, errors, context } = await open({ clock: 'paused' });
    await page.evaluate(prompt);
    const id = await page.evaluate(() => Object.keys((window as unknown as ClassicWindow).__tsrBio)[0]);
    assert.match(id, /^b\d+\d*$/);
    await page.clock.runFor(119000);
    assert.equal(await page.evaluate(() => (window as unknown as ClassicWindow).__bio), undefined);
    await page.clock.runFor(1500);
    await page.waitForFunction(() => (window as unknown as ClassicWindow).__bio !== undefined);
    assert.deepEqual(await page.evaluate(() => (window as unknown as ClassicWindow).__bio), { success: false, error: 'timeout' });
    await page.evaluate((i) => {
      const w = window as unknown as ClassicWindow;
      w.__tsrBioResult(i, true, null);
      w.__tsrBioResult('b1', true, null);
      w.__tsrBioResult('constructor', true, null);
    }, id);
    assert.deepEqual(await page.evaluate(() => (window as unknown as ClassicWindow).__bio), { success: false, error: 'timeout' });
    // two prompts at once, each answered by its own id
    const got = await page.evaluate(async () => {
      const w = window as unknown as ClassicWindow;
      const a = w.__classic.LocalAuthentication.authenticateAsync({});
      const b = w.__classic.LocalAuthentication.authenticateAsync({});
      const [ia, ib] = Object.keys(w.__tsrBio);
      w.__tsrBioResult(ib, 0, 'lockout');
      w.__tsrBioResult(ia, 1, null);
      return [await a, await b];
    });
    assert.deepEqual(got, [
      { success: true, error: '' },
      { success: false, error: 'lockout' },
    ]);
    await shell.reset();
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('two prompts in one millisecond with the same random draw keep their own callers', async () => {
    await shell.reset();
    await shell.fault('authenticate', 'never');
    const { page, errors, context } = await open();
    const got = await page.evaluate(async () => {
      const w = window as unknown as ClassicWindow;
      // One millisecond and one random draw for both prompts.
      Date.now = () => 1767139200000;
      Math.random = () => 0.5;
      const answers: unknown[] = [null, null];
      w.__classic.LocalAuthentication.authenticateAsync({}).then((r: unknown) => (answers[0] = r));
      w.__classic.LocalAuthentication.authenticateAsync({}).then((r: unknown) => (answers[1] = r));
      const ids = Object.keys(w.__tsrBio);
      w.__tsrBioResult(ids[1], 0, 'lockout');
      w.__tsrBioResult(ids[0], 1, null);
      await new Promise((r) => setTimeout(r, 0));
      return { ids, answers };
    });
    await shell.reset();
    assert.equal(got.ids.length, 2);
    assert.deepEqual(got.ids, ['b1767139200000500000', 'b1767139200000500001']);
    assert.deepEqual(got.answers, [
      { success: true, error: '' },
      { success: false, error: 'lockout' },
    ]);
    assert.deepEqual(errors, []);
    await context.close();
  });
});

/*
 * Exercises the deep scan without a phone: reading the shell's scan list, walking the two app
 * folders, running the scan and disposing of its findings. The walk tests swap functions on the
 * shared FileSystem object for a tree in memory, and hooks put the saved ones back. The scan and
 * disposal tests get their dependencies from two harnesses, which also collect the log, events and
 * moves to compare. Throughout, something that cannot be read has to show up as a gap or a
 * failure, and must not pass for an absent file or a finished scan.
 */
import { afterEach, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { FileSystem, type FileInfo } from '../../classic/platform/files';
import { readScanList, sizeText, walkThreatFiles } from '../../classic/deep/findings';
import { PHASE_LOG_LINES, killAllThreats, startDeepAntivirus, type DisposeDeps, type ScanDeps, type ScanGap } from '../../classic/deep/run';
import { slicer } from '../../classic/lib/slices';
import { SCAN_PHASES, quarantineFile, type CloudDbMeta } from '../../classic/lib/threat-engine';
import type { FileKind } from '../../classic/lib/app-files';
import type { Finding } from '../../classic/lib/records';
import type { NewAntivirusEvent, NewQuarantineItem } from '../../classic/lib/security-db';

const CACHE = 'file:///app/cache/';
const DOCS = 'file:///app/files/';
/**
 * A shallow copy taken before a test replaces anything; assigning it back restores the folder
 * addresses as well as the functions.
 */
const saved = { ...FileSystem };

// A folder tree: `uri` is what the file module reports as the entry's own
// address (a link on the way); `unreadable` a folder that cannot be listed,
// `infoFails` an entry whose information cannot be read. The two app folders
// are there unless the tree says otherwise.
type Tree = Record<string, { size?: number; dir?: boolean; uri?: string; unreadable?: boolean; vanished?: boolean; infoFails?: boolean }>;

function mount(tree: Tree, listing: Record<string, string[]>) {
  FileSystem.cacheDirectory = CACHE;
  FileSystem.documentDirectory = DOCS;
  // The tree is spread last, so a test can overrule an app folder, for example to make it vanish.
  const all: Tree = { [CACHE]: { dir: true }, [DOCS]: { dir: true }, ...tree };
  FileSystem.readDirectoryAsync = async (uri) => {
    const key = uri.replace(/\/$/, '');
    if (tree[key] && tree[key].unreadable) throw new Error('denied');
    const names = listing[key];
    // A folder missing from the listing fails like one that cannot be read, so a test needs an
    // empty list for each folder that should be walked without a gap.
    if (!names) throw new Error('no folder ' + uri);
    return names;
  };
  FileSystem.getInfoAsync = async (uri) => {
    const e = all[uri];
    if (e && e.infoFails) throw new Error('unreadable answer');
    // An unknown address is answered as not there and does not throw, because the walk treats the
    // two differently: gone is fine, unreadable is a gap.
    if (!e || e.vanished) return { exists: false, isDirectory: false, uri } as FileInfo;
    return { exists: true, isDirectory: !!e.dir, size: e.size ?? 0, uri: e.uri ?? uri } as FileInfo;
  };
}

afterEach(() => Object.assign(FileSystem, saved));

describe('the shell scan list', () => {
  test('only records are taken; wrong fields read as empty, the size as 0; an answer that is no list is unreadable', () => {
    // null marks an unreadable answer and 0 a list with nothing in it. In [null,3,{}] just the
    // object counts, even without fields, hence 1.
    const cases: Array<[unknown, number | null]> = [
      ['', null],
      ['{}', null],
      ['x', null],
      ['null', null],
      ['[]', 0],
      ['[null,3,{}]', 1],
      [null, null],
      ['[{"name":"A","path":"/data/app/a","fileSize":"28 MB","severity":7}]', 1],
    ];
    for (const [answer, n] of cases) assert.equal(readScanList(answer)?.length ?? null, n, String(answer));
    // The severity 7 and the engine in an array become empty text and "28 MB" becomes 0, so later
    // code can rely on the type of each field.
    const [f] = readScanList('[{"name":"A","path":"/data/app/a","fileSize":"28 MB","severity":7,"engine":["x"]}]') ?? [];
    assert.deepEqual([f.name, f.path, f.fileSize, f.severity, f.engine, f.fileName], ['A', '/data/app/a', 0, '', '', '']);
  });
});

describe('walkThreatFiles', () => {
  const walk = async (list = '[]') => (await walkThreatFiles(() => list, () => 1700000000000)).findings;

  test('depth, vanished entries and the finding rules', async () => {
    // The apk lies three folders below the cache root and the .qrn file in a subfolder of the
    // document root, so both finds need the walk to go down. gone.exe is listed but no longer
    // there, and setup_12345678.bin and readme.txt must yield nothing.
    mount(
      {
        'file:///app/cache/a': { dir: true },
        'file:///app/cache/a/b': { dir: true },
        'file:///app/cache/a/b/c': { dir: true },
        'file:///app/cache/a/b/c/temp_update.apk': { size: 10240 },
        'file:///app/cache/gone.exe': { vanished: true },
        'file:///app/cache/setup_12345678.bin': { size: 10 },
        'file:///app/cache/readme.txt': { size: 10 },
        'file:///app/files/quarantine': { dir: true },
        'file:///app/files/quarantine/1_payload.bin.qrn': { size: 5 },
        'file:///app/files/noext_installer_12345678_setup': { size: 1 },
      },
      {
        'file:///app/cache': ['a', 'gone.exe', 'setup_12345678.bin', 'readme.txt'],
        'file:///app/cache/a': ['b'],
        'file:///app/cache/a/b': ['c'],
        'file:///app/cache/a/b/c': ['temp_update.apk'],
        'file:///app/files': ['quarantine'],
        'file:///app/files/quarantine': ['1_payload.bin.qrn'],
      },
    );
    const r = await walkThreatFiles(() => '[{"name":"S","path":"/data/app/s","severity":"high"}]', () => 1700000000000);
    assert.deepEqual([r.unreadable, r.listUnreadable], [[], false], 'a file gone since the listing, as the shell says, leaves the walk whole');
    const found = r.findings;
    // Entries of the shell's list come before the files, and S has an empty engine and file name
    // because the list gave none.
    assert.deepEqual(
      found.map((f) => [f.name, f.engine, f.severity, f.fileName]),
      [
        ['S', '', 'high', ''],
        ['Trojan.AndroidOS.Banker.a', '签名引擎 v3', 'critical', 'temp_update.apk'],
        ['Exploit.Payload.Hidden', '签名引擎 v3', 'critical', '1_payload.bin.qrn'],
      ],
    );
    assert.equal(found[1].path, 'file:///app/cache/a/b/c/temp_update.apk');
    assert.equal(found[1].fileSize, 10240);
  });

  test('names no rule knows stay below the 40 score limit and are not findings', async () => {
    mount(
      { 'file:///app/cache/temp_12345678_setup.bin': { size: 1 }, 'file:///app/cache/12345678': { size: 1 } },
      { 'file:///app/cache': ['temp_12345678_setup.bin', '12345678'], 'file:///app/files': [] },
    );
    const found = await walk();
    assert.deepEqual(found, []);
  });

  test('a link loop and a link out of the tree are not followed; no folder is walked twice', async () => {
    // loop reports its own parent's address and out one outside the app; following them would
    // bring virus.txt a second time and virus.sh from /etc. The names .., ../x and the empty one
    // would climb out or stay in place when joined to the folder.
    mount(
      {
        'file:///app/cache/a': { dir: true },
        'file:///app/cache/a/loop': { dir: true, uri: 'file:///app/cache/a' },
        'file:///app/cache/a/out': { dir: true, uri: 'file:///etc' },
        'file:///app/cache/a/virus.txt': { size: 3 },
        'file:///app/cache/../x': { dir: true },
      },
      {
        'file:///app/cache': ['a', '..', '../x', ''],
        'file:///app/cache/a': ['loop', 'out', 'virus.txt'],
        'file:///etc': ['virus.sh'],
        'file:///app/files': [],
      },
    );
    const found = await walk();
    assert.deepEqual(found.map((f) => f.path), ['file:///app/cache/a/virus.txt']);
  });

  test('a root, subfolder or entry that cannot be read makes the walk incomplete; the rest is still walked', async () => {
    const list = () => '[{"name":"S","path":"/data/app/s","severity":"high"}]';
    // Each row holds a name, the tree, the listing, the roots expected as unreadable and the
    // findings expected. A gap is reported by its root, not its exact place: the locked folder
    // below the document root yields DOCS.
    const cases: Array<[string, Tree, Record<string, string[]>, string[], string[]]> = [
      ['a root that cannot be listed', { 'file:///app/files/virus.sh': {} }, { 'file:///app/files': ['virus.sh'] }, [CACHE], ['S', 'virus.sh']],
      ['a root whose information cannot be read', { [CACHE]: { infoFails: true } }, { 'file:///app/cache': ['virus.sh'], 'file:///app/files': [] }, [CACHE], ['S']],
      [
        'a subfolder that cannot be listed',
        { 'file:///app/files/locked': { dir: true, unreadable: true }, 'file:///app/files/virus.sh': {} },
        { 'file:///app/cache': [], 'file:///app/files': ['locked', 'virus.sh'] },
        [DOCS],
        ['S', 'virus.sh'],
      ],
      [
        'an entry whose information cannot be read',
        { 'file:///app/cache/x.apk': { infoFails: true }, 'file:///app/cache/virus.sh': {} },
        { 'file:///app/cache': ['x.apk', 'virus.sh'], 'file:///app/files': [] },
        [CACHE],
        ['S', 'virus.sh'],
      ],
      ['a document folder the shell says is not there', { [DOCS]: { vanished: true } }, { 'file:///app/cache': [] }, [], ['S']],
    ];
    for (const [name, tree, listing, unreadable, found] of cases) {
      mount(tree, listing);
      const r = await walkThreatFiles(list, () => 0);
      assert.deepEqual([r.unreadable, r.findings.map((f) => f.fileName || f.name)], [unreadable, found], name);
    }
  });

  test('a scan list that cannot be read is reported, and the folders are still walked', async () => {
    mount({ 'file:///app/cache/virus.sh': {} }, { 'file:///app/cache': ['virus.sh'], 'file:///app/files': [] });
    // An empty answer, JSON that is no list, text that is no JSON and a call that throws must all
    // end alike, with no blame on the folders.
    for (const text of [() => '', () => 'null', () => '<b>x</b>', () => { throw new Error('bridge gone'); }]) {
      const r = await walkThreatFiles(text, () => 0);
      assert.deepEqual([r.listUnreadable, r.unreadable, r.findings.map((f) => f.fileName)], [true, [], ['virus.sh']]);
    }
  });

  test('the walk hands the page back between slices', async () => {
    const names = Array.from({ length: 40 }, (_, i) => 'f' + i + '.txt');
    mount(Object.fromEntries(names.map((n) => ['file:///app/cache/' + n, {}])), { 'file:///app/cache': names, 'file:///app/files': [] });
    let pauses = 0;
    // The clock stands at 0, so the pauses can follow from the limit of 10 steps alone.
    const slices = slicer({ pause: async () => void pauses++, now: () => 0, most: 10 });
    await walkThreatFiles(() => '[]', () => 0, slices);
    // 2 root reads, 2 listings and 40 entries: one pause after each 10 steps.
    assert.equal(pauses, 4);
  });
});

const meta: CloudDbMeta = { version: '20261231.0500', signatureCount: 4928584, lastSyncedAt: '', deltaCount: 1200 };

/**
 * Builds scan dependencies that all answer without trouble, and a page interface that records what
 * it is told. Entries in `o` replace the defaults, so a test names just the part it wants to
 * behave differently.
 */
function scanHarness(o: Partial<ScanDeps> = {}) {
  const log: Array<[string, boolean]> = [];
  const progress: number[] = [];
  const events: NewAntivirusEvent[] = [];
  let done: { threats: Finding[]; scanned: number; gaps: ScanGap[] } | null = null;
  let now = Date.UTC(2026, 11, 31, 5, 0, 0);
  const deps: ScanDeps = {
    now: () => now,
    random: () => 0.5,
    // Moves the clock on instead of sleeping, so the scan sees time pass while the test ends at
    // once.
    wait: async (ms) => {
      now += ms;
    },
    signatureCount: 4927384,
    phases: SCAN_PHASES,
    phaseLines: PHASE_LOG_LINES,
    sync: async (step) => {
      step(12, '连接');
      return meta;
    },
    isRooted: async () => false,
    walk: async () => ({ findings: [], unreadable: [], listUnreadable: false }),
    addEvent: async (e) => void events.push(e),
    ...o,
  };
  const ui = {
    log: (t: string, ok = true) => void log.push([t, ok]),
    phase: () => {},
    progress: (v: number) => void progress.push(Math.round(v * 10) / 10),
    rooted: () => {},
    finished: (threats: Finding[], scanned: number, _elapsed: number, gaps: ScanGap[]) => {
      done = { threats, scanned, gaps };
    },
  };
  // done is handed out as a function because the scan sets it later; the value itself would be
  // copied here as null.
  return { deps, ui, log, progress, events, done: () => done };
}

describe('startDeepAntivirus', () => {
  test('a clean phone: banner, sync, progress steps, zero threats and one scan event', async () => {
    const h = scanHarness();
    await startDeepAntivirus(h.ui, h.deps);
    const texts = h.log.map((l) => l[0]);
    // The new signatures join the two totals: 4,927,384 loaded at first plus 1,200 from the sync
    // make the 4,928,584 logged after it.
    assert.deepEqual(texts.slice(0, 8), [
      'tessaril 深度杀毒引擎 v3.0 启动',
      '特征库版本：AVX-DB-20261231',
      '已载入 4,927,384 条威胁特征',
      '扫描引擎：签名引擎 v3 + 启发式引擎 v2 + 行为分析引擎 v1',
      '── 在线病毒库同步 ──',
      '[云端] 连接 (12%)',
      '[云端] 同步完成 → 版本 20261231.0500，新增 1200 条特征',
      '[云端] 当前特征库总量 4,928,584 条',
    ]);
    // The first stretch ends at 12 in five steps of 12 / 5 = 2.4, the second at 30 in five steps
    // of 18 / 5 = 3.6.
    assert.deepEqual(h.progress.slice(0, 10), [2.4, 4.8, 7.2, 9.6, 12, 15.6, 19.2, 22.8, 26.4, 30]);
    assert.equal(h.progress[h.progress.length - 1], 100);
    assert.equal(texts[texts.length - 1], '扫描完成：0 个威胁，0 项待处置');
    assert.equal(h.events.length, 1);
    assert.deepEqual([h.events[0].event_type, h.events[0].threat_count, h.events[0].threats_json], ['scan', 0, '[]']);
  });

  test('a walk, scan list or root state that could not be read is an incomplete scan: an alert, no "完成" and no scan event', async () => {
    // Each row breaks one source and gives the gap and the alert it must cause. A walk that throws
    // counts like one that reports unreadable folders: both give the gap files.
    const cases: Array<[string, Partial<ScanDeps>, ScanGap[], string]> = [
      ['folders', { walk: async () => ({ findings: [], unreadable: [CACHE], listUnreadable: false }) }, ['files'], '⚠️ 应用文件夹无法读取，文件扫描未完成'],
      [
        'walk throws',
        {
          walk: async () => {
            throw new Error('bridge gone');
          },
        },
        ['files'],
        '⚠️ 应用文件夹无法读取，文件扫描未完成',
      ],
      ['scan list', { walk: async () => ({ findings: [], unreadable: [], listUnreadable: true }) }, ['list'], '⚠️ 无法读取应用扫描列表，应用检测未完成'],
      [
        'root state',
        {
          isRooted: async () => {
            throw new Error('unreadable answer');
          },
        },
        ['root'],
        '⚠️ 无法读取 Root 状态',
      ],
    ];
    for (const [name, o, gaps, alert] of cases) {
      const h = scanHarness(o);
      await startDeepAntivirus(h.ui, h.deps);
      const last = h.log[h.log.length - 1];
      assert.deepEqual(last, ['扫描未完成：0 个威胁，0 项待处置', false], name);
      assert.ok(h.log.some(([t, ok]) => t === alert && !ok), name);
      assert.deepEqual(h.done()?.gaps, gaps, name);
      assert.deepEqual(h.events, [], name);
      assert.ok(!h.log.some(([t]) => /Root\/越狱 —— 高风险/.test(t)), name + ': an unread root state is not a rooted phone either');
    }
  });

  test('a long list of threats goes into the log a slice at a time, the page handed back between slices', async () => {
    const found = Array.from({ length: 100 }, (_, i) => threat(CACHE + 'f' + i + '.apk'));
    const h = scanHarness({ walk: async () => ({ findings: found, unreadable: [], listUnreadable: false }) });
    // Holds the log length at each wait of 0 ms, which is how the scan lets the page run.
    const handedBack: number[] = [];
    const wait = h.deps.wait;
    h.deps.wait = async (ms) => {
      if (ms === 0) handedBack.push(h.log.length);
      await wait(ms);
    };
    await startDeepAntivirus(h.ui, h.deps);
    const first = h.log.findIndex(([t]) => t.indexOf('] 检测到 ') >= 0);
    // Counted from the first detection line, the pauses fall after 40 and 80 lines; the last 20 do
    // not fill another slice.
    assert.deepEqual(
      handedBack.map((n) => n - first),
      [40, 80],
    );
    assert.equal(h.log.filter(([t]) => t.indexOf('] 检测到 ') >= 0).length, 100);
    assert.equal(h.done()?.threats.length, 100);
  });

  test('rooted: the root finding comes last after the scanned count; failing stores are alerts, not the end', async () => {
    const h = scanHarness({
      isRooted: async () => true,
      sync: async () => {
        throw new Error('storage full');
      },
      addEvent: async () => {
        throw new Error('db gone');
      },
    });
    await startDeepAntivirus(h.ui, h.deps);
    const alerts = h.log.filter((l) => !l[1]).map((l) => l[0]);
    assert.deepEqual(alerts, ['[云端] 同步记录保存失败，沿用本地特征库', '⚠️ 检测到 Root/越狱 —— 高风险设备', '[系统完整性引擎] 检测到 Riskware.Root.Detected → CRITICAL', '⚠️ 扫描记录写入失败']);
    const texts = h.log.map((l) => l[0]);
    // The root finding is logged after the file count, which stays 0: it is a threat at /system
    // but no scanned file.
    assert.equal(texts[texts.indexOf('共扫描 0 个文件项') + 1], '[系统完整性引擎] 检测到 Riskware.Root.Detected → CRITICAL');
    const d = h.done();
    assert.ok(d);
    assert.equal(d.scanned, 0);
    assert.deepEqual([d.threats.length, d.threats[0].path, d.threats[0].signatureId], [1, '/system', 'ROOT-001']);
  });
});

/**
 * The file name defaults to what follows the last slash. A path that ends in a slash, such as
 * CACHE, would give an empty name, so a test passes one for it.
 */
const threat = (path: string, fileName = path.slice(path.lastIndexOf('/') + 1)): Finding => ({
  signatureId: 'X',
  name: 'N.' + fileName,
  type: 'Trojan',
  severity: 'high',
  path,
  fileName,
  fileSize: 10,
  detectedAt: '',
  engine: 'e',
});

/**
 * Builds disposal dependencies in which each step succeeds: a path is a plain file, and its move
 * returns the new place under quarantine/. A test that replaces quarantineFile has to push to
 * h.moves itself, since that recording is part of the default.
 */
function disposeHarness(o: Partial<DisposeDeps> = {}) {
  const rows: NewQuarantineItem[] = [];
  const events: NewAntivirusEvent[] = [];
  const moves: string[] = [];
  const deps: DisposeDeps = {
    random: () => 0,
    wait: async () => {},
    nowIso: () => '2026-12-31T05:00:00.000Z',
    dirs: { cacheDir: CACHE, docDir: DOCS },
    kind: async () => 'file',
    quarantineFile: async (p) => {
      moves.push(p);
      return DOCS + 'quarantine/1_' + p.slice(p.lastIndexOf('/') + 1) + '.qrn';
    },
    moveBack: async () => true,
    addQuarantineItem: async (r) => void rows.push(r),
    addEvent: async (e) => void events.push(e),
    ...o,
  };
  const log: Array<[string, boolean]> = [];
  return { deps, rows, events, moves, log, ui: { log: (t: string, ok = true) => void log.push([t, ok]) } };
}

describe('killAllThreats', () => {
  test('outcomes: verified move, silent non-move, root finding, already quarantined, the same path twice, unreachable, folder, vanished', async () => {
    // "stuck" stays where it is; "racing" vanishes during its move; "gone" before it.
    const kinds: Record<string, FileKind> = { [CACHE + 'gone.apk']: 'none', [CACHE + 'dl']: 'folder', [CACHE]: 'folder', [CACHE + 'ln.apk']: 'link' };
    // Set by the move of racing.apk: kind answers file before it and none after, so the file is
    // lost between the check and the end of the move.
    let raced = false;
    const h = disposeHarness({
      kind: async (p) => (p === CACHE + 'racing.apk' && raced ? 'none' : kinds[p] || 'file'),
      quarantineFile: async (p) => {
        h.moves.push(p);
        if (p.indexOf('racing') >= 0) raced = true;
        // null reports a failed move for both. The second look tells them apart: it still finds
        // stuck.apk and no longer finds racing.apk.
        return p.indexOf('stuck') >= 0 || p.indexOf('racing') >= 0 ? null : DOCS + 'quarantine/1_x.qrn';
      },
    });
    // Paths are resolved before they are judged: quarantine/../bank.dat is really bank.dat in the
    // document folder, so it is moved and not taken for a quarantined file. /data/app/x/cache/y
    // and the sdcard file lie outside both app folders and fail, whereas /system is marked without
    // a move.
    const list = [
      threat(CACHE + 'a.apk'),
      threat(CACHE + 'stuck.apk'),
      threat('/system', 'system'),
      threat(DOCS + 'quarantine/9_b.apk.qrn'),
      threat(CACHE + 'a.apk'),
      threat('/data/app/x/cache/y', 'y'),
      threat(DOCS + 'quarantine/../bank.dat'),
      threat(CACHE + 'dl', 'dl'),
      threat(CACHE, 'cache'),
      threat(CACHE + 'ln.apk'),
      threat(CACHE + 'gone.apk'),
      threat(CACHE + 'racing.apk'),
      threat('file:///sdcard/x.apk'),
    ];
    const r = await killAllThreats(list, 5, 1234, h.ui, h.deps);
    // The 13 entries add up as 1 + 4 + 6 + 2. Quarantined are a.apk, bank.dat, the file already
    // there and the second a.apk; failed are stuck.apk, two outside paths, two folders and the
    // link.
    assert.deepEqual(r, { terminated: 1, quarantined: 4, failed: 6, vanished: 2 });
    assert.deepEqual(h.moves, [CACHE + 'a.apk', CACHE + 'stuck.apk', DOCS + 'bank.dat', CACHE + 'racing.apk'], 'each file moved at most once; quarantined paths, folders and links never');
    assert.deepEqual(
      h.rows.map((row) => row.original_path),
      [CACHE + 'a.apk', DOCS + 'bank.dat'],
      'the row names the file where it really was',
    );
    // A leading exclamation mark stands for a line logged as an alert. Lines follow the order of
    // the list, then comes the summary, and the count of failures last.
    assert.deepEqual(
      h.log.map((l) => (l[1] ? '' : '!') + l[0]),
      [
        '═══ 启动一键杀毒处置 ═══',
        '[隔离] a.apk → quarantine/',
        '![失败] stuck.apk 隔离失败，文件仍在原处',
        '[阻断] system 已标记为风险应用（应用级威胁不做文件隔离）',
        '[隔离] 9_b.apk.qrn 已在隔离区',
        '[隔离] a.apk 已在隔离区',
        '![失败] y 路径无法访问，未处置',
        '[隔离] bank.dat → quarantine/',
        '![拒绝] dl 不是单个文件，未隔离',
        '![拒绝] cache 不是单个文件，未隔离',
        '![拒绝] ln.apk 不是单个文件，未隔离',
        '[跳过] gone.apk 文件已不在原处',
        '[跳过] racing.apk 文件已不在原处',
        '![失败] x.apk 路径无法访问，未处置',
        '═══ 处置完成：终止 1 项，隔离 4 项 ═══',
        '!⚠️ 6 项威胁未能处置，请稍后重新扫描',
      ],
    );
    // The file count 5 and the duration 1234 are the figures handed in by the caller; the two
    // counts between them match the returned result.
    assert.deepEqual([h.events[0].event_type, h.events[0].file_count, h.events[0].killed_count, h.events[0].quarantine_count, h.events[0].duration_ms], ['kill', 5, 1, 4, 1234]);
  });

  test('a file whose state cannot be read is not moved: a failure that says so', async () => {
    const h = disposeHarness({
      // Throwing differs from answering none: the file may still be there, so it counts as failed
      // and not as vanished.
      kind: async () => {
        throw new Error('unreadable answer');
      },
    });
    const r = await killAllThreats([threat(CACHE + 'a.apk')], 1, 10, h.ui, h.deps);
    assert.deepEqual(r, { terminated: 0, quarantined: 0, failed: 1, vanished: 0 });
    assert.deepEqual([h.moves, h.rows], [[], []]);
    assert.ok(h.log.some(([t, ok]) => t === '[失败] a.apk 无法读取文件状态，未隔离' && !ok));
  });

  test('a failed move whose file can no longer be looked at is a failure that says its place is unknown, not a vanished file', async () => {
    // The first look succeeds and lets the move start; any look after it throws, so the disposal
    // cannot tell a file that stayed from one that went.
    let moved = false;
    const h = disposeHarness({
      kind: async () => {
        if (moved) throw new Error('bridge gone');
        return 'file';
      },
      quarantineFile: async (p) => {
        h.moves.push(p);
        moved = true;
        return null;
      },
    });
    const r = await killAllThreats([threat(CACHE + 'a.apk')], 1, 10, h.ui, h.deps);
    assert.deepEqual(r, { terminated: 0, quarantined: 0, failed: 1, vanished: 0 });
    assert.deepEqual(h.rows, [], 'no quarantine row for a file not seen moved');
    assert.ok(h.log.some(([t, ok]) => t === '[失败] a.apk 隔离失败，无法确认文件位置' && !ok));
  });

  test('a row write that throws moves the file back; a kill event that throws is an alert and the disposal still ends', async () => {
    const back: Array<[string, string]> = [];
    const h = disposeHarness({
      addQuarantineItem: async () => {
        throw new Error('disk full');
      },
      moveBack: async (from, to) => {
        back.push([from, to]);
        return true;
      },
      addEvent: async () => {
        throw new Error('db gone');
      },
    });
    const r = await killAllThreats([threat(CACHE + 'a.apk')], 1, 10, h.ui, h.deps);
    assert.deepEqual(r, { terminated: 0, quarantined: 0, failed: 1, vanished: 0 });
    // The way back runs from the address the move returned to the original path; without it the
    // file would lie in quarantine with no row to find it by.
    assert.deepEqual(back, [[DOCS + 'quarantine/1_a.apk.qrn', CACHE + 'a.apk']]);
    assert.deepEqual(
      h.log.filter((l) => !l[1]).map((l) => l[0]),
      ['[失败] a.apk 隔离记录写入失败，文件已移回原处', '⚠️ 1 项威胁未能处置，请稍后重新扫描', '⚠️ 处置记录写入失败'],
    );
  });

  test('only the quarantine folder itself counts as quarantined, not a folder of the same name elsewhere', async () => {
    const h = disposeHarness();
    // The first two have a quarantine folder in their path but not directly under DOCS, so they
    // are moved. The third is in the real one and counts without a move, which makes 3 quarantined
    // from 2 moves.
    const list = [threat(CACHE + 'quarantine/evil.apk'), threat(DOCS + 'dl/quarantine/x.apk'), threat(DOCS + 'quarantine/7_y.apk.qrn')];
    const r = await killAllThreats(list, 3, 10, h.ui, h.deps);
    assert.deepEqual(h.moves, [CACHE + 'quarantine/evil.apk', DOCS + 'dl/quarantine/x.apk']);
    assert.deepEqual([r.quarantined, h.rows.map((row) => row.original_path)], [3, [CACHE + 'quarantine/evil.apk', DOCS + 'dl/quarantine/x.apk']]);
    assert.deepEqual(
      h.log.slice(1, 4).map((l) => l[0]),
      ['[隔离] evil.apk → quarantine/', '[隔离] x.apk → quarantine/', '[隔离] 7_y.apk.qrn 已在隔离区'],
    );
  });
});

test('a move that copies, leaving the old file too, is no quarantine', async () => {
  const files = new Set([CACHE + 'evil.apk', DOCS + 'quarantine/']);
  FileSystem.documentDirectory = DOCS;
  FileSystem.getInfoAsync = async (uri) => ({ exists: files.has(uri), isDirectory: uri.slice(-1) === '/', uri }) as FileInfo;
  // Adds the target and leaves the source, as a copy would, so quarantineFile has to look at the
  // old address again and cannot take the new file as proof.
  FileSystem.moveAsync = async ({ to }) => void files.add(to);
  assert.equal(await quarantineFile(CACHE + 'evil.apk'), null);
  assert.ok(files.has(CACHE + 'evil.apk'));
});

test('sizes are 1024-based with one decimal', () => {
  // The unit is chosen before rounding: 1048575 bytes is one short of a megabyte, so it is divided
  // by 1024 and rounds up to 1024.0 KB.
  assert.deepEqual([0, 1023, 1024, 10240, 1048575, 1048576, 5 * 1048576].map(sizeText), ['0 B', '1023 B', '1.0 KB', '10.0 KB', '1024.0 KB', '1.0 MB', '5.0 MB']);
});

// Restores before each test as well, so none depends on what ran earlier.
beforeEach(() => Object.assign(FileSystem, saved));

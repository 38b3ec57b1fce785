/*
 * Draws the account sheet's cloud page and runs its requests: the user header, the cloud totals,
 * the choice of an installed app, its report and the free-text check. State passes through `st`:
 * loading fills `st.apps`, rendering stores the filtered list, a tap indexes into that list, and
 * the picked app with its hash feeds the report. Totals, reports and the free-text check each hold
 * a busy key of their own from before the request until the reply is handled. Outside text goes
 * through `esc` before it is mounted as markup.
 */
import { claim, isBusy, release } from './busy';
import { api, text } from './cloud';
import { esc } from './esc';
import { mount } from './mount';
import { native } from './native';
import { checkOutcome, pickedCheckNotice, statsOf, statsWellFormed, uploadOutcome } from './outcomes';
import { isSha256 } from './rules';
import { clearSession, dispatchChange, getAccount, loggedIn, refreshAccount } from './session';
import { setView, updateBack } from './views';
import { st, type ApkEntry } from './state';
import { buttonById, byId, clearError, hideNotice, inputById, notice, setError, setLoading } from './ui';

/**
 * Both delays exist because the native calls hand their answer back directly, so the page cannot
 * redraw while one runs. Starting them from a timer gives the browser a chance to paint the
 * waiting text first.
 */
const APPS_DELAY_MS = 60;
const HASH_DELAY_MS = 40;

// By code point: a name that starts with an emoji keeps it whole.
function firstUpper(s: string): string {
  // Spreading by code point matters for surrogate pairs: `s[0]` would cut an emoji in half and
  // show a broken character. An empty string gives '', which lets callers chain a fallback with
  // `||`.
  return s ? (Array.from(s)[0] || '').toUpperCase() : '';
}

/**
 * The account is refreshed before the header is drawn, so the header shows the current one. The
 * totals come last because their reply arrives later and redraws only its own box.
 */
export function gotoCloud(): void {
  refreshAccount();
  hideNotice(byId('acctUserNotice'));
  setView('cloud');
  renderUser();
  loadStats();
}

export function renderUser(): void {
  const a = getAccount() || st.account || {};
  const nick = text(a.nickname);
  const email = text(a.email);
  const av = byId('acctAvatar');
  const name = byId('acctUserName');
  const mail = byId('acctUserMail');
  if (av) av.textContent = firstUpper(nick) || firstUpper(email) || 'T';
  if (name) name.textContent = nick || (email ? email.split('@')[0] : '') || 'Tessaril 用户';
  if (mail) mail.textContent = email || '未登录';
}

/**
 * Shows the spinner only while no totals have ever been stored. During a later reload the earlier
 * figures stay on screen until the reply replaces them.
 */
function renderStats(): void {
  const box = byId('acctStats');
  if (!box) return;
  if (!st.stats) {
    mount(box, '<div class="acct-loading"><span class="acct-spin" aria-hidden="true"></span>正在读取云端统计</div>');
    return;
  }
  const s = statsOf(st.stats);
  mount(
    box,
    '<div class="acct-tile"><b class="red">' + esc(s.confirmed) + '</b><span>确认恶意</span></div>' +
      '<div class="acct-tile"><b>' + esc(s.pending) + '</b><span>待复核样本</span></div>' +
      '<div class="acct-tile"><b class="green">' + esc(s.approved) + '</b><span>已通过白名单</span></div>',
  );
}

/**
 * Kept as a constant because `loadStats` also compares the notice's text with it, to recognise its
 * own message. Wording the two places differently would leave the old failure standing.
 */
const STATS_DB_DOWN = '云端数据库暂时不可用，请稍后再试';

/**
 * Claims the key before drawing, so a second call during a running request changes nothing. The
 * reply always leaves `st.stats` filled, with zeros on failure, which is what ends the spinner.
 */
export function loadStats(): void {
  if (!claim('stats')) return;
  renderStats();
  api('/v1/cloud/stats').then((r) => {
    const reportNotice = byId('acctReportNotice');
    // The library card's own line: the zeros held in place of the figures
    // must not read as the library's own for as long as they stand.
    const statsNotice = byId('acctStatsNotice');
    if (statsWellFormed(r)) {
      st.stats = r;
      // The report notice is shared with uploads and hash failures, so only the database message
      // is taken down here; an upload's result, which itself triggers this reload, stays readable.
      hideNotice(statsNotice);
      // Left standing, the earlier failure would deny the figures just read.
      if (reportNotice && !reportNotice.hidden && reportNotice.textContent === STATS_DB_DOWN) hideNotice(reportNotice);
    } else {
      st.stats = { malware: { confirmed: 0, pending: 0 }, whitelist: { approved: 0 } };
      notice(statsNotice, '未能读取云端统计，以上数字不代表云端实际数据，请稍后刷新', 'warn');
      if (r.error === 'db_unavailable') notice(reportNotice, STATS_DB_DOWN, 'warn');
    }
    renderStats();
    release('stats');
  });
}

/**
 * Redraws the picked app, its hash line and the report buttons from `st` alone. The buttons need
 * both an app and a finished hash, so they stay hidden while a hash is being computed or after it
 * failed.
 */
export function renderPicked(): void {
  const box = byId('acctPicked');
  const p = st.picked;
  if (box) {
    if (!p) mount(box, '<div class="acct-empty"><div>还没有选择应用</div><div class="acct-muted">点下面的按钮挑一个已安装的应用</div></div>');
    else
      mount(
        box,
        '<div class="acct-app is-picked"><span class="acct-app-icon">' + esc(firstUpper(p.name)) + '</span>' +
          '<span class="acct-app-text"><span class="acct-app-name">' + esc(p.name) + '</span>' +
          '<span class="acct-app-meta">' + esc([p.packageId, p.sizeLabel].filter(Boolean).join(' · ')) + '</span></span>' +
          '<button type="button" class="acct-chip" data-act="repick">换一个</button></div>',
      );
  }
  const sha = byId('acctSha');
  if (sha) {
    sha.hidden = !st.sha;
    sha.textContent = st.sha ? 'SHA-256 · ' + st.sha : '';
  }
  const btns = byId('acctReportBtns');
  if (btns) btns.hidden = !(p && st.sha);
}

/**
 * Accepts the list either as JSON text or as an array already parsed, and turns anything else into
 * an empty list. Entries that are not objects are skipped; a missing name falls back to the
 * package id, and a size that is not a finite number becomes 0.
 */
function readApks(answer: unknown): ApkEntry[] {
  let v: unknown = answer;
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v);
    } catch {
      return [];
    }
  }
  if (!Array.isArray(v)) return [];
  const out: ApkEntry[] = [];
  for (const x of v) {
    if (!x || typeof x !== 'object') continue;
    const r = x as Record<string, unknown>;
    out.push({
      name: text(r.name) || text(r.packageId),
      packageId: text(r.packageId),
      apkPath: text(r.apkPath),
      size: typeof r.size === 'number' && isFinite(r.size) ? r.size : 0,
      sizeLabel: text(r.sizeLabel),
      system: r.system === true,
    });
  }
  const coll = typeof Intl !== 'undefined' && Intl.Collator ? new Intl.Collator('zh-CN') : null;
  out.sort((a, b) => {
    // The user's own apps come before system apps, and names decide only within each group: a user
    // app "Z" precedes a system app "A".
    if (a.system !== b.system) return a.system ? 1 : -1;
    return coll ? coll.compare(a.name, b.name) : a.name < b.name ? -1 : a.name > b.name ? 1 : 0;
  });
  return out;
}

/**
 * Filters by name or package id, ignoring case; an empty query keeps the whole list.
 */
export function renderApps(): void {
  const list = byId('acctAppList');
  if (!list) return;
  const q = st.appsQuery.trim().toLowerCase();
  const apps = (st.apps || []).filter((a) => !q || a.name.toLowerCase().indexOf(q) >= 0 || a.packageId.toLowerCase().indexOf(q) >= 0);
  // Stored even when empty, because `data-i` in the markup below is an index into this filtered
  // list, not into `st.apps`. The two must change together, or a tap would pick another app.
  st.appsFiltered = apps;
  if (!apps.length) {
    mount(list, '<div class="acct-empty">没有匹配的应用</div>');
    return;
  }
  mount(
    list,
    apps
      .map(
        (a, i) =>
          '<button type="button" class="acct-app" data-act="pickApp" data-i="' + i + '">' +
          '<span class="acct-app-icon' + (a.system ? ' sys' : '') + '">' + esc(firstUpper(a.name)) + '</span>' +
          '<span class="acct-app-text"><span class="acct-app-name">' + esc(a.name) + '</span>' +
          '<span class="acct-app-meta">' + esc(a.packageId) + '</span></span>' +
          '<span class="acct-app-size">' + esc(a.sizeLabel) + '</span></button>',
      )
      .join(''),
  );
}

// Set while the one reading of the list waits for its delay: a picker
// reopened meanwhile must not read the list a second time.
let appsPending = false;

/**
 * The list is read once and then kept in `st.apps`, so later visits only filter and draw. The
 * spinner is mounted before the pending check, so a reopened picker shows it while the first
 * reading is still due.
 */
export function loadApps(): void {
  if (st.apps) {
    renderApps();
    return;
  }
  const list = byId('acctAppList');
  if (list) mount(list, '<div class="acct-loading"><span class="acct-spin" aria-hidden="true"></span>正在读取已安装应用</div>');
  if (appsPending) return;
  appsPending = true;
  setTimeout(() => {
    appsPending = false;
    st.apps = readApks(native('installedApks'));
    renderApps();
  }, APPS_DELAY_MS);
}

export function repick(): void {
  setView('apps');
  loadApps();
}

/**
 * Takes an index into the list last drawn by `renderApps`; one out of range is ignored.
 */
export function pickApp(index: number): void {
  const app = st.appsFiltered ? st.appsFiltered[index] : undefined;
  if (!app) return;
  st.picked = app;
  // The old hash is dropped together with the old app, so the report buttons cannot pair the new
  // app with the previous file's hash.
  st.sha = '';
  setView('cloud');
  renderPicked();
  // Has to follow `renderPicked`, which hides this line whenever `st.sha` is empty.
  const shaLine = byId('acctSha');
  if (shaLine) {
    shaLine.hidden = false;
    shaLine.textContent = '正在计算 SHA-256…';
  }
  setTimeout(() => {
    const answer = native('hashApk', app.apkPath);
    const sha = typeof answer === 'string' ? answer.trim().toLowerCase() : '';
    // Compares by identity: if another app was picked during the delay, this answer belongs to the
    // earlier one and is dropped.
    if (st.picked !== app) return;
    if (!/^[0-9a-f]{64}$/.test(sha)) {
      st.sha = '';
      renderPicked();
      notice(byId('acctReportNotice'), '这个应用的文件读不到，可能被系统限制，换一个试试', 'warn');
      return;
    }
    st.sha = sha;
    renderPicked();
    api('/v1/cloud/check?sha256=' + encodeURIComponent(sha)).then((r) => {
      const n = pickedCheckNotice(r);
      if (n) notice(byId('acctReportNotice'), n.notice, n.kind);
      else hideNotice(byId('acctReportNotice'));
    });
  }, HASH_DELAY_MS);
}

/**
 * The session ends at once, but the login view waits for `delay` so the notice explaining why can
 * be read first.
 */
function endSessionThenLogin(delay: number): void {
  clearSession();
  updateBack();
  dispatchChange();
  setTimeout(() => setView('login'), delay);
}

/**
 * Does nothing without a picked app and its hash. The login test comes before the claim, so that
 * early return leaves no key held.
 */
export function upload(kind: 'malware' | 'whitelist'): void {
  const p = st.picked;
  if (!p || !st.sha) return;
  const noticeEl = byId('acctReportNotice');
  if (!loggedIn()) {
    notice(noticeEl, '登录后才能上报样本', 'warn');
    setView('login');
    return;
  }
  if (!claim('report')) return;
  const btn = buttonById(kind === 'malware' ? 'acctReportBad' : 'acctReportGood');
  setLoading(btn, true, '提交中');
  // Built before the request leaves, so picking another app while it runs does not alter what is
  // reported.
  const body: Record<string, unknown> = {
    kind,
    packageName: p.packageId,
    sha256: st.sha,
    fileName: p.name + '.apk',
    fileSize: p.size,
    note: kind === 'malware' ? '用户在 App 内上报' : '用户标记为正常应用',
  };
  if (kind === 'malware') body.threatName = 'Malware.Android.User';
  else body.reason = '用户在 App 内加入云白名单';
  api('/v1/cloud/upload', { body }).then((r) => {
    setLoading(btn, false);
    const o = uploadOutcome(kind, r);
    notice(noticeEl, o.notice || '', o.kind || 'warn');
    // A successful report may have changed the totals, so they are read again; if a reading is
    // already running, this call is a no-op. A missing or zero `loginDelay` becomes 700 ms.
    if (o.ok) loadStats();
    else if (o.endSession) endSessionThenLogin(o.loginDelay || 700);
    release('report');
  });
}

/**
 * The busy test comes first and the claim only after the input has passed, so an empty field
 * returns without a key to let go. Nothing asynchronous happens in between, so no other press can
 * take the key.
 */
export function actCheck(): void {
  if (isBusy('check')) return;
  const input = inputById('acctCheckInput');
  const q = input ? input.value.trim() : '';
  if (!q) {
    setError(input, '输入 SHA-256 或包名');
    return;
  }
  clearError(input);
  // A hash is sent in lower case; anything else is treated as a package name and encoded, since it
  // is free text going into a query string.
  const path = isSha256(q) ? '/v1/cloud/check?sha256=' + q.toLowerCase() : '/v1/cloud/check?package=' + encodeURIComponent(q);
  const btn = buttonById('acctCheckBtn');
  const box = byId('acctCheckResult');
  claim('check');
  setLoading(btn, true, '查询中');
  if (box) {
    box.hidden = false;
    box.className = 'acct-result neutral';
    mount(box, '<div class="acct-loading"><span class="acct-spin" aria-hidden="true"></span>正在查询云端信誉</div>');
  }
  api(path).then((r) => {
    setLoading(btn, false);
    const o = checkOutcome(r);
    if (box) {
      box.className = 'acct-result ' + o.tone;
      mount(box, '<div class="acct-result-title">' + esc(o.title) + '</div><div class="acct-result-line">' + esc(o.line) + '</div>');
    }
    release('check');
  });
}

// The sheet's fixed frame, written once at start; the parts that change are
// drawn into their own boxes later.

function field(id: string, label: string, type: string, rest: string, extra: string, eye?: string): string {
  // One id ties the parts together: 'acctLoginPwd' names the input, the label points to it, and
  // the hint becomes 'acctLoginPwdHint', which aria-describedby reads out. The data-rest attribute
  // keeps a second copy of the resting hint that survives when the visible text is overwritten.
  // Nothing is escaped here, so pass only fixed strings, and start extra with a space because it
  // follows a closing quote directly. Without eye there is neither a peek button nor the has-eye
  // class.
  return (
    '<div class="acct-field' + (eye ? ' has-eye' : '') + '">' +
    '<input id="' + id + '" type="' + type + '" placeholder=" " aria-describedby="' + id + 'Hint"' + extra + '>' +
    '<label for="' + id + '">' + label + '</label>' +
    (eye ? '<button type="button" class="acct-eye" id="' + eye + '" aria-label="显示密码" aria-pressed="false">◉</button>' : '') +
    '<div class="acct-hint" id="' + id + 'Hint" data-rest="' + rest + '">' + rest + '</div></div>'
  );
}

/**
 * Draws the row of single-digit inputs for a verification code. The boxes carry no ids, so they
 * are reached through the wrapper's id and their order. Only the first is marked one-time-code,
 * which lets the platform offer a received code there; the others switch autofill off.
 */
function codeBoxes(id: string): string {
  let boxes = '';
  // Six matches pasteDigits, which cuts a paste to six digits and caps the focus index at 5;
  // change both together. Counting starts at 1 because the number is read out in the label.
  for (let i = 1; i <= 6; i++) {
    boxes +=
      '<input class="acct-box" type="text" inputmode="numeric" pattern="[0-9]*" aria-label="验证码第 ' + i + ' 位"' +
      (i === 1 ? ' autocomplete="one-time-code"' : ' autocomplete="off"') + '>';
  }
  return '<div class="acct-code" id="' + id + '">' + boxes + '</div>';
}

/**
 * Shared by the login and registration email fields. The leading space is needed, as field appends
 * this right after an attribute.
 */
const EMAIL_ATTRS = ' inputmode="email" autocomplete="email" autocapitalize="off" spellcheck="false"';
const GUEST_NOTE =
  '<p class="acct-fine">直接进入可正常使用防护功能，但无法上传样本、查询云信誉或使用云病毒库 / 白名单。</p>' +
  '<p class="acct-fine">密码只以 scrypt 散列形式保存，验证码 5 分钟过期且仅可使用一次。</p>';

/**
 * The only view written without hidden, so it is what shows until another is chosen. The password
 * tab's is-on and aria-selected agree with the visible password panel and the hidden code panel; a
 * different default has to change all of them. The two tabs are told apart by data-mode, which
 * onClick passes to setLoginMode.
 */
function loginView(): string {
  return (
    '<section class="acct-view" data-view="login">' +
    '<div class="acct-kicker">Tessaril Account</div><h2 class="acct-h">登录你的账号</h2>' +
    '<p class="acct-sub">登录后可以上报样本、申请云端白名单，并在多台设备间同步信誉结果。</p>' +
    '<div class="acct-seg" id="acctLoginSeg" role="tablist">' +
    '<button type="button" role="tab" data-mode="password" class="is-on" aria-selected="true">密码登录</button>' +
    '<button type="button" role="tab" data-mode="code" aria-selected="false">验证码登录</button></div>' +
    field('acctLoginEmail', '邮箱地址', 'email', '用于接收验证码，也是你的登录账号', EMAIL_ATTRS) +
    '<div id="acctLoginPwdPanel">' + field('acctLoginPwd', '密码', 'password', '', ' autocomplete="current-password"', 'acctPeekLogin') + '</div>' +
    '<div id="acctLoginCodePanel" hidden>' + codeBoxes('acctLoginCode') +
    '<div class="acct-code-row"><span class="acct-muted">验证码 5 分钟内有效</span>' +
    '<button type="button" class="acct-send" id="acctLoginSend">获取验证码</button></div></div>' +
    '<div class="acct-notice" id="acctLoginNotice" role="status" hidden></div>' +
    '<button type="button" class="acct-btn main" id="acctLoginBtn" data-act="login">登录</button>' +
    '<p class="acct-alt">还没有账号？<button type="button" class="acct-link" data-act="toRegister">创建一个</button></p>' +
    '<button type="button" class="acct-btn main ghost" data-act="guest">直接进入</button>' +
    GUEST_NOTE +
    '</section>'
  );
}

/**
 * All three steps are in the page from the start and only the first is visible; the data-step
 * values are the numbers that setRegStep and an outcome's step use. The notice stands outside the
 * steps, so hiding a step does not hide its message. The meter's four bars fit the 0 to 4 range of
 * passwordScore: "abcdefg1" gets 1 for its length and 1 for the digit, so 2, while "Abcdefgh1234"
 * reaches 4.
 */
function registerView(): string {
  return (
    '<section class="acct-view" data-view="register" hidden>' +
    '<div class="acct-kicker">Create Account</div>' +
    '<div class="acct-dots" id="acctRegDots"><span class="is-on"></span><span></span><span></span></div>' +
    '<h2 class="acct-h" id="acctRegTitle">创建账号</h2><p class="acct-sub" id="acctRegSub"></p>' +
    '<div data-step="1">' + field('acctRegEmail', '邮箱地址', 'email', '验证码会发到这里，它也是你的登录账号', EMAIL_ATTRS) +
    '<button type="button" class="acct-btn main" id="acctRegNext1">继续</button></div>' +
    '<div data-step="2" hidden>' + codeBoxes('acctRegCode') +
    '<div class="acct-code-row"><span class="acct-muted">验证码 5 分钟内有效</span>' +
    '<button type="button" class="acct-send" id="acctRegSend">发送验证码</button></div>' +
    '<button type="button" class="acct-btn main" id="acctRegNext2">继续</button>' +
    '<button type="button" class="acct-btn plain" id="acctRegBack1">换个邮箱</button></div>' +
    '<div data-step="3" hidden>' +
    field('acctRegPwd', '设置密码', 'password', '至少 8 位，需同时包含字母和数字', ' autocomplete="new-password"', 'acctPeekReg1') +
    '<div class="acct-meter" id="acctRegMeter" data-score="0"><i></i><i></i><i></i><i></i></div>' +
    '<div class="acct-meter-label" id="acctRegMeterLabel"></div>' +
    field('acctRegPwd2', '确认密码', 'password', '', ' autocomplete="new-password"', 'acctPeekReg2') +
    '<button type="button" class="acct-btn main" id="acctRegCreate">创建账号</button>' +
    '<button type="button" class="acct-btn plain" id="acctRegBack2">返回上一步</button></div>' +
    '<div class="acct-notice" id="acctRegNotice" role="status" hidden></div>' +
    '<p class="acct-alt">已经有账号了？<button type="button" class="acct-link" data-act="toLogin">直接登录</button></p>' +
    '<button type="button" class="acct-btn main ghost" data-act="guest">直接进入</button>' +
    GUEST_NOTE +
    '</section>'
  );
}

/**
 * Starts in the state before any data: placeholder name and mail, an empty statistics box, and the
 * fingerprint and both report buttons hidden while no app is picked. Each card has its own message
 * box, so a failed refresh need not overwrite the answer to a report. The threshold of 2 reports
 * is also written into the texts of checkOutcome and must be kept equal there.
 */
function cloudView(): string {
  return (
    '<section class="acct-view" data-view="cloud" hidden>' +
    '<div class="acct-card acct-user"><div class="acct-avatar" id="acctAvatar">T</div>' +
    '<div class="acct-user-text"><div class="acct-user-name" id="acctUserName">Tessaril 用户</div>' +
    '<div class="acct-user-mail" id="acctUserMail">未登录</div></div>' +
    '<button type="button" class="acct-chip" data-act="logout">退出</button></div>' +
    '<div class="acct-notice" id="acctUserNotice" role="status" hidden></div>' +
    '<div class="acct-card"><div class="acct-card-head"><h3>云端样本库</h3>' +
    '<button type="button" class="acct-chip" id="acctRefreshStats">刷新</button></div><div id="acctStats" class="acct-stats"></div>' +
    '<div class="acct-notice" id="acctStatsNotice" role="status" hidden></div></div>' +
    '<div class="acct-card"><div class="acct-card-head"><h3>上报一个应用</h3>' +
    '<button type="button" class="acct-chip" data-act="repick">选择应用</button></div>' +
    '<div id="acctPicked" class="acct-picked"><div class="acct-empty"><div>还没有选择应用</div>' +
    '<div class="acct-muted">点右上角“选择应用”挑一个</div></div></div>' +
    '<div class="acct-sha" id="acctSha" hidden></div>' +
    '<div class="acct-report-btns" id="acctReportBtns" hidden>' +
    '<button type="button" class="acct-btn danger" id="acctReportBad">上报为恶意</button>' +
    '<button type="button" class="acct-btn good" id="acctReportGood">加入白名单</button></div>' +
    '<p class="acct-fine">只上传包名、体积与 SHA-256，<b>不上传 APK 本体</b>。同一指纹累计 2 条独立上报后才会被云库确认。</p>' +
    '<div class="acct-notice" id="acctReportNotice" role="status" hidden></div></div>' +
    '<div class="acct-card"><div class="acct-card-head"><h3>查询云端信誉</h3></div>' +
    field('acctCheckInput', 'SHA-256 或包名', 'text', '也可以直接粘贴包名，例如 com.example.app', ' autocapitalize="off" spellcheck="false"') +
    '<button type="button" class="acct-btn main" id="acctCheckBtn">查询</button>' +
    '<div class="acct-result" id="acctCheckResult" role="status" hidden></div></div>' +
    '</section>'
  );
}

/**
 * The search box stands beside acctAppList, not inside it, so replacing the list's content on each
 * keystroke leaves the typed text and the caret alone.
 */
function appsView(): string {
  return (
    '<section class="acct-view" data-view="apps" hidden>' +
    '<h2 class="acct-h">选择要上报的应用</h2><p class="acct-sub">本机应用列表只用于读取 APK 的哈希，不会离开设备。</p>' +
    '<input class="acct-search" id="acctAppSearch" type="search" placeholder="搜索应用名或包名" autocapitalize="off" spellcheck="false">' +
    '<div id="acctAppList" class="acct-app-list"></div></section>'
  );
}

/**
 * Joins the four views into one body under a shared head, so the title and back button exist once
 * for all of them. The dialog takes its accessible name from acctTitle, so changing that text
 * renames the dialog too. Mounting this again would replace every element and drop what the user
 * typed.
 */
export function sheetMarkup(): string {
  return (
    '<div class="acct-panel" role="dialog" aria-modal="true" aria-labelledby="acctTitle">' +
    '<div class="acct-head"><button type="button" class="acct-back" id="acctBackBtn" aria-label="返回" hidden>‹</button>' +
    '<div class="acct-title" id="acctTitle">登录</div></div>' +
    '<div class="acct-body" id="acctBody">' + loginView() + registerView() + cloudView() + appsView() + '</div></div>'
  );
}

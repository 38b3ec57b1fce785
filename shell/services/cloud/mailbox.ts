// The stand-in has no mail: the codes it "sends" land in this page, for a
// person at the desktop. Addresses admit "<" and quotes, so every text is
// escaped before it becomes markup.
function escHtml(v: unknown): string {
  return String(v).replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;');
}

export function mailboxPage(mails: Array<{ to: string; subject: string; body: string; at: number }>): string {
  const rows = mails.length
    ? mails
        .map(
          (m) =>
            `<li><div class="meta">${escHtml(new Date(m.at).toISOString().replace('T', ' ').slice(0, 19))} UTC · 收件人 <b>${escHtml(m.to)}</b></div>` +
            `<div class="subj">${escHtml(m.subject)}</div><div>${escHtml(m.body)}</div></li>`,
        )
        .join('')
    : '<li class="none">还没有邮件</li>';
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>本地测试邮箱（替身服务）</title><style>body{font:15px/1.5 system-ui,sans-serif;margin:24px;max-width:720px}
.banner{background:#fff3cd;border:1px solid #e0c36b;padding:10px 14px;border-radius:8px}ul{list-style:none;padding:0}
li{border-bottom:1px solid #ddd;padding:10px 0}.meta{color:#666;font-size:13px}.subj{font-weight:600}</style></head><body>
<div class="banner"><b>本地测试邮箱</b>：这是 Tessaril 云端样本库替身服务的模拟邮箱，并没有真正发出任何邮件。只显示最近 20 封，刷新页面查看新邮件。</div>
<ul>${rows}</ul></body></html>`;
}

// The stand-in model's script: a user text containing `match` picks the entry;
// the number of command results and notes fed back since that text picks the
// step (the last step repeats). Entries are tried in order; the first wins.

export type StreamMode =
  | 'normal'
  | 'http429'
  | 'http500'
  | 'cut' // the socket is destroyed mid-stream
  | 'badJson' // broken JSON lines between the good ones
  | 'doneMiddle' // "[DONE]" before the last pieces
  | 'noBlank' // "data:" without the blank
  | 'usageOnly' // usage, no content
  | 'usageNoTotal' // usage without total_tokens
  | 'empty' // nothing but "[DONE]"
  | 'stall' // a first piece, then nothing, never ending
  | 'parts'; // content as a list of parts

export interface Step {
  reply?: string;
  mode?: StreamMode;
  // Characters per piece and milliseconds between pieces, when not the default.
  pace?: { chars: number; ms: number };
  // The first piece carries this many characters at once.
  burst?: number;
}

export interface ScriptEntry {
  match: string;
  steps: Step[];
}

const run = (cmd: string) => '```tessaril-run\n' + cmd + '\n```';

export const DEFAULT_REPLY =
  '可以先从三件事入手：\n\n1. 打开**设置 → 应用**，看看最近安装的陌生应用\n2. 检查哪些应用有**无障碍**和**悬浮窗**权限\n3. 不认识的链接**不要点**\n\n需要的话，我也可以帮你在手机上检查下载目录。';

// A long reply of about `size` characters mixing every inline and block kind,
// for the streaming benchmark.
export function longReply(size: number): string {
  const unit =
    '这条短信里的链接**不是官方域名**，请不要点开，也*不要*回复验证码。可以在[官网](https://example.com/help?a=1&b=2)核对，' +
    '或者用`设置 → 应用`查看最近安装的应用，~~不必~~恢复出厂设置。\n\n' +
    '- 删除短信\n- 修改**支付密码**\n\n1. 断网\n2. 联系银行\n\n> 注意：诈骗分子常冒充客服。\n\n| 项目 | 建议 |\n| --- | --- |\n| 链接 | 不要点 |\n\n';
  let out = '';
  while (out.length < size) out += unit;
  return out.slice(0, size);
}

export const GATEWAY_SCRIPT: ScriptEntry[] = [
  // Long replies for the benchmark: most of the text at once, then the last
  // 2000 characters at a brisk but real model pace.
  { match: '#长回复20', steps: [{ reply: longReply(20 * 1024), burst: 20 * 1024 - 2000, pace: { chars: 6, ms: 16 } }] },
  { match: '#长回复40', steps: [{ reply: longReply(40 * 1024), burst: 40 * 1024 - 2000, pace: { chars: 6, ms: 16 } }] },
  // A long reply in one piece: the stream ends before a frame could draw it.
  { match: '#整段', steps: [{ reply: longReply(12 * 1024), burst: 12 * 1024 }] },
  // Test switches first: how the gateway can fail.
  { match: '#429', steps: [{ mode: 'http429' }] },
  { match: '#500', steps: [{ mode: 'http500' }] },
  { match: '#断流', steps: [{ mode: 'cut', reply: '先说结论：这条链接**很可能是钓鱼网站**，原因有三点。第一，域名和官方的不一样；第二，' }] },
  { match: '#坏行', steps: [{ mode: 'badJson', reply: '坏掉的行会被跳过，这句话仍然完整。' }] },
  { match: '#中途结束', steps: [{ mode: 'doneMiddle', reply: '前半句在结束标记之前，后半句在结束标记之后。' }] },
  { match: '#无空格', steps: [{ mode: 'noBlank', reply: '没有空格的 data 行也能读到。' }] },
  { match: '#仅用量', steps: [{ mode: 'usageOnly' }] },
  { match: '#无总数', steps: [{ mode: 'usageNoTotal', reply: '用量里没有总数。' }] },
  { match: '#空回复', steps: [{ mode: 'empty' }] },
  { match: '#卡住', steps: [{ mode: 'stall', reply: '正在分析这条短信的来源，' }] },
  { match: '#分段', steps: [{ mode: 'parts', reply: '分段的内容会按顺序拼接。' }] },
  // Replies carrying markup and link payloads: all of it must show as text.
  {
    match: '#注入',
    steps: [
      {
        reply:
          '<img src=x onerror="window.__pwned=1"><b>粗体标签</b>\n\n' +
          '[点我领奖](javascript:window.__pwned=1) [拨号](tel:10086) [官网](https://example.com/a?x=1&y=2)\n\n' +
          '[地址里的标记](https://example.com/**b**/`c`/~~d~~/*e*) 和 "引号" \'单引号\'',
      },
    ],
  },
  // Markdown of every kind the page draws.
  {
    match: '格式演示',
    steps: [
      {
        reply:
          '# 一级标题\n## 二级标题\n### 三级标题\n#### 不是标题\n\n' +
          '普通段落里有**加粗**、*强调*、~~删除线~~和`行内代码`，\n还有第二行。\n\n---\n\n' +
          '> **高风险**：不要点链接。\n> 立刻断网。\n\n> 建议：定期检查权限。\n\n> 普通引用\n\n' +
          '- 第一项\n* 第二项\n+ 第三项\n\n3. 第一步\n7. 第二步\n\n' +
          '| 应用 | 权限 |\n| --- | :-: |\n| 幸运清理 | 无障碍 | 多一格 |\n\n' +
          '```js\nconst a = "<b>";\n```\n\n[官网](https://example.com/help)',
      },
    ],
  },
  {
    match: '短信',
    steps: [
      {
        reply:
          '> **高风险**：这是典型的**冒充快递退款**诈骗短信，不要点链接。\n\n' +
          '原因：\n- 链接不是快递公司的官方域名\n- 要你提供**验证码**\n\n' +
          '下一步：\n1. 删除短信\n2. 如已点开，**立刻断网**并修改支付密码\n3. 拨打 96110 咨询反诈中心',
      },
    ],
  },
  // Commands.
  {
    match: '下载目录',
    steps: [
      { reply: '我先看一下下载目录里有什么。\n\n' + run('ls -l /sdcard/Download') },
      { reply: '下载目录里有一个可疑脚本 **clean_boost.sh** 和一个来路不明的安装包。\n\n- 脚本会从外部网站下载并执行代码\n- 建议**不要运行**它，可以删除' },
    ],
  },
  {
    match: '卸载幸运清理',
    steps: [
      { reply: '好的，卸载需要你确认。\n\n' + run('pm uninstall com.lucky.cleaner') },
      { reply: '已处理。如果之后还看到它的通知，告诉我。' },
    ],
  },
  {
    match: '改 hosts',
    steps: [
      { reply: run('echo 127.0.0.1 ads.example.com >> /system/etc/hosts') },
      { reply: '系统目录受保护，不能直接修改。可以用 Tessaril 的广告拦截代替。' },
    ],
  },
  {
    match: '定位脚本',
    steps: [
      { reply: '我在 MT 管理器里帮你定位这个文件。\n\n' + run('tessaril-open /sdcard/Download/clean_boost.sh mt') },
      { reply: '已经在 MT 管理器中打开它所在的位置。' },
    ],
  },
  { match: '一直检查', steps: [{ reply: '再确认一次身份。\n\n' + run('id') }] },
  {
    match: '两行命令',
    steps: [
      { reply: '```tessaril-run\nid\ngetprop ro.product.model\n```' },
      { reply: run('getprop ro.product.model') },
      { reply: '机型是 Pixel 8 Pro。' },
    ],
  },
  {
    match: '两个命令块',
    steps: [
      { reply: '先查机型：\n\n' + run('getprop ro.product.model') + '\n\n然后：\n\n```tessaril-run\nid\n```' },
      { reply: '查到了机型。' },
    ],
  },
  { match: '空命令块', steps: [{ reply: '```tessaril-run\n```' }] },
  { match: '超长输出', steps: [{ reply: run('cat /sdcard/Download/big.log') }, { reply: '日志很长，我只看了前面的部分。' }] },
  { match: '危险的文件', steps: [{ reply: '我先看下载目录。\n\n' + run('ls -l /sdcard/Download') }, { reply: '下载目录里的 **clean_boost.sh** 风险较高，建议删除。' }] },
];

const RUN_PREFIX = '#运行 ';

const CANCELLED_REPLY = '好的，这条命令没有执行，手机上什么也没有改动。需要时再告诉我。';

export function isFeedback(content: string): boolean {
  return content.indexOf('【命令结果】') === 0 || content.indexOf('【系统】') === 0;
}

export interface Picked {
  step: Step;
  prompt: string;
}

// Picks the step for a conversation the page sent.
export function pickStep(messages: Array<{ role: string; content: string }>): Picked {
  let prompt = '';
  let fed = 0;
  for (let i = messages.length - 1; i >= 0; i--) {
    const m = messages[i];
    if (m.role !== 'user') continue;
    if (isFeedback(m.content)) {
      fed++;
      continue;
    }
    prompt = m.content;
    break;
  }
  // A command the user refused is not reported back as done.
  const last = messages[messages.length - 1];
  if (fed && last && last.role === 'user' && last.content.indexOf('用户取消了执行') >= 0) return { step: { reply: CANCELLED_REPLY }, prompt };
  // "#运行 <command>" asks for exactly that command, for tests and trials.
  if (prompt.indexOf(RUN_PREFIX) === 0) return { step: { reply: fed ? '结果已收到。' : run(prompt.slice(RUN_PREFIX.length).trim()) }, prompt };
  const entry = GATEWAY_SCRIPT.find((e) => prompt.indexOf(e.match) >= 0);
  if (!entry) return { step: { reply: fed ? '结果已收到，没有发现明显问题。' : DEFAULT_REPLY }, prompt };
  return { step: entry.steps[Math.min(fed, entry.steps.length - 1)], prompt };
}

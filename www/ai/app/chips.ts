/**
 * Holds the fixed questions the chat offers and picks two follow-up chips for a user's text by
 * keyword.
 */
export const STARTERS = ['这条短信安全吗', '通讯录权限该给吗', '手机变卡了怎么办', '怎么开启 SOS'];
export const FILE_STARTER_LABEL = '检查手机里的危险文件';
export const FILE_CHECK_TEXT = '帮我检查手机里有没有危险的文件或脚本';

// Tried in order; the first row with a keyword in the user's text wins.
const CHIP_TABLE: Array<{ words: string[]; chips: [string, string]; anyCase?: boolean }> = [
  { words: ['点进去', '点开', '已经点', '点了链接'], chips: ['怎么举报诈骗短信', '手机上要做什么防护'] },
  { words: ['举报', '12321', '反诈'], chips: ['已经点进去了怎么办', '这条短信安全吗'] },
  { words: ['sos', '紧急', '求救', '音量'], chips: ['SOS 会通知谁', '怎么开启后台运行'], anyCase: true },
  { words: ['短信', '链接', '快递', '客服', '诈骗', '银行', '验证码', '退款'], chips: ['已经点进去了怎么办', '怎么举报诈骗短信'] },
  { words: ['卡', '慢', '存储', '内存', '发热', '耗电'], chips: ['怎么清理存储', '哪些应用在自启动'] },
  { words: ['哪些权限', '最危险', '敏感权限'], chips: ['通讯录权限该给吗', '定位权限怎么设置'] },
  { words: ['权限', '通讯录', '定位', '麦克风', '相机'], chips: ['哪些权限最危险', '定位权限怎么设置'] },
];
const DEFAULT_CHIPS: [string, string] = ['这条短信安全吗', '哪些权限最危险'];

export function chipsFor(text: unknown): string[] {
  const s = String(text === null || text === undefined ? '' : text);
  const lower = s.toLowerCase();
  // Row order decides overlaps: "哪些权限最危险" meets the "哪些权限" row before the general "权限" row, which
  // would offer that same question back.
  for (const row of CHIP_TABLE) {
    // Only anyCase rows see the lowered text, so their words must be lower case: "SOS" is found as
    // "sos".
    const hay = row.anyCase ? lower : s;
    if (row.words.some((w) => hay.indexOf(w) >= 0)) return row.chips.slice();
  }
  // A copy, so a caller changing its list leaves the defaults intact.
  return DEFAULT_CHIPS.slice();
}

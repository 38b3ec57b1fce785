/*
 * Builds three groups of cards: account and cloud status, app information, and the community group
 * with its QR image. Each function returns finished markup from the shared card helpers, and the
 * first two read the shared state when called. Build-time settings supply the company name and the
 * group number.
 */
import { esc } from '../../../shared/escape';
import { asRec, str } from '../../../shared/record';
import { MODERN_JS } from '../../probes';
import { state } from '../../state';
import { button, buttons, card, note, row, rowHtml } from './parts';
import { COMMUNITY_GROUP, MAKER_NAME } from './build-info';

/**
 * The login flag picks the status text and the button label, while the email row depends only on
 * the email being non-empty. Both card buttons trigger the same openAccount action.
 */
export function accountSection(): string {
  const { loggedIn, email } = state.account;
  // asRec lets the fields below be read without a null check; only a strict true counts as
  // enabled.
  const cloud = asRec(state.cloud);
  return (
    card(
      'Tessaril 账号',
      row('登录状态', loggedIn ? '已登录' : '未登录', loggedIn ? 'green' : '') +
        (email ? row('账号', email) : '') +
        note('用邮箱注册的 Tessaril 账号，可以上报可疑样本、申请云端白名单，并让多台设备共享同一份信誉结果。验证码 5 分钟过期，密码只保存 scrypt 散列。') +
        buttons(button(loggedIn ? '进入账号中心' : '登录 / 注册', 'openAccount')),
    ) +
    card(
      '云端样本库',
      row('状态', cloud.enabled === true ? '已启用' : '已关闭', cloud.enabled === true ? 'green' : '') +
        row('上传内容', '包名 + SHA-256') +
        note('上报只提交包名、体积与文件哈希，APK 本体不会离开设备。云端对同一指纹累计 2 条独立上报后才生效，避免误伤。') +
        buttons(button('打开云端控制台', 'openAccount')),
    )
  );
}

/**
 * An empty version shows as a dash, and an empty package name falls back to the literal id below.
 */
export function aboutSection(): string {
  const info = asRec(state.info);
  const version = str(info.nativeApplicationVersion);
  const pkg = str(info.packageName);
  return (
    card(
      '关于',
      rowHtml('应用名称', '<img class="s-wordmark" src="img/wordmark.svg" alt="Tessaril 安全卫士" width="112" height="24">') +
        row('版本', version || '-') +
        row('包名', pkg || 'com.tessaril.security') +
        row('所属公司', MAKER_NAME) +
        (MODERN_JS ? buttons(button('打开经典界面', 'openLegacy')) : ''),
    ) + note('数据仅在本机处理，不会上传任何信息。')
  );
}

/**
 * The body is raw markup as far as card is concerned, so the group number is escaped here before
 * it is joined in.
 */
export function communityCard(): string {
  return (
    card(
      'Tessaril 安全卫士交流群',
      '<div class="s-qr"><img src="img/community-qr.png" alt="Tessaril 安全卫士交流群二维码" width="180" height="180"></div>' +
        '<div class="s-qr-group">' +
        esc('QQ 群 · ' + COMMUNITY_GROUP) +
        '</div>' +
        note('打开 QQ 扫一扫，或长按识别二维码加入。遇到问题、反馈误报、想要新功能，都可以在群里说。'),
      's-community',
    ) + note('官方交流群，不收取任何费用。')
  );
}

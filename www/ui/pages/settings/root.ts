/*
 * Builds the Root card and the cloud sample card from the shared state. Both sources are read
 * through asRec, so the cards can be drawn before anything has been loaded. The Root flags decide
 * the button labels, whether a disconnect button appears and which of two notes is shown.
 */
import { asRec, isRec, num, str, type Rec } from '../../../shared/record';
import { rootCls, rootReasonText, rootText } from '../../root-text';
import { state } from '../../state';
import { button, buttons, card, note, row } from './parts';

export const ROOT_STATE_ID = 'rootState';

const EMULATOR_NOTE =
  '当前是模拟器 / 云手机。多数模拟器的 Root 只开放给 adb（adb root），应用侧拿不到 su：请在模拟器设置里开启「Root 权限」并重启后再连接。';
const DEVICE_NOTE =
  '未连接 SU 时，Tessaril 仍会通过无障碍与界面拦截进行防护，但无法强制停止或静默卸载应用。连接 SU 后会建立常驻会话，查杀与拦截均通过该会话执行命令。';

// What `cloudStatus` answers: enabled and endpoint.
export type CloudStatus = Rec;

/**
 * Enabled wins over everything else. When it is not true, the endpoint decides: a non-empty one
 * reads as 已关闭, none as 未配置.
 */
export function cloudStateText(c: unknown): { text: string; tone: 'green' | '' } {
  const r: CloudStatus = asRec(c);
  if (r.enabled === true) return { text: '已启用', tone: 'green' };
  return { text: str(r.endpoint) ? '已关闭' : '未配置', tone: '' };
}

export function rootSection(): string {
  const r = state.root;
  const rec = asRec(r);
  // num gives null for no usable number, and the row tests for null, not for truth, so 0 attempts
  // shows as 0 次 and not as a dash.
  const attempts = num(rec.attempts);
  // A reason is looked up only for a root record that exists and is not granted; otherwise the
  // empty string drops the row.
  const reason = isRec(r) && r.granted !== true ? rootReasonText(r.reason) : '';
  const cloud = cloudStateText(state.cloud);
  return (
    card(
      'Root 管理',
      row('授权状态', rootText(r), rootCls(r), ROOT_STATE_ID) +
        row('授权尝试', attempts !== null ? attempts + ' 次' : '—') +
        (reason ? row('检测结果', reason, 'orange') : '') +
        buttons(
          button(rec.granted === true ? '重新连接 SU' : '连接 SU', 'requestRoot') +
            (rec.connected === true ? button('断开 SU', 'disconnectRoot', undefined, 'ghost') : ''),
        ) +
        note(rec.emulator === true ? EMULATOR_NOTE : DEVICE_NOTE),
    ) +
    card(
      '云端样本库',
      row('状态', cloud.text, cloud.tone) +
        row('查询方式', '仅上传 SHA-256') +
        buttons(button('配置样本库', 'configureCloud')) +
        note('查杀时对来源不明或本地已可疑的安装包计算指纹并查询云端信誉，命中已知样本会直接标记为恶意。网络不可用时按“未知”处理，不会误报。'),
    )
  );
}

import { HAS_NATIVE } from './bridge';
import { byId } from './dom';
import { a11yLive } from './format';
import { featureModuleCount, modulesKnown } from './modules';
import { UNKNOWN } from './outcome';
import { state } from './state';
import { heldBy } from '../shared/layers';

export type PillTone = 'grey' | 'green' | 'red';

export function pillStatus(): { tone: PillTone; text: string } {
  if (!HAS_NATIVE) return { tone: 'grey', text: '预览环境' };
  if (!modulesKnown()) return { tone: 'grey', text: UNKNOWN };
  if (featureModuleCount().done === 0) return { tone: 'red', text: '待安装防护模块' };
  // The last status held is not what the phone says now when the read failed.
  const g = state.guardRead ? state.guard : null;
  if (g && g.enabled === true && a11yLive(g)) return { tone: 'green', text: '防护运行中' };
  if (g && g.enabled === true) return { tone: 'red', text: '无障碍未连接' };
  if (g) return { tone: 'red', text: '防护已关闭' };
  return { tone: 'grey', text: UNKNOWN };
}

export function setPill(tone: PillTone, text: string): void {
  const pill = byId('statusPill');
  if (!pill) return;
  pill.className = 'pill ' + tone;
  const label = pill.querySelector('.pill-text');
  if (label) label.textContent = text;
}

// A refresh of the console must not put the protection status back into the
// pill while the account gate holds the page.
export function updatePill(): void {
  if (heldBy('account')) return setPill('grey', '未登录');
  const s = pillStatus();
  setPill(s.tone, s.text);
}

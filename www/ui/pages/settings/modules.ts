import { emptyBox } from '../../format';

// The module market is drawn by its own page builder; until it is wired in,
// the section says so instead of showing nothing.
export function modulesSection(): string {
  return '<section class="card s-card">' + emptyBox('模块市场暂不可用', '请稍后再试') + '</section>';
}

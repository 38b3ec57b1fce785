// The 首页 view.
export function pageHome(): string {
  return '<section class="page-head"><h2 class="page-title">首页</h2></section>';
}

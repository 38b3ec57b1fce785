// The 设置 view.
export function pageSettings(): string {
  return '<section class="page-head"><h2 class="page-title">设置</h2></section>';
}

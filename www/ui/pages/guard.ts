// The 防护模块 view.
export function pageGuard(): string {
  return '<section class="page-head"><h2 class="page-title">防护模块</h2></section>';
}

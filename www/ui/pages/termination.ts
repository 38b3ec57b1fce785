// The 终结模式 view.
export function pageTermination(): string {
  return '<section class="page-head"><h2 class="page-title">终结模式</h2></section>';
}

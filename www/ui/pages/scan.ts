// The 深度查杀 view.
export function pageScan(): string {
  return '<section class="page-head"><h2 class="page-title">深度查杀</h2></section>';
}

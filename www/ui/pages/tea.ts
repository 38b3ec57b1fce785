// The 请作者喝茶 view.
export function pageTea(): string {
  return '<section class="page-head"><h2 class="page-title">请作者喝茶</h2></section>';
}

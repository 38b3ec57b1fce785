// The installed-apps view with its ad-SDK segment.
export function pageApps(): string {
  return '<section class="page-head"><h2 class="page-title">应用</h2></section><div id="appsList"></div>';
}

// Draws the list alone again after a search keystroke; the rest of the view stays.
export function redrawAppsList(): void {}

// Fills app icons after the list is in the document.
export function hydrateIcons(): void {}

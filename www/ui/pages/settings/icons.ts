// Line drawings of the settings pages and the module market, by key.
const PATHS: { [key: string]: string } = {
  grid: '<rect x="4" y="4" width="7" height="7" rx="2"/><rect x="13" y="4" width="7" height="7" rx="2"/><rect x="4" y="13" width="7" height="7" rx="2"/><rect x="13" y="13" width="7" height="7" rx="2"/>',
  shield: '<path d="M12 3l7 3v5c0 4.6-3 8.3-7 10-4-1.7-7-5.4-7-10V6z"/><path d="M8.8 12.2l2.2 2.2 4.3-4.6"/>',
  alert: '<path d="M12 4L2.8 19.5h18.4z"/><path d="M12 10v4.2"/><circle cx="12" cy="17" r=".6"/>',
  terminal: '<rect x="3" y="5" width="18" height="14" rx="2.5"/><path d="M7 10l3 2.5L7 15"/><path d="M12.5 15.5H17"/>',
  database: '<ellipse cx="12" cy="6" rx="7" ry="2.8"/><path d="M5 6v12c0 1.5 3.1 2.8 7 2.8s7-1.3 7-2.8V6"/><path d="M5 12c0 1.5 3.1 2.8 7 2.8s7-1.3 7-2.8"/>',
  chat: '<path d="M4 6.5A2.5 2.5 0 016.5 4h11A2.5 2.5 0 0120 6.5v8a2.5 2.5 0 01-2.5 2.5H10l-4.5 3.5V17h0A2.5 2.5 0 014 14.5z"/><circle cx="8.5" cy="10.5" r=".7"/><circle cx="12" cy="10.5" r=".7"/><circle cx="15.5" cy="10.5" r=".7"/>',
  info: '<circle cx="12" cy="12" r="8.5"/><path d="M12 11v5.5"/><circle cx="12" cy="7.8" r=".7"/>',
  puzzle: '<path d="M9 4.5a2 2 0 014 0V6h4a1 1 0 011 1v3.5h-1.5a2 2 0 000 4H18V18a1 1 0 01-1 1h-3.5v-1.5a2 2 0 00-4 0V19H6a1 1 0 01-1-1v-4h1.5a2 2 0 000-4H5V7a1 1 0 011-1h3z"/>',
  cloud: '<path d="M7.5 18.5a4 4 0 01-.6-8 5.5 5.5 0 0110.7 1.2 3.4 3.4 0 01-.6 6.8z"/>',
  menu: '<path d="M4 7h16M4 12h16M4 17h16"/>',
  back: '<path d="M14.5 5.5L8 12l6.5 6.5"/>',
};

/**
 * Wraps the drawing in an svg whose stroke is currentColor, so the icon takes the text colour of
 * its surroundings. It is hidden from assistive technology, which means a button holding only an
 * icon needs its own aria-label.
 */
export function settingsIcon(key: string): string {
  // The own-property check keeps inherited names out: 'constructor' would otherwise find a
  // function on the prototype and print it into the svg. Any key not in the table gets the shield.
  const body = Object.prototype.hasOwnProperty.call(PATHS, key) ? PATHS[key] : PATHS.shield;
  // New drawings must fit the 24 by 24 view box and work as outlines, because fill is off for the
  // whole svg.
  return (
    '<svg class="s-icon" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="1.8" ' +
    'stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">' +
    body +
    '</svg>'
  );
}

// The classic screens' line icons, drawn on a 24-unit grid.
type IconProps = { size?: number; color?: string; class?: string };

/**
 * Returns a component that keeps `paths` in a closure. Call it once per icon at module level:
 * called inside a render, it would give a new component type each time and the svg would be
 * rebuilt. Each path string is also its element's key, so a list must not hold the same string
 * twice.
 */
function icon(paths: string[]) {
  // `size` sets width and height while the grid stays 24 units, so the stroke scales too: 2 units
  // come out 4 pixels wide at size 48. The default colour follows the text colour around the icon.
  return function Icon({ size = 22, color = 'currentColor', class: cls }: IconProps) {
    // The drawing is hidden from screen readers, so a control that shows only an icon needs a
    // label of its own.
    return (
      <svg class={cls} width={size} height={size} viewBox="0 0 24 24" fill="none" stroke={color} stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">
        {paths.map((d) => (
          <path key={d} d={d} />
        ))}
      </svg>
    );
  };
}

export const IconBack = icon(['M15 18l-6-6 6-6']);
export const IconChevron = icon(['M9 18l6-6-6-6']);
/**
 * The same outline string stands in the two shield icons below; change all three together or they
 * stop matching.
 */
export const IconShield = icon(['M12 22s8-4 8-10V5l-8-3-8 3v7c0 6 8 10 8 10z']);
export const IconShieldCheck = icon(['M12 22s8-4 8-10V5l-8-3-8 3v7c0 6 8 10 8 10z', 'M9 12l2 2 4-4']);
export const IconShieldAlert = icon(['M12 22s8-4 8-10V5l-8-3-8 3v7c0 6 8 10 8 10z', 'M12 8v4', 'M12 16h.01']);
export const IconAlert = icon(['M10.3 3.9L1.8 18a2 2 0 001.7 3h17a2 2 0 001.7-3L13.7 3.9a2 2 0 00-3.4 0z', 'M12 9v4', 'M12 17h.01']);
export const IconCheck = icon(['M20 6L9 17l-5-5']);
/**
 * The arc stops near (16.1, 2.9), leaving the circle open where the tick runs out to (22, 4).
 */
export const IconCheckCircle = icon(['M22 11.1V12a10 10 0 11-5.9-9.1', 'M22 4L12 14l-3-3']);
/**
 * The circle is two half arcs, from (12, 22) up to (12, 2) and back, since an arc that ends where
 * it starts draws nothing.
 */
export const IconClock = icon(['M12 22a10 10 0 100-20 10 10 0 000 20z', 'M12 6v6l4 2']);
export const IconTrash = icon(['M3 6h18', 'M8 6V4h8v2', 'M19 6l-1 14H6L5 6']);
export const IconRefresh = icon(['M23 4v6h-6', 'M1 20v-6h6', 'M3.5 9a9 9 0 0114.9-3.4L23 10M1 14l4.6 4.4A9 9 0 0020.5 15']);
export const IconDatabase = icon(['M12 8c4.4 0 8-1.3 8-3s-3.6-3-8-3-8 1.3-8 3 3.6 3 8 3z', 'M4 5v14c0 1.7 3.6 3 8 3s8-1.3 8-3V5', 'M4 12c0 1.7 3.6 3 8 3s8-1.3 8-3']);
export const IconHistory = icon(['M3 3v5h5', 'M3.1 13a9 9 0 102.1-7.4L3 8', 'M12 7v5l4 2']);
export const IconCalendar = icon(['M19 4H5a2 2 0 00-2 2v14a2 2 0 002 2h14a2 2 0 002-2V6a2 2 0 00-2-2z', 'M16 2v4', 'M8 2v4', 'M3 10h18']);
export const IconScan = icon(['M3 7V5a2 2 0 012-2h2', 'M17 3h2a2 2 0 012 2v2', 'M21 17v2a2 2 0 01-2 2h-2', 'M7 21H5a2 2 0 01-2-2v-2', 'M7 12h10']);
export const IconPhone = icon(['M17 2H7a2 2 0 00-2 2v16a2 2 0 002 2h10a2 2 0 002-2V4a2 2 0 00-2-2z', 'M12 18h.01']);
export const IconBroom = icon(['M19 3l-7 7', 'M9.5 9.5l5 5', 'M4 20c2-5 4-8 6-9l3 3c-1 2-4 4-9 6z']);
export const IconGrid = icon(['M3 3h7v7H3z', 'M14 3h7v7h-7z', 'M3 14h7v7H3z', 'M14 14h7v7h-7z']);
/**
 * The corners at x 1 and 23 are as far out as a 2-unit stroke can go: half its width then reaches
 * the edge at 0 or 24, and the svg clips what lies beyond.
 */
export const IconEye = icon(['M1 12s4-8 11-8 11 8 11 8-4 8-11 8-11-8-11-8z', 'M12 15a3 3 0 100-6 3 3 0 000 6z']);
export const IconPhoneOff = icon(['M10.7 13.3a16 16 0 003.4 2.6l1.3-1.3a2 2 0 012.1-.4 12.8 12.8 0 002.8.7A2 2 0 0122 17v3a2 2 0 01-2.2 2A19.8 19.8 0 012 4.2 2 2 0 014 2h3a2 2 0 012 1.7c.1.9.4 1.9.7 2.8a2 2 0 01-.4 2.1L8 9.9', 'M23 1L1 23']);
export const IconActivity = icon(['M22 12h-4l-3 9L9 3l-3 9H2']);
export const IconLock = icon(['M19 11H5a2 2 0 00-2 2v7a2 2 0 002 2h14a2 2 0 002-2v-7a2 2 0 00-2-2z', 'M7 11V7a5 5 0 0110 0v4']);
export const IconBan = icon(['M12 22a10 10 0 100-20 10 10 0 000 20z', 'M4.9 4.9l14.2 14.2']);
export const IconArchive = icon(['M21 8v13H3V8', 'M1 3h22v5H1z', 'M10 12h4']);
export const IconZap = icon(['M13 2L3 14h9l-1 8 10-12h-9l1-8z']);
/**
 * The eight pins share one path string, each begun by its own `M`, so they cost a single element.
 */
export const IconCpu = icon(['M18 4H6a2 2 0 00-2 2v12a2 2 0 002 2h12a2 2 0 002-2V6a2 2 0 00-2-2z', 'M9 9h6v6H9z', 'M9 1v3M15 1v3M9 20v3M15 20v3M20 9h3M20 14h3M1 9h3M1 14h3']);
export const IconFile = icon(['M14 2H6a2 2 0 00-2 2v16a2 2 0 002 2h12a2 2 0 002-2V8z', 'M14 2v6h6']);
export const IconHardDrive = icon(['M22 12H2', 'M5.5 5.1L2 12v6a2 2 0 002 2h16a2 2 0 002-2v-6l-3.5-6.9A2 2 0 0016.8 4H7.2a2 2 0 00-1.7 1.1z', 'M6 16h.01M10 16h.01']);
export const IconWifi = icon(['M5 12.6a11 11 0 0114 0', 'M1.4 9a16 16 0 0121.2 0', 'M8.5 16.1a6 6 0 017 0', 'M12 20h.01']);
export const IconX = icon(['M18 6L6 18', 'M6 6l12 12']);
export const IconVideo = icon(['M23 7l-7 5 7 5V7z', 'M14 5H3a2 2 0 00-2 2v10a2 2 0 002 2h11a2 2 0 002-2V7a2 2 0 00-2-2z']);
export const IconLink = icon(['M10 13a5 5 0 007.5.5l3-3a5 5 0 00-7-7l-1.7 1.7', 'M14 11a5 5 0 00-7.5-.5l-3 3a5 5 0 007 7l1.7-1.7']);
export const IconMessage = icon(['M21 15a2 2 0 01-2 2H7l-4 4V5a2 2 0 012-2h14a2 2 0 012 2z']);
export const IconLayers = icon(['M12 2L2 7l10 5 10-5-10-5z', 'M2 17l10 5 10-5', 'M2 12l10 5 10-5']);
/**
 * The body is the lock's; the shackle ends at (16.9, 6) instead of coming down to y 11, which
 * makes it read as open.
 */
export const IconUnlock = icon(['M19 11H5a2 2 0 00-2 2v7a2 2 0 002 2h14a2 2 0 002-2v-7a2 2 0 00-2-2z', 'M7 11V7a5 5 0 019.9-1']);
export const IconPlus = icon(['M12 5v14', 'M5 12h14']);
export const IconSearch = icon(['M11 19a8 8 0 100-16 8 8 0 000 16z', 'M21 21l-4.3-4.3']);
export const IconBattery = icon(['M17 6H3a2 2 0 00-2 2v8a2 2 0 002 2h14a2 2 0 002-2V8a2 2 0 00-2-2z', 'M23 13v-2']);
export const IconMapPin = icon(['M21 10c0 7-9 13-9 13s-9-6-9-13a9 9 0 0118 0z', 'M12 13a3 3 0 100-6 3 3 0 000 6z']);
export const IconCamera = icon(['M23 19a2 2 0 01-2 2H3a2 2 0 01-2-2V8a2 2 0 012-2h4l2-3h6l2 3h4a2 2 0 012 2z', 'M12 17a4 4 0 100-8 4 4 0 000 8z']);
export const IconUsers = icon(['M17 21v-2a4 4 0 00-4-4H5a4 4 0 00-4 4v2', 'M9 11a4 4 0 100-8 4 4 0 000 8z', 'M23 21v-2a4 4 0 00-3-3.9', 'M16 3.1a4 4 0 010 7.8']);
export const IconImage = icon(['M19 3H5a2 2 0 00-2 2v14a2 2 0 002 2h14a2 2 0 002-2V5a2 2 0 00-2-2z', 'M8.5 10a1.5 1.5 0 100-3 1.5 1.5 0 000 3z', 'M21 15l-5-5L5 21']);
export const IconFingerprint = icon(['M12 11v3a8 8 0 01-1.5 4.6', 'M8 11a4 4 0 018 0v1.5', 'M4.5 16A12 12 0 004 11a8 8 0 0116 0v2', 'M16 16.5a16 16 0 01-1 4.5']);
export const IconPackage = icon(['M21 16V8a2 2 0 00-1-1.7l-7-4a2 2 0 00-2 0l-7 4A2 2 0 003 8v8a2 2 0 001 1.7l7 4a2 2 0 002 0l7-4A2 2 0 0021 16z', 'M3.3 7L12 12l8.7-5', 'M12 22V12']);

// Stands in for the classic bundle in browser tests: the same adapter start,
// the real layouts and router, a few probe screens, and the libraries on a
// page global so tests can drive them.
import '../../../classic/adapter/run';
import { render } from 'preact';
import { useState } from 'preact/hooks';
import { Router, router, startHref, useFocusEffect, useLocalSearchParams, usePathname, useRouter, type RouteTable } from '../../../classic/router';
import * as rootLayout from '../../../classic/screens/_layout';
import * as index from '../../../classic/screens/index';
import * as appLayout from '../../../classic/screens/(app)/_layout';
import { FileSystem } from '../../../classic/platform/files';
import { LocalAuthentication } from '../../../classic/platform/auth';
import { Device } from '../../../classic/platform/device';
import { IntentLauncher } from '../../../classic/platform/intent';
import { MediaLibrary } from '../../../classic/platform/media';
import * as securityDb from '../../../classic/lib/security-db';
import * as deviceInfo from '../../../classic/lib/device-info';
import * as engine from '../../../classic/lib/engine';
import { ListView } from '../../../classic/components/list-view';
import { Portal } from '../../../classic/components/portal';
import { useSafeAreaInsets } from '../../../classic/components/safe-area';

/**
 * One array for the whole page, shared by reference with the global set below. It must be pushed
 * to and never replaced, or tests would go on reading the old one.
 */
const log: string[] = [];

/**
 * Gives a screen its route params and an id drawn once per mount. The id survives redraws, so a
 * changed id tells a test that the screen was built anew. Gaining focus logs a line such as "focus
 * home k3x9ab", and the returned cleanup logs the matching blur with the same id.
 */
function useProbe(name: string) {
  const params = useLocalSearchParams();
  const [instance] = useState(() => Math.random().toString(36).slice(2, 8));
  useFocusEffect(() => {
    log.push('focus ' + name + ' ' + instance);
    return () => log.push('blur ' + name + ' ' + instance);
  });
  return { params, instance };
}

function Home() {
  const r = useRouter();
  const { instance } = useProbe('home');
  // The count lives in the mounted screen, so it starts again from 0 if the screen is rebuilt.
  const [ticks, setTicks] = useState(0);
  // The first push packs the awkward query cases together: a plus sign, a number, a
  // percent-encoded 中 and a repeated q. The second names the same screen without its group and
  // passes raw text that needs escaping.
  return (
    <div data-screen="home" data-instance={instance}>
      <button type="button" data-go="probe" onClick={() => r.push('/(app)/probe?q=a+b&n=3&t=%E4%B8%AD&q=again')}>
        probe
      </button>
      <button type="button" data-go="probe-object" onClick={() => r.push({ pathname: '/probe', params: { name: '病毒 & <x>', n: 7 } })}>
        probe object
      </button>
      <button type="button" data-go="tick" onClick={() => setTicks(ticks + 1)}>
        ticks {ticks}
      </button>
    </div>
  );
}

function Probe() {
  const r = useRouter();
  const { params, instance } = useProbe('probe');
  return (
    <div data-screen="probe" data-instance={instance}>
      <pre data-params>{JSON.stringify(params)}</pre>
      <button type="button" data-go="home" onClick={() => r.push('/(app)/home')}>
        返回首页
      </button>
      <button type="button" data-go="back" onClick={() => r.back()}>
        back
      </button>
    </div>
  );
}

// Drawn in the portal host, it still reads its screen's place.
function Overlay() {
  return (
    <div data-overlay style={{ position: 'absolute', bottom: 0, left: 0 }}>
      浮层 <span data-overlay-path>{usePathname()}</span>
    </div>
  );
}

function Widgets() {
  // Forty rows of 40px make 1600px, enough to scroll on a phone-sized page. Rows are only
  // appended, so the next is "row 40" and the texts stay unique as keys.
  const [rows, setRows] = useState(() => Array.from({ length: 40 }, (_, i) => 'row ' + i));
  const insets = useSafeAreaInsets();
  return (
    <div data-screen="widgets" style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <button type="button" data-go="add" onClick={() => setRows(rows.concat('row ' + rows.length))}>
        add
      </button>
      <span data-insets>{JSON.stringify(insets)}</span>
      <ListView items={rows} stickToEnd keyOf={(r) => r} render={(r) => <div style={{ height: '40px' }}>{r}</div>} />
      <Portal>
        <Overlay />
      </Portal>
    </div>
  );
}

/**
 * The real layouts and index are mixed with the three probes. No button leads to widgets, so a
 * test has to navigate there itself.
 */
const TABLE: RouteTable = {
  './_layout': rootLayout,
  './index': index,
  './(app)/_layout': appLayout,
  './(app)/home': { default: Home },
  './(app)/probe': { default: Probe },
  './(app)/widgets': { default: Widgets },
};

// Set before the first render, so the handles exist even on a page without a root element.
Object.assign(window, {
  __classic: { log, router, FileSystem, LocalAuthentication, Device, IntentLauncher, MediaLibrary, securityDb, deviceInfo, engine },
});

const root = document.getElementById('root');
if (root) render(<Router table={TABLE} start={startHref()} />, root);

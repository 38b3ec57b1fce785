/*
 * Builds the two records of functions that the scan and disposal sequences in run run on, so those
 * sequences touch no library directly. The folder addresses are read when disposeDeps is called
 * and stay fixed in its record.
 */
import { FileSystem } from '../platform/files';
import { Device } from '../platform/device';
import { clock, nowIso, wait } from '../lib/clock';
import { DB_SIGNATURE_COUNT, SCAN_PHASES, quarantineFile, syncVirusDBFromCloud } from '../lib/threat-engine';
import { appDirs, exists, fileKind } from '../lib/app-files';
import { addAntivirusEvent, addQuarantineItem } from '../lib/security-db';
import { PHASE_LOG_LINES, type DisposeDeps, type ScanDeps } from './run';
import { walkThreatFiles } from './findings';
import { pageSlicer } from '../lib/slices';

// The deep scan wired to the page's libraries and the bridge adapter.

const scanListText = (): unknown => {
  const fn = (window as unknown as { __tScanApps?: unknown }).__tScanApps;
  // Without the function the answer is '[]', which readScanList takes as an empty list and not as
  // an unreadable one.
  return typeof fn === 'function' ? (fn as () => unknown)() : '[]';
};

export function scanDeps(): ScanDeps {
  return {
    now: () => clock.now(),
    random: () => clock.random(),
    wait,
    signatureCount: DB_SIGNATURE_COUNT,
    phases: SCAN_PHASES,
    phaseLines: PHASE_LOG_LINES,
    sync: syncVirusDBFromCloud,
    isRooted: () => Device.isRootedExperimentalAsync(),
    walk: () => walkThreatFiles(scanListText, () => clock.now(), pageSlicer()),
    addEvent: addAntivirusEvent,
  };
}

export function disposeDeps(): DisposeDeps {
  return {
    random: () => clock.random(),
    wait,
    nowIso,
    dirs: appDirs(),
    kind: fileKind,
    quarantineFile,
    moveBack: async (from, to) => {
      // An occupied old address is left alone, and success needs the file seen there and gone from
      // quarantine.
      if (await exists(to)) return false;
      await FileSystem.moveAsync({ from, to });
      return (await exists(to)) && !(await exists(from));
    },
    addQuarantineItem,
    addEvent: addAntivirusEvent,
  };
}

import { noopHandle, type DbHandle } from '../platform/database';
import { clock } from '../lib/clock';
import type { AdApp, AdAppsRead, InstalledApp } from '../lib/records';
import { bridgeOf, type Native } from './bridge';
import { bridgedHandle } from './db-handle';
import { bioAnswer, type BioWaiters } from './bio';
import { bioStatus, installedApps, permissions, readAdApps, scanAppsText, type PermissionRecord } from './globals';
import { bridgeAuth, bridgeDevice, bridgeFileSystem, bridgeIntent, bridgeMedia } from './platform';

// The classic interface's one door to the shell: it publishes the page globals
// the libraries use and points the platform modules at the bridge. The
// readers live beside it (answers, globals, platform); this is their wiring.

export interface AdapterGlobals {
  __T: Native | null;
  __tDB: (name: string) => DbHandle;
  __tPerm: () => Promise<PermissionRecord[]>;
  __tBioStatus: () => string;
  __tAdApps: AdApp[];
  __tAdAppsRead: Promise<AdAppsRead>;
  __tScanApps: () => string;
  __tInstalledApps: () => Promise<InstalledApp[]>;
  __tGuardStatus: () => string;
  __tsrBio?: BioWaiters;
  __tsrBioResult?: (id: unknown, ok: unknown, err: unknown) => void;
}

export const AD_FILL_DELAY_MS = 2500;

export function runAdapter(win: Window = window): void {
  const g = win as unknown as AdapterGlobals & { TessarilNative?: unknown };
  const b = bridgeOf(g.TessarilNative);
  const T = b.T;
  g.__T = T;
  g.__tDB = (name) => (T && b.has('dbQuery') ? bridgedHandle(T, String(name)) : noopHandle());
  g.__tPerm = async () => permissions(b);
  g.__tBioStatus = () => bioStatus(b);
  const adApps: AdApp[] = [];
  g.__tAdApps = adApps;
  g.__tScanApps = () => scanAppsText(b);
  g.__tInstalledApps = async () => installedApps(b);
  g.__tGuardStatus = () => b.text('guardStatus', '{}');

  // The list is filled once; until then it is empty because nothing was read
  // yet, and an answer that cannot be read leaves it empty too. Readers wait
  // for this to tell those apart from a phone with no ad apps.
  let settle: (r: AdAppsRead) => void = () => {};
  g.__tAdAppsRead = new Promise<AdAppsRead>((resolve) => {
    settle = resolve;
  });
  // Without the bridge there is nothing to fill: the preview's list is empty.
  if (!T) settle('read');
  clock.setTimeout(() => {
    if (T) settle(readAdApps(b, adApps));
  }, AD_FILL_DELAY_MS);

  if (!T) return;
  bridgeFileSystem(b);
  bridgeAuth(b, g);
  g.__tsrBioResult = (id, ok, err) => bioAnswer(g.__tsrBio, id, ok, err);
  bridgeDevice(b);
  bridgeIntent(b);
  bridgeMedia(b);
}

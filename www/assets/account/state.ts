// The account sheet's one state record, for the page's life.
export interface ApkEntry {
  name: string;
  packageId: string;
  apkPath: string;
  size: number;
  sizeLabel: string;
  system: boolean;
}

export type View = 'login' | 'register' | 'cloud' | 'apps';

// The actions that call the cloud, each busy from its press until its outcome
// has been handled.
export type BusyKey = 'login' | 'loginCode' | 'regCode' | 'register' | 'stats' | 'check' | 'report';

export interface SheetState {
  view: View;
  loginMode: 'password' | 'code';
  regStep: number;
  regEmail: string;
  account: Record<string, unknown> | null;
  stats: Record<string, unknown> | null;
  apps: ApkEntry[] | null;
  appsQuery: string;
  appsFiltered: ApkEntry[] | undefined;
  picked: ApkEntry | null;
  sha: string;
  open: boolean;
}

export const st: SheetState = {
  view: 'login',
  loginMode: 'password',
  regStep: 1,
  regEmail: '',
  account: null,
  stats: null,
  apps: null,
  appsQuery: '',
  appsFiltered: undefined,
  picked: null,
  sha: '',
  open: false,
};

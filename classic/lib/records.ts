// Records shared by the classic libraries and screens.

export type Severity = 'critical' | 'high' | 'medium' | 'low';

// One threat found by the deep scan, kept by the quarantine and the database.
export interface Finding {
  signatureId: string;
  name: string;
  type: string;
  severity: Severity | string;
  path: string;
  fileName: string;
  fileSize: number;
  detectedAt: string;
  engine: string;
}

export interface InstalledApp {
  name: string;
  packageId: string;
  version: string;
  sizeLabel: string;
  isSystem: boolean;
  permissions: string[];
}

export interface AdApp {
  id?: string;
  name: string;
  packages?: string[];
  isSystem: boolean;
  risk?: string;
  reason?: string;
}

// How the adapter's one fill of the ad-app list went: the shell's list was
// read (it may be empty), or its answer could not be read.
export type AdAppsRead = 'read' | 'unreadable';

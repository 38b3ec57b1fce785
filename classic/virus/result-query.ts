import { isRec, str } from '../lib/shape';

// What the quick scan hands the result screen: counts and the first threats,
// carried only in the route's query.

export interface QuickThreat {
  name: string;
  path: string;
  type: string;
}

export const LISTED_THREATS = 20;

// How far the run got besides its counts: a folder it could not look into
// (`incomplete`), and a record it could not store (`unsaved`).
export interface ScanFlags {
  incomplete: boolean;
  unsaved: boolean;
}

export interface ScanResultParams extends ScanFlags {
  fileCount: number;
  threatCount: number;
  duration: number;
  threats: QuickThreat[];
}

// Form encoding: a blank becomes "+", reserved characters are escaped. The
// two flags are added only when set, so a whole run's address is unchanged.
export function resultQuery(fileCount: number, threats: QuickThreat[], duration: number, flags: Partial<ScanFlags> = {}): string {
  const q = new URLSearchParams();
  q.append('fileCount', String(fileCount));
  q.append('threatCount', String(threats.length));
  q.append('duration', String(duration));
  q.append('threats', JSON.stringify(threats.slice(0, LISTED_THREATS)));
  if (flags.incomplete) q.append('incomplete', '1');
  if (flags.unsaved) q.append('unsaved', '1');
  return q.toString();
}

// Only non-negative whole numbers count; anything else, and a number too
// large to hold exactly, reads as 0.
function wholeNumber(v: string | undefined): number {
  if (typeof v !== 'string' || !/^\d+$/.test(v)) return 0;
  const n = parseInt(v, 10);
  return Number.isSafeInteger(n) ? n : 0;
}

function threatList(v: string | undefined): QuickThreat[] {
  if (typeof v !== 'string') return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(v);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  // The scan lists no more than this; a longer list comes from a crafted address.
  return parsed
    .filter(isRec)
    .slice(0, LISTED_THREATS)
    .map((x) => ({ name: str(x.name), path: str(x.path), type: str(x.type) }));
}

export function readResultParams(params: Partial<Record<string, string>>): ScanResultParams {
  return {
    fileCount: wholeNumber(params.fileCount),
    threatCount: wholeNumber(params.threatCount),
    duration: wholeNumber(params.duration),
    threats: threatList(params.threats),
    incomplete: params.incomplete === '1',
    unsaved: params.unsaved === '1',
  };
}

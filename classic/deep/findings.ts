import { heuristicScore, matchSignatures } from '../lib/threat-engine';
import type { Finding } from '../lib/records';
import { sizeOf, walkAppFolders } from '../lib/walk';
import type { Slicer } from '../lib/slices';
import { isRec, str } from '../lib/shape';

// Reading the deep scan's three finding sources: the shell's scan list, the
// walk of the app's own folders and the root check.

// One element of the shell's list. Anything but a record is dropped, and a
// field of the wrong kind reads as empty, so a row can always be logged.
export function toFinding(v: unknown): Finding | null {
  if (!isRec(v)) return null;
  const size = v.fileSize;
  return {
    signatureId: str(v.signatureId),
    name: str(v.name),
    type: str(v.type),
    severity: str(v.severity),
    path: str(v.path),
    fileName: str(v.fileName),
    fileSize: typeof size === 'number' && isFinite(size) && size > 0 ? size : 0,
    detectedAt: str(v.detectedAt),
    engine: str(v.engine),
  };
}

// The shell's list, or null when its text is not a list: an answer that
// cannot be read is no proof that the phone's apps are clean.
export function readScanList(answer: unknown): Finding[] | null {
  let list: unknown;
  try {
    list = typeof answer === 'string' ? JSON.parse(answer) : null;
  } catch {
    return null;
  }
  if (!Array.isArray(list)) return null;
  const out: Finding[] = [];
  for (const v of list) {
    const f = toFinding(v);
    if (f) out.push(f);
  }
  return out;
}

export const ROOT_FINDING_PATH = '/system';

export function rootFinding(at: number): Finding {
  return {
    signatureId: 'ROOT-001',
    name: 'Riskware.Root.Detected',
    type: 'Riskware',
    severity: 'critical',
    path: ROOT_FINDING_PATH,
    fileName: 'system',
    fileSize: 0,
    detectedAt: new Date(at).toISOString(),
    engine: '系统完整性引擎',
  };
}

export function heuristicName(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  return 'Heuristic.Suspicious.' + (dot >= 0 ? fileName.slice(dot + 1) : fileName).toUpperCase();
}

// Signature rules first; the scorer only sees names no rule knows.
export function judgeFile(name: string, path: string, size: number, at: number): Finding | null {
  const detectedAt = new Date(at).toISOString();
  const rules = matchSignatures(name, path);
  if (rules.length) {
    const r = rules[0];
    return { signatureId: r.id, name: r.name, type: r.type, severity: r.severity, path, fileName: name, fileSize: size, detectedAt, engine: '签名引擎 v3' };
  }
  const score = heuristicScore(name, size).score;
  if (score < 40) return null;
  return {
    signatureId: 'HEU-' + Math.floor(at),
    name: heuristicName(name),
    type: 'Riskware',
    severity: score >= 60 ? 'high' : 'medium',
    path,
    fileName: name,
    fileSize: size,
    detectedAt,
    engine: '启发式引擎 v2',
  };
}

export interface WalkResult {
  findings: Finding[];
  // Roots that could not be looked into, wholly or in part: the walk then
  // saw less than it should.
  unreadable: string[];
  // The shell's list could not be read.
  listUnreadable: boolean;
}

// The shell's list first, then the cache folder and the document folder,
// depth first in listing order (the quarantine folder included, so a
// quarantined file is found again).
export async function walkThreatFiles(scanListText: () => unknown, now: () => number, slices?: Slicer): Promise<WalkResult> {
  let list: Finding[] | null;
  try {
    list = readScanList(scanListText());
  } catch {
    list = null;
  }
  const out = list || [];
  const { unreadable } = await walkAppFolders({
    slices,
    visit: ({ name, uri, info }) => {
      const f = judgeFile(name, uri, sizeOf(info), now());
      if (f) out.push(f);
    },
  });
  return { findings: out, unreadable, listUnreadable: list === null };
}

// Sizes on the threat card and the quarantine cards, 1024-based.
export function sizeText(bytes: number): string {
  if (bytes < 1024) return bytes + ' B';
  if (bytes < 1048576) return (bytes / 1024).toFixed(1) + ' KB';
  return (bytes / 1048576).toFixed(1) + ' MB';
}

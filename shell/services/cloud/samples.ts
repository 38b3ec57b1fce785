/*
 * Answers the stats, check and upload requests from a CloudCall. A lookup by fingerprint goes
 * straight through sampleState, while a package name is first turned into its fingerprints, which
 * rank then compares. An upload is tied to an account, validated, stored, and answered with the
 * vote count read back afterwards. The functions keep no state of their own: reads and writes go
 * through the call's db gate, and refusals are thrown.
 */
import { CONFIRM_VOTES, type SampleKind } from './store';
import { fail, type Json } from './reply';
import { signedIn } from './accounts';
import type { CloudCall } from './call';

// The sample library: its totals, what it knows of a fingerprint or a
// package, and the reports signed-in users send.

function textField(body: Json, name: string, max: number, required: boolean): string {
  const v = body[name];
  if (v === undefined || v === null) {
    if (required) throw fail(400, 'bad_request', '缺少字段 ' + name);
    return '';
  }
  // The limit applies to the text before trimming, and the text is returned untrimmed.
  if (typeof v !== 'string' || v.length > max || (required && v.trim() === '')) throw fail(400, 'bad_request', '字段 ' + name + ' 不正确');
  return v;
}

function sampleState(c: CloudCall, sha: string): Json {
  return c.db((s) => {
    const mv = s.votes(sha, 'malware');
    const wv = s.votes(sha, 'whitelist');
    const confirmed = mv >= CONFIRM_VOTES;
    const approved = s.approved(sha);
    // Confirmed malware outranks an approval: with 2 malware votes and an approved review the
    // status is malicious, though whitelist.approved is still true.
    const out: Json = {
      ok: true,
      sha256: sha,
      status: confirmed ? 'malicious' : approved ? 'safe' : 'unknown',
      malware: { votes: mv, confirmed },
      whitelist: { votes: wv, approved },
    };
    const name = s.threatName(sha);
    if (name) (out.malware as Json).threatName = name;
    return out;
  });
}

/**
 * The large bases keep the three states apart whatever the votes: safe with 5 whitelist votes
 * ranks 2000000005, below malicious with 2 votes at 3000000002.
 */
function rank(s: Json): number {
  const m = s.malware as { votes: number };
  const w = s.whitelist as { votes: number };
  return s.status === 'malicious' ? 3e9 + m.votes : s.status === 'safe' ? 2e9 + w.votes : m.votes + w.votes;
}

export function stats(c: CloudCall): Json {
  const s = c.db((store) => store.stats());
  return { ok: true, malware: { confirmed: s.confirmed, pending: s.pending }, whitelist: { approved: s.approved } };
}

export function check(c: CloudCall): Json {
  // Counted before the query is validated, so malformed lookups use up the limit too.
  c.limits.check(c.ip, c.now);
  const q = c.query;
  const sha = q.get('sha256');
  if (sha !== null) {
    if (!/^[0-9a-fA-F]{64}$/.test(sha)) throw fail(400, 'invalid_sha256', 'SHA-256 必须是 64 位十六进制数字');
    return sampleState(c, sha.toLowerCase());
  }
  const pkg = q.get('package');
  if (pkg === null) throw fail(400, 'bad_request', '请提供 sha256 或 package');
  const name = pkg.trim();
  if (!name || name.length > 255) throw fail(400, 'invalid_package', '包名不正确');
  // A package may have been reported under several fingerprints: the most
  // telling one answers.
  let best: Json | null = null;
  // The strict comparison keeps the earlier fingerprint on a tie.
  for (const s of c.db((store) => store.shasForPackage(name)).map((sha) => sampleState(c, sha))) if (!best || rank(s) > rank(best)) best = s;
  if (best) return { ...best, packageName: name };
  return { ok: true, packageName: name, status: 'unknown', malware: { votes: 0, confirmed: false }, whitelist: { votes: 0, approved: false } };
}

export function upload(c: CloudCall): Json {
  const { body, ip, now } = c;
  const account = signedIn(c);
  // The limit needs the account id, so sign-in comes first; fields are checked later, so a refused
  // report still counts.
  c.limits.upload(account.id, ip, now);
  const kind = body.kind;
  if (kind !== 'malware' && kind !== 'whitelist') throw fail(400, 'invalid_kind', '未知的上报类型');
  // Lower case makes reports of one file share a key; a non-string becomes '' and fails the
  // pattern.
  const sha = typeof body.sha256 === 'string' ? body.sha256.toLowerCase() : '';
  if (!/^[0-9a-f]{64}$/.test(sha)) throw fail(400, 'invalid_sha256', 'SHA-256 必须是 64 位十六进制数字');
  const packageName = textField(body, 'packageName', 255, true).trim();
  const fileName = textField(body, 'fileName', 255, false);
  const size = body.fileSize;
  // A missing size is stored as 0, but an explicit null is refused, unlike in textField.
  if (size !== undefined && (typeof size !== 'number' || !Number.isSafeInteger(size) || size < 0))
    throw fail(400, 'bad_request', '字段 fileSize 不正确');
  const note = textField(body, 'note', 500, false);
  const threatName = kind === 'malware' ? textField(body, 'threatName', 200, false) : '';
  const reason = kind === 'whitelist' ? textField(body, 'reason', 500, false) : '';
  c.db((s) =>
    s.addReport({
      sha256: sha,
      kind: kind as SampleKind,
      accountId: account.id,
      packageName,
      fileName,
      fileSize: typeof size === 'number' ? size : 0,
      threatName,
      note: reason ? (note ? note + ' · ' + reason : reason) : note,
      now,
    }),
  );
  // Read after the insert, so the caller's own vote is included; a repeated report leaves the
  // number unchanged.
  const votes = c.db((s) => s.votes(sha, kind as SampleKind));
  const status = kind === 'malware' ? (votes >= CONFIRM_VOTES ? 'confirmed' : 'pending') : c.db((s) => s.approved(sha)) ? 'approved' : 'pending';
  return { ok: true, votes, status };
}

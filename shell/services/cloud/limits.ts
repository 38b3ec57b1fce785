import { tooMany, type Reply } from './reply';

export const MINUTE = 60 * 1000;
const SWEEP_AT = 1000;

// Counts events per key in a sliding window. A key that has reached its
// limit is told how long until its oldest event leaves the window; nothing
// more is counted for it meanwhile, so no list outgrows its limit.
export class Window {
  private readonly hits = new Map<string, number[]>();

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
  ) {}

  private live(key: string, now: number): number[] {
    const list = (this.hits.get(key) ?? []).filter((t) => t > now - this.windowMs);
    if (list.length) this.hits.set(key, list);
    else this.hits.delete(key);
    return list;
  }

  // Milliseconds the key must wait; 0 while it may go on.
  wait(key: string, now: number): number {
    const list = this.live(key, now);
    return list.length >= this.max ? list[0] + this.windowMs - now : 0;
  }

  add(key: string, now: number): void {
    const list = this.live(key, now);
    if (list.length >= this.max) return;
    list.push(now);
    this.hits.set(key, list);
    if (this.hits.size > SWEEP_AT) for (const k of [...this.hits.keys()]) this.live(k, now);
  }

  reset(): void {
    this.hits.clear();
  }
}

const SEND_TOO_MANY = '验证码发送次数过多';
const UPLOAD_TOO_MANY = '提交太频繁';
const CHECK_TOO_MANY = '查询太频繁';

const pair = (email: string, ip: string) => email + '\n' + ip;

// A use that is counted whether or not it succeeds: refused while the key
// waits, counted when let through.
function take(w: Window, key: string, now: number, what: string): void {
  const wait = w.wait(key, now);
  if (wait) throw tooMany(wait, what);
  w.add(key, now);
}

// Every limit of one cloud. Failed logins and registrations count per
// address and source, so a stranger's guesses never shut the owner out from
// anywhere else, and per source, against one source trying many addresses.
// What succeeds counts for nothing. The other limits bound how often a thing
// may be done.
export class CloudLimits {
  private readonly failures = new Window(10, 15 * MINUTE);
  private readonly sourceFailures = new Window(100, 15 * MINUTE);
  private readonly sends = new Window(10, 60 * MINUTE);
  private readonly sourceSends = new Window(30, 60 * MINUTE);
  private readonly uploads = new Window(30, MINUTE);
  private readonly sourceUploads = new Window(120, MINUTE);
  private readonly sourceChecks = new Window(600, MINUTE);

  // How long this address from this source must wait after its failures; 0
  // while it may go on.
  failureWait(email: string, ip: string, now: number): number {
    return Math.max(this.failures.wait(pair(email, ip), now), this.sourceFailures.wait(ip, now));
  }

  // Counts one failed login or registration and hands its refusal back.
  failed(email: string, ip: string, now: number, r: Reply): Reply {
    this.failures.add(pair(email, ip), now);
    this.sourceFailures.add(ip, now);
    return r;
  }

  sendCode(email: string, ip: string, now: number): void {
    take(this.sourceSends, ip, now, SEND_TOO_MANY);
    take(this.sends, pair(email, ip), now, SEND_TOO_MANY);
  }

  upload(accountId: number, ip: string, now: number): void {
    take(this.sourceUploads, ip, now, UPLOAD_TOO_MANY);
    take(this.uploads, String(accountId), now, UPLOAD_TOO_MANY);
  }

  check(ip: string, now: number): void {
    take(this.sourceChecks, ip, now, CHECK_TOO_MANY);
  }

  reset(): void {
    for (const w of [this.failures, this.sourceFailures, this.sends, this.sourceSends, this.uploads, this.sourceUploads, this.sourceChecks]) w.reset();
  }
}

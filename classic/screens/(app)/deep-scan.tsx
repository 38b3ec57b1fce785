/*
 * Runs one deep scan on request, shows its phases, log and findings live, and can then clear the
 * threats found. All progress lives in a single record that helpers from deep/screen-state turn
 * into the next one; `step` stores each result in a ref and in state, so callbacks arriving
 * between redraws build on one another. The scan and the kill both report through such callbacks
 * and both end in a `finally` that moves the screen out of its busy stage. What is drawn below
 * follows from that record's stage, counts and gaps.
 */
import type { ComponentType } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { useRouter } from '../../router';
import { clock } from '../../lib/clock';
import { SCAN_PHASES, severityBg, severityColor, severityLabel } from '../../lib/threat-engine';
import { killAllThreats, startDeepAntivirus, type ScanGap } from '../../deep/run';
import { allHandled, canKill, chipTone, deepStatus, handledCount, initialDeepScan, isBusy, killCounted, killEnded, killStarted, logged, phaseReached, rootFound, scanBroke, scanEnded, scanFinished, scanStarted, type DeepScanState } from '../../deep/screen-state';
import { disposeDeps, scanDeps } from '../../deep/deps';
import { sizeText } from '../../deep/findings';
import { Dial, useDial, useElapsed } from '../../deep/dial';
import { ListView } from '../../components/list-view';
import { ScreenHeader, useFocusFade } from '../../components/screen';
import { PressButton } from '../../components/press-button';
import { IconAlert, IconArchive, IconBan, IconCheckCircle, IconCpu, IconFile, IconHardDrive, IconPhone, IconRefresh, IconShield, IconWifi, IconGrid } from '../../components/icons';

/**
 * Typed as a full Record, so a new kind of `ScanGap` does not compile until it has a text here.
 */
const GAP_TEXTS: Record<ScanGap, string> = {
  root: '无法读取设备 Root 状态，请稍后重新扫描',
  list: '无法读取应用扫描列表，应用检测不完整，请稍后重新扫描',
  files: 'Cache 或 Document 目录无法读取，文件扫描不完整，请稍后重新扫描',
};
/**
 * Limits the rows drawn, not the threats handled: with 11 threats, 8 rows appear and a last line
 * speaks of 3 more, while the kill gets all 11.
 */
const SHOWN_THREATS = 8;
const PHASE_ICONS: Record<string, ComponentType<{ size?: number; color?: string }>> = {
  memory: IconCpu,
  sysapp: IconPhone,
  userapp: IconGrid,
  files: IconFile,
  boot: IconHardDrive,
  network: IconWifi,
};

export default function DeepScanScreen() {
  const nav = useRouter();
  const fade = useFocusFade();
  const [s, setS] = useState<DeepScanState>(initialDeepScan);
  // The record as of the last step: a run's callbacks step from it, not from
  // the one the screen was last drawn with.
  const now = useRef(s);
  // The ref is written first and at once, whereas the state shows up only with the next render.
  // Two log lines in the same tick would both start from the same old record if they read `s`, and
  // the first would be lost.
  const step = (next: DeepScanState) => {
    now.current = next;
    setS(next);
  };
  // Neither flag is ever reset, so a mounted screen runs at most one scan and one kill. Being
  // refs, they also stop a second tap that comes before the button has gone.
  const ran = useRef({ scan: false, kill: false });
  // One pending scroll at a time.
  const scroll = useRef<{ timer: unknown }>({ timer: null });
  // Wraps the log card, which is drawn only once there is a line, so this is null until then.
  const box = useRef<HTMLDivElement>(null);
  const busy = isBusy(s);
  // Restarted on each change between scanning and killing.
  const dial = useDial(busy, 1500, s.stage);
  const clockRun = useElapsed();

  // The scroll delay belongs to this view; a run left behind keeps going without it.
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
      // Cancels a pending scroll, and `mounted` keeps later log lines from setting a new one.
      if (scroll.current.timer !== null) clock.clearTimeout(scroll.current.timer);
      scroll.current.timer = null;
    },
    [],
  );

  // Every line is followed by a scroll within 50 ms; one timer serves a
  // burst of lines, as the scroll goes to the end of all of them.
  function scrollSoon() {
    const sc = scroll.current;
    if (sc.timer !== null) return;
    sc.timer = clock.setTimeout(() => {
      // Cleared before scrolling, so that a line arriving from now on can book the next scroll.
      sc.timer = null;
      // The list element is looked up when the timer fires, not when it is set: at the first line
      // the log card has not been drawn yet.
      const el = box.current && (box.current.querySelector('.tsr-list') as HTMLElement | null);
      if (el) el.scrollTop = el.scrollHeight;
    }, 50);
  }

  // Used by the scan and the kill alike. After unmounting, lines still enter the record, but no
  // scroll is booked.
  function appendLog(text: string, ok = true) {
    step(logged(now.current, text, ok, clock.now()));
    if (mounted.current) scrollSoon();
  }

  async function onStart() {
    if (ran.current.scan) return;
    ran.current.scan = true;
    // Record, dial and clock are all set before the engine starts, because its callbacks may
    // report at any time from then on and step from this record.
    step(scanStarted(now.current));
    dial.reset();
    clockRun.start();
    try {
      await startDeepAntivirus(
        {
          log: appendLog,
          phase: (i) => step(phaseReached(now.current, i)),
          progress: dial.move,
          rooted: () => step(rootFound(now.current)),
          // Stopping the clock here gives the elapsed time that goes into the record, and the kill
          // later takes it from there.
          finished: (list, scanned, ms, missed) => step(scanFinished(now.current, list, scanned, clockRun.stop(ms), missed)),
        },
        scanDeps(),
      );
    } catch {
      // Marks the record as broken, which keeps the all-clear card away: without this, a scan that
      // failed before finding anything would look like one with no threats.
      step(scanBroke(now.current));
      appendLog('⚠️ 扫描中断，请稍后重试', false);
    } finally {
      // Whatever happened, the screen leaves "scanning" and its clock stops.
      step(scanEnded(now.current, clockRun.running() ? clockRun.stop() : undefined));
    }
  }

  async function onKill() {
    // The flag is set only after `canKill` agrees, so a tap that comes too early does not use up
    // the one kill.
    if (ran.current.kill || !canKill(now.current)) return;
    ran.current.kill = true;
    step(killStarted(now.current));
    // Taken after `killStarted`, so the threats, the scanned count and the elapsed time all come
    // from one and the same record.
    const cur = now.current;
    try {
      const r = await killAllThreats(cur.threats, cur.scanned, cur.elapsed, { log: appendLog }, disposeDeps());
      // Steps from `now.current`, not from `cur`: the kill has been adding log lines meanwhile,
      // and `cur` lacks them.
      step(killCounted(now.current, r));
    } catch {
      appendLog('⚠️ 处置中断，请稍后重新扫描', false);
    } finally {
      // Runs after a failure too, so the screen cannot stay in the killing stage.
      step(killEnded(now.current));
    }
  }

  const { stage, log, threats, rooted, broken, gaps } = s;
  const n = threats.length;
  // A single gap is enough to hold back the all-clear card, which needs a finished scan with no
  // threats, no break and no gaps. Each gap gets its own banner instead.
  const incomplete = gaps.length > 0;
  const handled = handledCount(s);
  // Hides the kill button once it is true; `disposed` in the record hides it as well.
  const cleared = allHandled(s);
  const status = deepStatus(s, SCAN_PHASES);
  const right = (
    <div class="tsr-header-actions">
      <button type="button" class="tsr-header-button" onClick={() => nav.push('/(app)/ad-blocker')}>
        <IconBan size={16} /> 广告拦截
      </button>
      <button type="button" class="tsr-header-button" onClick={() => nav.push('/(app)/quarantine')}>
        <IconArchive size={16} /> 隔离区
      </button>
    </div>
  );
  return (
    <div class="tsr-screen" data-screen="deep-scan" style={{ opacity: fade }}>
      <ScreenHeader title="深度杀毒" subtitle="多引擎·签名+启发+行为三重检测" right={right} />
      <div class="tsr-scroll tsr-pad">
        <Dial
          dial={dial}
          active={busy}
          lit={busy}
          Icon={IconShield}
          status={status}
          elapsed={clockRun.elapsed}
          red={stage === 'killing'}
          class="tsr-deep-emblem"
          rings={
            <>
              <span class="tsr-deep-ring is-outer" />
              <span class="tsr-deep-ring is-inner" />
            </>
          }
        />
        {(stage === 'scanning' || stage === 'done') && (
          <div class="tsr-card" data-phases>
            <div class="tsr-card-title">扫描阶段</div>
            <div class="tsr-phase-chips">
              {SCAN_PHASES.map((p, i) => {
                // A phase whose id is not in the table gets the shield, so adding one to
                // `SCAN_PHASES` does not break the chips.
                const Icon = PHASE_ICONS[p.id] || IconShield;
                return (
                  <span key={p.id} class={'tsr-phase-chip ' + chipTone(s, i)} data-phase={p.id}>
                    <Icon size={14} /> {p.label}
                  </span>
                );
              })}
            </div>
          </div>
        )}
        {log.length > 0 && (
          <div class="tsr-card tsr-deep-log" data-scan-log ref={box}>
            <div class="tsr-card-title">// 实时扫描日志</div>
            <ListView
              items={log}
              stickToEnd
              keyOf={(l) => l.id}
              render={(l) => (
                <div class={'tsr-deep-line' + (l.ok ? ' is-ok' : ' is-alert')} data-log-line>
                  <span class="tsr-deep-ts">{l.ts}</span>
                  <span class="tsr-deep-text">{l.text}</span>
                </div>
              )}
            />
          </div>
        )}
        {n > 0 && (stage === 'done' || stage === 'killing') && (
          <div class="tsr-card" data-threats>
            <div class="tsr-deep-threat-head">
              <span class="tsr-card-title">发现 {n} 个威胁</span>
              {handled > 0 && (
                <span class="tsr-chip" data-handled>
                  已处置 {handled}
                </span>
              )}
            </div>
            {threats.slice(0, SHOWN_THREATS).map((t, i) => (
              <div class="tsr-threat-row" key={i} data-threat-row>
                <div class="tsr-deep-tags">
                  <span class="tsr-tag" style={{ color: severityColor(t.severity), background: severityBg(t.severity) }}>
                    {severityLabel(t.severity)}
                  </span>
                  <span class="tsr-tag">{t.type}</span>
                  <span class="tsr-deep-engine">{t.engine}</span>
                </div>
                <div class="tsr-threat-name">{t.name}</div>
                <div class="tsr-threat-path">{t.path}</div>
                {t.fileSize > 0 && <div class="tsr-muted">{sizeText(t.fileSize)}</div>}
              </div>
            ))}
            {n > SHOWN_THREATS && (
              <div class="tsr-threat-row tsr-muted" data-more>
                另有 {n - SHOWN_THREATS} 项威胁...
              </div>
            )}
          </div>
        )}
        {gaps.map((g) => (
          <div key={g} class="tsr-banner is-error" role="status" data-incomplete={g}>
            <IconAlert size={18} />
            <span class="tsr-banner-text">{GAP_TEXTS[g]}</span>
          </div>
        ))}
        {stage === 'done' && n === 0 && !broken && !incomplete && (
          <div class="tsr-card tsr-summary" data-safe>
            <IconCheckCircle size={40} color="#2BA471" />
            <div class="tsr-summary-title">设备完全安全</div>
            <div class="tsr-summary-line">6 个引擎全面扫描未发现任何威胁</div>
          </div>
        )}
        {rooted && (
          <div class="tsr-banner is-error" data-root-card>
            <IconAlert size={18} /> 检测到设备已 Root/越狱。Root 设备存在系统级安全风险，建议谨慎使用。
          </div>
        )}
        {stage === 'idle' && (
          <PressButton class="tsr-primary" onClick={onStart}>
            开始深度杀毒
          </PressButton>
        )}
        {stage === 'scanning' && (
          <div class="tsr-banner" aria-live="polite">
            <IconShield size={18} class="tsr-turning" /> 深度扫描中，请稍候...
          </div>
        )}
        {stage === 'killing' && (
          <div class="tsr-banner is-error" aria-live="polite">
            <IconRefresh size={18} class="tsr-turning" /> 正在清除威胁...
          </div>
        )}
        {stage === 'done' && n > 0 && !cleared && !s.disposed && (
          <PressButton class="tsr-primary is-danger" onClick={onKill}>
            一键清除全部威胁
          </PressButton>
        )}
        {stage === 'done' && (
          <PressButton class="tsr-secondary" onClick={() => nav.push('/(app)/home')}>
            返回首页
          </PressButton>
        )}
      </div>
    </div>
  );
}

import type { ComponentType } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { useRouter } from '../../router';
import { clock } from '../../lib/clock';
import { SCAN_PHASES, severityBg, severityColor, severityLabel } from '../../lib/threat-engine';
import type { Finding } from '../../lib/records';
import { killAllThreats, startDeepAntivirus, type ScanGap } from '../../deep/run';
import { disposeDeps, scanDeps } from '../../deep/deps';
import { sizeText } from '../../deep/findings';
import { Dial, useDial, useElapsed } from '../../deep/dial';
import { ListView } from '../../components/list-view';
import { ScreenHeader, useFocusFade } from '../../components/screen';
import { PressButton } from '../../components/press-button';
import { IconAlert, IconArchive, IconBan, IconCheckCircle, IconCpu, IconFile, IconHardDrive, IconPhone, IconRefresh, IconShield, IconWifi, IconGrid } from '../../components/icons';
import { pad } from '../../lib/pad';

type State = 'idle' | 'scanning' | 'killing' | 'done';

interface LogLine {
  id: number;
  text: string;
  ok: boolean;
  ts: string;
}

const LOG_KEEP = 120;
const GAP_TEXTS: Record<ScanGap, string> = {
  root: '无法读取设备 Root 状态，请稍后重新扫描',
  list: '无法读取应用扫描列表，应用检测不完整，请稍后重新扫描',
  files: 'Cache 或 Document 目录无法读取，文件扫描不完整，请稍后重新扫描',
};
const SHOWN_THREATS = 8;
const PHASE_ICONS: Record<string, ComponentType<{ size?: number; color?: string }>> = {
  memory: IconCpu,
  sysapp: IconPhone,
  userapp: IconGrid,
  files: IconFile,
  boot: IconHardDrive,
  network: IconWifi,
};

function stamp(at: number): string {
  const d = new Date(at);
  return pad(d.getHours()) + ':' + pad(d.getMinutes()) + ':' + pad(d.getSeconds()) + '.' + pad(d.getMilliseconds(), 3);
}

export default function DeepScanScreen() {
  const nav = useRouter();
  const fade = useFocusFade();
  const [state, setState] = useState<State>('idle');
  const [phaseIndex, setPhaseIndex] = useState(-1);
  const [log, setLog] = useState<LogLine[]>([]);
  const [threats, setThreats] = useState<Finding[]>([]);
  const [terminated, setTerminated] = useState(0);
  const [quarantined, setQuarantined] = useState(0);
  // Threat files that were already gone when the disposal reached them.
  const [vanished, setVanished] = useState(0);
  const [disposed, setDisposed] = useState(false);
  const [rooted, setRooted] = useState(false);
  const [broken, setBroken] = useState(false);
  const [gaps, setGaps] = useState<ScanGap[]>([]);
  const scannedRef = useRef(0);
  const elapsedRef = useRef(0);
  const logRef = useRef<LogLine[]>([]);
  const nextId = useRef(1);
  const ran = useRef({ scan: false, kill: false });
  // One pending scroll at a time.
  const scroll = useRef<{ timer: unknown }>({ timer: null });
  const box = useRef<HTMLDivElement>(null);
  const busy = state === 'scanning' || state === 'killing';
  // Restarted on each change between scanning and killing.
  const dial = useDial(busy, 1500, state);
  const clockRun = useElapsed();

  // The scroll delay belongs to this view; a run left behind keeps going without it.
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
      if (scroll.current.timer !== null) clock.clearTimeout(scroll.current.timer);
      scroll.current.timer = null;
    },
    [],
  );

  // Every line is followed by a scroll within 50 ms; one timer serves a
  // burst of lines, as the scroll goes to the end of all of them.
  function scrollSoon() {
    const s = scroll.current;
    if (s.timer !== null) return;
    s.timer = clock.setTimeout(() => {
      s.timer = null;
      const el = box.current && (box.current.querySelector('.tsr-list') as HTMLElement | null);
      if (el) el.scrollTop = el.scrollHeight;
    }, 50);
  }

  function appendLog(text: string, ok = true) {
    const line: LogLine = { id: nextId.current++, text, ok, ts: stamp(clock.now()) };
    logRef.current = logRef.current.slice(-LOG_KEEP).concat(line);
    setLog(logRef.current);
    if (mounted.current) scrollSoon();
  }

  async function onStart() {
    if (ran.current.scan) return;
    ran.current.scan = true;
    setState('scanning');
    dial.reset();
    logRef.current = [];
    setLog([]);
    setThreats([]);
    setTerminated(0);
    setQuarantined(0);
    scannedRef.current = 0;
    clockRun.start();
    try {
      await startDeepAntivirus(
        {
          log: appendLog,
          phase: setPhaseIndex,
          progress: dial.move,
          rooted: () => setRooted(true),
          finished: (list, scanned, ms, missed) => {
            scannedRef.current = scanned;
            setThreats(list);
            setGaps(missed);
            elapsedRef.current = clockRun.stop(ms);
            setState('done');
          },
        },
        scanDeps(),
      );
    } catch {
      setBroken(true);
      appendLog('⚠️ 扫描中断，请稍后重试', false);
    } finally {
      // Whatever happened, the screen leaves "scanning" and its clock stops.
      if (clockRun.running()) elapsedRef.current = clockRun.stop();
      setState('done');
    }
  }

  async function onKill() {
    if (ran.current.kill || !threats.length) return;
    ran.current.kill = true;
    setState('killing');
    try {
      const r = await killAllThreats(threats, scannedRef.current, elapsedRef.current, { log: appendLog }, disposeDeps());
      setTerminated(r.terminated);
      setQuarantined(r.quarantined);
      setVanished(r.vanished);
    } catch {
      appendLog('⚠️ 处置中断，请稍后重新扫描', false);
    } finally {
      setDisposed(true);
      setState('done');
    }
  }

  const n = threats.length;
  const incomplete = gaps.length > 0;
  const handled = terminated + quarantined + vanished;
  const allHandled = state === 'done' && n > 0 && handled >= n;
  let status: string;
  if (state === 'idle') status = '准备就绪 · 6 引擎待机';
  else if (state === 'scanning') status = phaseIndex < 0 ? '初始化...' : SCAN_PHASES[phaseIndex].label + '...';
  else if (state === 'killing') status = '正在处置威胁...';
  else if (broken) status = '⚠️ 扫描未完成，请稍后重试';
  else if (n === 0) status = !incomplete ? '✅ 全面安全 · 无任何威胁' : gaps.length === 1 && gaps[0] === 'files' ? '⚠️ 扫描未完成 · 部分目录无法读取' : '⚠️ 扫描未完成 · 部分检测项无法读取';
  else if (allHandled) status = '🛡️ 全部威胁已清除';
  else if (disposed) status = '⚠️ ' + (n - handled) + ' 项威胁未能清除';
  else status = '⚠️ 发现 ' + n + ' 项威胁';

  const chipTone = (i: number) => (state === 'scanning' && i === phaseIndex ? 'is-current' : state === 'done' || i < phaseIndex ? 'is-finished' : '');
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
          red={state === 'killing'}
          class="tsr-deep-emblem"
          rings={
            <>
              <span class="tsr-deep-ring is-outer" />
              <span class="tsr-deep-ring is-inner" />
            </>
          }
        />
        {(state === 'scanning' || state === 'done') && (
          <div class="tsr-card" data-phases>
            <div class="tsr-card-title">扫描阶段</div>
            <div class="tsr-phase-chips">
              {SCAN_PHASES.map((p, i) => {
                const Icon = PHASE_ICONS[p.id] || IconShield;
                return (
                  <span key={p.id} class={'tsr-phase-chip ' + chipTone(i)} data-phase={p.id}>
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
        {n > 0 && (state === 'done' || state === 'killing') && (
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
        {state === 'done' && n === 0 && !broken && !incomplete && (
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
        {state === 'idle' && (
          <PressButton class="tsr-primary" onClick={onStart}>
            开始深度杀毒
          </PressButton>
        )}
        {state === 'scanning' && (
          <div class="tsr-banner" aria-live="polite">
            <IconShield size={18} class="tsr-turning" /> 深度扫描中，请稍候...
          </div>
        )}
        {state === 'killing' && (
          <div class="tsr-banner is-error" aria-live="polite">
            <IconRefresh size={18} class="tsr-turning" /> 正在清除威胁...
          </div>
        )}
        {state === 'done' && n > 0 && !allHandled && !disposed && (
          <PressButton class="tsr-primary is-danger" onClick={onKill}>
            一键清除全部威胁
          </PressButton>
        )}
        {state === 'done' && (
          <PressButton class="tsr-secondary" onClick={() => nav.push('/(app)/home')}>
            返回首页
          </PressButton>
        )}
      </div>
    </div>
  );
}

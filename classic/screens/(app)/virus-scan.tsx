/*
 * Runs the quick scan behind one button and draws its progress. One press sends control through a
 * single async function: root check, file listing, matching, an attempt to store a record, then a
 * push to the result screen. The findings travel in that route's query, not in shared state. On
 * the way each stage feeds the percent, the status line, the log and the bar through one helper,
 * while the phase decides which controls show and whether the rings and the sweep move.
 */
import { useRef, useState } from 'preact/hooks';
import { router, useRouter } from '../../router';
import { getDeviceInfo, scanFileSystem } from '../../lib/device-info';
import { addScanRecord } from '../../lib/security-db';
import { pageSlicer } from '../../lib/slices';
import { clock, wait } from '../../lib/clock';
import { Easing, delay, loop, parallel, sequence, steps, timing, useAnimatedNumber, useAnimatedValue, useAnimation, type AnimatedValue } from '../../lib/animate';
import { BarFill, Sweep } from '../../deep/dial';
import { resultQuery, type QuickThreat } from '../../virus/result-query';
import { ScreenHeader, useFocusFade } from '../../components/screen';
import { PressButton } from '../../components/press-button';
import { IconChevron, IconClock, IconDatabase, IconHistory, IconCalendar, IconCheck, IconShield, IconAlert } from '../../components/icons';

/**
 * A run goes from idle to scanning and ends in done or failed; neither end leads back to idle.
 * Done also covers a run with unreadable folders, which incompleteRun tells apart.
 */
type Phase = 'idle' | 'scanning' | 'done' | 'failed';

/**
 * Both a log text and a marker: the log compares each row with this constant to pick the alert
 * icon over the check mark.
 */
const INCOMPLETE_STEP = '扫描未完成：部分目录无法读取';

const LINKS = [
  { id: 'lib', label: '病毒库', desc: '查看病毒数据库版本', route: '/(app)/virus-library', Icon: IconDatabase },
  { id: 'history', label: '历史记录', desc: '查看历史扫描结果', route: '/(app)/virus-history', Icon: IconHistory },
  { id: 'schedule', label: '定时扫描', desc: '设置自动扫描计划', route: '/(app)/virus-schedule', Icon: IconCalendar },
];

// A pulse ring: grows to 2.4 times the emblem while it fades out.
function ring(scale: AnimatedValue, opacity: AnimatedValue, wait0: number) {
  // Both halves last 1400 ms: the scale in one go, the opacity as 0 + 700 + 700, so the ring has
  // faded out just as it reaches full size.
  const grow = parallel([
    timing(scale, { toValue: 2.4, duration: 1400, easing: Easing.linear }),
    steps(opacity, [0.35, 0.1, 0], [0, 700, 700], Easing.linear),
  ]);
  // The zero-length timings jump back to the start values; without them a second pass would begin
  // at scale 2.4 and opacity 0 and show nothing.
  const reset = parallel([timing(scale, { toValue: 1, duration: 0 }), timing(opacity, { toValue: 0.35, duration: 0 })]);
  // The delay sits inside the loop and before the reset, so it is repeated on each pass and the
  // ring waits at opacity 0. With 700 a pass takes 2100 ms, against 1400 without a delay.
  return loop(sequence(wait0 ? [delay(wait0), reset, grow] : [reset, grow]));
}

// A ring draws its own motion, not the screen's.
function Ring({ scale, opacity }: { scale: AnimatedValue; opacity: AnimatedValue }) {
  const s = useAnimatedNumber(scale);
  const o = useAnimatedNumber(opacity);
  return <span class="tsr-ring" style={{ transform: `scale(${s})`, opacity: o }} />;
}

export default function VirusScanScreen() {
  const nav = useRouter();
  const fade = useFocusFade();
  const [phase, setPhase] = useState<Phase>('idle');
  const [progress, setProgress] = useState(0);
  const [stepText, setStepText] = useState('');
  const [log, setLog] = useState<string[]>([]);
  // A ref, because it changes at once, while state would only show the change after the next
  // render. It is not set back, not even after a failed run.
  const started = useRef(false);
  const [incompleteRun, setIncompleteRun] = useState(false);
  const bar = useAnimatedValue(0);
  const sweep = useAnimatedValue(0);
  const ring1 = { scale: useAnimatedValue(1), opacity: useAnimatedValue(0) };
  const ring2 = { scale: useAnimatedValue(1), opacity: useAnimatedValue(0) };

  // Keyed on the phase alone, so progress and log updates during a scan do not restart the motion.
  useAnimation(() => {
    if (phase !== 'scanning') {
      // A pulse cut off midway could leave its ring half visible, so both are hidden outside a
      // scan.
      ring1.opacity.set(0);
      ring2.opacity.set(0);
      return null;
    }
    // The jump from 360 back to 0 cannot be seen, as both are the same angle.
    const turn = loop(sequence([timing(sweep, { toValue: 0, duration: 0 }), timing(sweep, { toValue: 360, duration: 1800, easing: Easing.linear })]));
    return parallel([turn, ring(ring1.scale, ring1.opacity, 0), ring(ring2.scale, ring2.opacity, 700)]);
  }, [phase]);

  // The log is extended from its current value, not from the one captured at the press: the run
  // outlives many renders, and the captured list would lose the earlier rows. The percent jumps at
  // once while the bar takes 400 ms to follow.
  const step = (p: number, text: string) => {
    setProgress(p);
    setStepText(text);
    setLog((l) => l.concat(text));
    timing(bar, { toValue: p, duration: 400, easing: Easing.quadOut }).start();
  };

  // One run per screen instance; it goes on when the user leaves the screen.
  // A run that could not look into a folder is not a clean scan: it stores
  // no record, so home keeps what it showed. A record that cannot be stored
  // does not hide what the run found.
  async function startQuickScan() {
    // Check and set happen before the first await, so a quick second tap cannot start a parallel
    // run.
    if (started.current) return;
    started.current = true;
    // The duration counts from here and includes the two fixed pauses below, 700 ms together.
    const t0 = clock.now();
    setPhase('scanning');
    setProgress(0);
    setLog([]);
    bar.stop();
    bar.set(0);
    const threats: QuickThreat[] = [];
    step(15, '检测 Root/越狱状态...');
    let rooted: unknown;
    try {
      rooted = (await getDeviceInfo()).isRooted;
    } catch {
      // Null is not a boolean, so a failed read and an unusable answer end at the same check
      // below.
      rooted = null;
    }
    // Without a root state that reads as yes or no nothing can be said about the phone.
    if (typeof rooted !== 'boolean') {
      setPhase('failed');
      return;
    }
    // Root counts as a threat of its own: a rooted phone with 2 suspicious files gives 3 threats,
    // while the file count stays that of the files alone.
    if (rooted) threats.push({ name: 'Root 设备', path: '/system', type: '设备安全风险' });
    step(35, '扫描 Cache 目录...');
    const { files, unreadable } = await scanFileSystem(pageSlicer());
    // One unreadable folder is enough. The files that were found are still analysed and passed on
    // to the result.
    const incomplete = unreadable.length > 0;
    step(60, '分析 ' + files.length + ' 个文件...');
    await wait(300);
    for (const f of files) if (f.isSuspicious) threats.push({ name: f.name, path: f.uri, type: f.threatType || '可疑文件' });
    step(85, '对照病毒特征库...');
    await wait(400);
    step(100, incomplete ? INCOMPLETE_STEP : '扫描完成');
    const duration = clock.now() - t0;
    // True only when storing was tried and failed; an incomplete run skips the attempt and leaves
    // it false.
    let unsaved = false;
    if (!incomplete) {
      try {
        await addScanRecord(files.length, threats.length, duration, threats);
      } catch {
        unsaved = true;
      }
    }
    setIncompleteRun(incomplete);
    setPhase('done');
    // Comes after the storing attempt has settled, since the query carries its outcome.
    router.push('/(app)/virus-result?' + resultQuery(files.length, threats, duration, { incomplete, unsaved }));
  }

  // The step text shows only while scanning. A failed run and an incomplete one share the same
  // words here; the error banner appears only for the failed one.
  const status = phase === 'idle' ? '准备就绪' : phase === 'done' ? (incompleteRun ? '扫描未完成' : '扫描完成') : phase === 'failed' ? '扫描未完成' : stepText;
  return (
    <div class="tsr-screen" data-screen="virus-scan" style={{ opacity: fade }}>
      <ScreenHeader title="病毒扫描" />
      <div class="tsr-scroll tsr-pad">
        <div class={'tsr-emblem' + (phase === 'scanning' ? ' is-active' : '')}>
          <Ring {...ring1} />
          <Ring {...ring2} />
          <span class="tsr-emblem-core">
            <IconShield size={56} color={phase === 'scanning' ? '#fff' : '#0052D9'} />
            {phase === 'scanning' && <Sweep sweep={sweep} />}
          </span>
        </div>
        <div class="tsr-percent" data-percent>
          {progress}%
        </div>
        <div class="tsr-scan-status" data-scan-status>
          {status}
        </div>
        <div class="tsr-bar">
          <BarFill bar={bar} class="tsr-bar-fill" />
        </div>
        {log.length > 0 && (
          <div class="tsr-card" data-scan-log>
            <div class="tsr-card-title">扫描日志</div>
            {log.map((t, i) => (
              <div class="tsr-log-row" key={i}>
                {t === INCOMPLETE_STEP ? <IconAlert size={14} color="#D54941" /> : <IconCheck size={14} color="#2BA471" />}
                <span>{t}</span>
              </div>
            ))}
          </div>
        )}
        <div class="tsr-card tsr-links">
          {LINKS.map((l) => (
            <PressButton key={l.id} class="tsr-link-row" onClick={() => nav.push(l.route)}>
              <l.Icon size={20} color="#0052D9" />
              <span class="tsr-link-text">
                <span class="tsr-link-label">{l.label}</span>
                <span class="tsr-link-desc">{l.desc}</span>
              </span>
              <IconChevron size={18} color="#A6ABB4" />
            </PressButton>
          ))}
        </div>
        {phase === 'idle' && (
          <PressButton class="tsr-primary" onClick={startQuickScan}>
            开始扫描
          </PressButton>
        )}
        {phase === 'scanning' && (
          <div class="tsr-banner" aria-live="polite">
            <IconClock size={18} /> 扫描中，请稍候...
          </div>
        )}
        {phase === 'failed' && (
          <div class="tsr-banner is-error" role="alert">
            <IconAlert size={18} />
            <span class="tsr-banner-text">扫描失败：无法读取设备数据，请稍后重试</span>
            <button type="button" class="tsr-secondary" onClick={() => nav.push('/(app)/home')}>
              返回首页
            </button>
          </div>
        )}
      </div>
    </div>
  );
}

import type { ComponentType } from 'preact';
import { useRef, useState } from 'preact/hooks';
import { useFocusEffect, useRouter } from '../../router';
import { clock, wait } from '../../lib/clock';
import { Easing, loop, parallel, sequence, timing, useAnimatedNumber, useAnimatedValue, useAnimation } from '../../lib/animate';
import { corruptAdMediaFiles, detectAdsInApp, getAdBlockEnabled, setAdBlockEnabled, type AdFinding } from '../../lib/ad-engine';
import { adCounters, knownApps, passApps, startGlobalAdBlock } from '../../guard/ad-pass';
import { ScreenHeader, useFocusFade, usePressed } from '../../components/screen';
import { IconBan, IconCheck, IconLayers, IconLink, IconMessage, IconPhone, IconRefresh, IconVideo, IconActivity, IconZap } from '../../components/icons';

type Phase = 'idle' | 'scanning' | 'done';

const CATEGORY_ICONS: Record<string, ComponentType<{ size?: number; color?: string }>> = {
  开屏广告: IconZap,
  弹窗广告: IconLayers,
  视频流广告: IconVideo,
  信息流广告: IconMessage,
  随机外链: IconLink,
  推广请求: IconActivity,
};

export default function AdBlockerScreen() {
  const nav = useRouter();
  const fade = useFocusFade();
  const [pressed, bind] = usePressed();
  const [enabled, setEnabled] = useState(false);
  const [phase, setPhase] = useState<Phase>('idle');
  const [progress, setProgress] = useState(0);
  const [statusText, setStatusText] = useState('');
  const [findings, setFindings] = useState<AdFinding[]>([]);
  const [examined, setExamined] = useState<string[]>([]);
  const [elapsed, setElapsed] = useState(0);
  const [overwritten, setOverwritten] = useState(0);
  const started = useRef(false);
  const bar = useAnimatedValue(0);
  const sweep = useAnimatedValue(0);
  const pulse = useAnimatedValue(1);
  const barPct = useAnimatedNumber(bar);
  const sweepDeg = useAnimatedNumber(sweep);
  const scale = useAnimatedNumber(pulse);
  const running = phase === 'scanning';

  useFocusEffect(() => {
    let live = true;
    getAdBlockEnabled().then(
      (on) => {
        if (live) setEnabled(on === true);
      },
      () => {
        if (live) setEnabled(false);
      },
    );
    return () => {
      live = false;
    };
  });

  useAnimation(() => {
    if (!running) {
      pulse.set(1);
      return null;
    }
    const turn = loop(sequence([timing(sweep, { toValue: 0, duration: 0 }), timing(sweep, { toValue: 360, duration: 1400, easing: Easing.linear })]));
    const beat = loop(sequence([timing(pulse, { toValue: 1.08, duration: 700, easing: Easing.linear }), timing(pulse, { toValue: 1, duration: 700, easing: Easing.linear })]));
    return parallel([turn, beat]);
  }, [running]);

  function onToggle() {
    if (running) return;
    const next = !enabled;
    setEnabled(next);
    void setAdBlockEnabled(next);
  }

  async function onStart() {
    if (started.current) return;
    started.current = true;
    setPhase('scanning');
    setProgress(0);
    bar.stop();
    bar.set(0);
    setFindings([]);
    setExamined([]);
    setOverwritten(0);
    const t0 = clock.now();
    setElapsed(0);
    let tick: unknown = null;
    const every = () => {
      setElapsed(clock.now() - t0);
      tick = clock.setTimeout(every, 200);
    };
    tick = clock.setTimeout(every, 200);
    let count = 0;
    try {
      count = await startGlobalAdBlock(
        {
          status: setStatusText,
          progress: (v, ms) => {
            setProgress(v);
            timing(bar, { toValue: v, duration: ms, easing: Easing.quadOut }).start();
          },
          examined: (key, found) => {
            setExamined((list) => list.concat(key));
            if (found.length) setFindings((list) => list.concat(found));
          },
        },
        { wait, random: () => clock.random(), apps: knownApps, detect: detectAdsInApp, corrupt: corruptAdMediaFiles, setEnabled: setAdBlockEnabled },
      );
      setEnabled(true);
    } finally {
      if (tick !== null) clock.clearTimeout(tick);
      setElapsed(clock.now() - t0);
      setOverwritten(count);
      setPhase('done');
    }
  }

  const apps = passApps(knownApps());
  const status = phase === 'idle' ? '准备就绪 · 等待启动全局排查' : phase === 'done' ? (findings.length ? '已识别 ' + findings.length + ' 个广告组件' : '✅ 未检测到广告组件') : statusText;
  return (
    <div class="tsr-screen" data-screen="ad-blocker" style={{ opacity: fade }}>
      <ScreenHeader title="全局广告拦截" subtitle="真实扫描 · 覆盖全部已安装应用" />
      <div class="tsr-scroll tsr-pad">
        <div class={'tsr-card tsr-switch-row' + (enabled ? ' is-on tsr-ad-flag' : ' tsr-ad-flag')} data-flag>
          <div class="tsr-switch-text">
            <div class="tsr-switch-title">广告拦截{enabled ? '已开启' : '已关闭'}</div>
            <div class="tsr-muted">{enabled ? '已扫描本机真实广告 SDK' : '开启后将深度排查并阻断全部广告'}</div>
          </div>
          <button type="button" role="switch" aria-checked={enabled} aria-label="广告拦截" class={'tsr-switch' + (enabled ? ' is-on' : '')} disabled={running} onClick={onToggle} data-switch {...bind('toggle')}>
            <span class="tsr-switch-knob" />
          </button>
        </div>
        <div class={'tsr-emblem' + (running || enabled ? ' is-active' : '')} style={{ transform: `scale(${scale})` }}>
          <span class="tsr-emblem-core">
            <IconBan size={56} color={running || enabled ? '#fff' : '#0052D9'} />
            {running && <span class="tsr-sweep" style={{ transform: `rotate(${sweepDeg}deg)` }} />}
          </span>
        </div>
        <div class="tsr-percent" data-percent>
          {Math.round(progress)}%
        </div>
        <div class="tsr-scan-status" data-scan-status aria-live="polite">
          {status}
        </div>
        {running && (
          <div class="tsr-muted tsr-elapsed" data-elapsed>
            已运行 {(elapsed / 1000).toFixed(1)}s
          </div>
        )}
        <div class="tsr-bar">
          <div class="tsr-bar-fill" style={{ width: barPct + '%' }} />
        </div>
        {phase === 'done' && findings.length > 0 && (
          <div class="tsr-card" data-counters>
            <div class="tsr-card-title">拦截统计（真实数据）</div>
            <div class="tsr-ad-counters">
              {adCounters(findings, overwritten).map(([label, v]) => (
                <div class="tsr-total" key={label}>
                  <div class="tsr-total-num is-blue" data-counter={label}>
                    {v}
                  </div>
                  <div class="tsr-total-label">{label}</div>
                </div>
              ))}
            </div>
          </div>
        )}
        {findings.length > 0 && (
          <div class="tsr-card" data-findings>
            <div class="tsr-card-title">已识别的广告组件</div>
            {findings.map((f, i) => {
              const Icon = CATEGORY_ICONS[f.category] || IconBan;
              return (
                <div class="tsr-ad-row" key={i} data-finding>
                  <Icon size={18} color="#E37318" />
                  <div class="tsr-ad-text">
                    <div class="tsr-threat-name">
                      {f.adName}
                      {f.isSystemApp && <span class="tsr-tag tsr-ad-sys">系统预装</span>}
                    </div>
                    <div class="tsr-muted">{f.appName + ' · ' + f.vendor + ' · ' + f.category}</div>
                    <div class="tsr-ad-action is-green">
                      <IconCheck size={12} /> {f.action}
                    </div>
                  </div>
                </div>
              );
            })}
          </div>
        )}
        {phase !== 'idle' && examined.length > 0 && (
          <div class="tsr-card" data-examined>
            <div class="tsr-card-title">
              已排查应用（{examined.length}/{apps.length}）
            </div>
            <div class="tsr-phase-chips">
              {apps.map((a) => (
                <span key={a.key} class={'tsr-phase-chip' + (examined.indexOf(a.key) >= 0 ? ' is-finished' : '')} data-app-chip={a.key}>
                  {a.isSystem && <IconPhone size={12} />}
                  {a.name}
                </span>
              ))}
            </div>
          </div>
        )}
        <div class="tsr-card tsr-muted" data-note>
          基于对已安装应用 APK 的真实扫描：识别其内置的广告 SDK（穿山甲、优量汇、快手联盟、AdMob、AppLovin 等）并按应用列出。检测结果仅用于提示与统计，不会阻止你打开任何正常应用。
        </div>
        {phase === 'idle' && (
          <button type="button" class={'tsr-primary' + (pressed === 'start' ? ' is-pressed' : '')} onClick={onStart} {...bind('start')}>
            启动全局广告拦截
          </button>
        )}
        {running && (
          <div class="tsr-banner" aria-live="polite">
            <IconRefresh size={18} class="tsr-turning" /> 正在深度排查广告...
          </div>
        )}
        {phase === 'done' && (
          <button type="button" class={'tsr-primary' + (pressed === 'home' ? ' is-pressed' : '')} onClick={() => nav.push('/(app)/home')} {...bind('home')}>
            返回首页
          </button>
        )}
      </div>
    </div>
  );
}

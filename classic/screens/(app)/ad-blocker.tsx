import type { ComponentType } from 'preact';
import { useRef, useState } from 'preact/hooks';
import { useFocusEffect, useRouter } from '../../router';
import { clock, wait } from '../../lib/clock';
import { adAppsRead, corruptAdMediaFiles, detectAdsInApp, getAdBlockEnabled, setAdBlockEnabled, type AdFinding } from '../../lib/ad-engine';
import { pageSlicer } from '../../lib/slices';
import { Dial, useDial, useElapsed } from '../../deep/dial';
import { adCounters, adResultLine, knownApps, passApps, startGlobalAdBlock } from '../../guard/ad-pass';
import { ScreenHeader, useFocusFade } from '../../components/screen';
import { PressButton } from '../../components/press-button';
import { TotalTile } from '../../components/total-tile';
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
  const [enabled, setEnabled] = useState(false);
  const [phase, setPhase] = useState<Phase>('idle');
  const [statusText, setStatusText] = useState('');
  const [findings, setFindings] = useState<AdFinding[]>([]);
  const [examined, setExamined] = useState<string[]>([]);
  const [overwritten, setOverwritten] = useState(0);
  const [appsUnreadable, setAppsUnreadable] = useState(false);
  const started = useRef(false);
  const running = phase === 'scanning';
  const dial = useDial(running, 1400, phase);
  const clockRun = useElapsed();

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
    dial.reset();
    setFindings([]);
    setExamined([]);
    setOverwritten(0);
    clockRun.start();
    let count = 0;
    let unreadable = false;
    try {
      const outcome = await startGlobalAdBlock(
        {
          status: setStatusText,
          progress: dial.move,
          examined: (key, found) => {
            setExamined((list) => list.concat(key));
            if (found.length) setFindings((list) => list.concat(found));
          },
          finished: () => void clockRun.stop(),
        },
        { wait, random: () => clock.random(), apps: knownApps, appsRead: adAppsRead, detect: detectAdsInApp, corrupt: () => corruptAdMediaFiles(pageSlicer()), setEnabled: setAdBlockEnabled },
      );
      count = outcome.overwritten;
      unreadable = outcome.appsUnreadable;
      setEnabled(true);
    } finally {
      if (clockRun.running()) clockRun.stop();
      setOverwritten(count);
      setAppsUnreadable(unreadable);
      setPhase('done');
    }
  }

  const apps = passApps(knownApps());
  const status = phase === 'idle' ? '准备就绪 · 等待启动全局排查' : phase === 'done' ? adResultLine(findings.length, appsUnreadable) : statusText;
  return (
    <div class="tsr-screen" data-screen="ad-blocker" style={{ opacity: fade }}>
      <ScreenHeader title="全局广告拦截" subtitle="真实扫描 · 覆盖全部已安装应用" />
      <div class="tsr-scroll tsr-pad">
        <div class={'tsr-card tsr-switch-row' + (enabled ? ' is-on tsr-ad-flag' : ' tsr-ad-flag')} data-flag>
          <div class="tsr-switch-text">
            <div class="tsr-switch-title">广告拦截{enabled ? '已开启' : '已关闭'}</div>
            <div class="tsr-muted">{enabled ? '已扫描本机真实广告 SDK' : '开启后将深度排查并阻断全部广告'}</div>
          </div>
          <button type="button" role="switch" aria-checked={enabled} aria-label="广告拦截" class={'tsr-switch' + (enabled ? ' is-on' : '')} disabled={running} onClick={onToggle} data-switch>
            <span class="tsr-switch-knob" />
          </button>
        </div>
        <Dial dial={dial} active={running} lit={running || enabled} Icon={IconBan} status={status} elapsed={clockRun.elapsed} />
        {phase === 'done' && findings.length > 0 && (
          <div class="tsr-card" data-counters>
            <div class="tsr-card-title">拦截统计（真实数据）</div>
            <div class="tsr-ad-counters">
              {adCounters(findings, overwritten).map(([label, v]) => (
                <TotalTile key={label} label={label} value={v} tone="is-blue" mark="data-counter" />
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
          <PressButton class="tsr-primary" onClick={onStart}>
            启动全局广告拦截
          </PressButton>
        )}
        {running && (
          <div class="tsr-banner" aria-live="polite">
            <IconRefresh size={18} class="tsr-turning" /> 正在深度排查广告...
          </div>
        )}
        {phase === 'done' && (
          <PressButton class="tsr-primary" onClick={() => nav.push('/(app)/home')}>
            返回首页
          </PressButton>
        )}
      </div>
    </div>
  );
}

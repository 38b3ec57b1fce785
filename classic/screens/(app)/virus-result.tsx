/*
 * Presents the result of one scan, taken from the route's parameters, and lets the user clean the
 * threats it lists. The parsed result r stays the same for the life of the screen and feeds the
 * summary, the count-up figures and the animations. onClean passes the threats to cleanThreats and
 * keeps the outcome, which then narrows the threat list to what was kept, shows a banner and
 * removes the clean button. The summary goes on describing the scan itself, even after cleaning.
 */
import type { ComponentChildren } from 'preact';
import { useState } from 'preact/hooks';
import { useLocalSearchParams, useRouter } from '../../router';
import { FileSystem } from '../../platform/files';
import { formatNumber } from '../../lib/locale';
import { Easing, delay, parallel, sequence, spring, stagger, timing, useAnimatedNumber, useAnimatedValue, useAnimation, type AnimatedValue } from '../../lib/animate';
import { readResultParams } from '../../virus/result-query';
import { cleanBanner, cleanComplete, cleanThreats, fileRemover, type CleanOutcome } from '../../virus/clean';
import { resultDurationText } from '../../virus/time-text';
import { ScreenHeader, entrance } from '../../components/screen';
import { PressButton } from '../../components/press-button';
import { IconAlert, IconCheckCircle, IconShield } from '../../components/icons';

const ADVICE = ['定期扫描，保持最新防护能力', '避免安装来源不明的应用程序', '定期清理垃圾文件，释放存储空间'];

/**
 * Gives each statistic and threat row its own useAnimatedNumber call. Threat rows can disappear
 * after a clean, and this way their hooks go with them without disturbing the screen's own.
 */
function Slide({ v, dx, children, class: cls }: { v: AnimatedValue; dx: number; children: ComponentChildren; class?: string }) {
  const t = useAnimatedNumber(v);
  return (
    <div class={cls} style={entrance(t, dx, 0)}>
      {children}
    </div>
  );
}

export default function VirusResultScreen() {
  const nav = useRouter();
  const query = useLocalSearchParams();
  // Read once, when the screen instance is made; the database is never read.
  const [r] = useState(() => readResultParams(query));
  const [cleaning, setCleaning] = useState(false);
  // Null until a clean has finished. Nothing sets it back, so a finished clean cannot be repeated
  // on the same screen instance.
  const [outcome, setOutcome] = useState<CleanOutcome | null>(null);

  const screen = useAnimatedValue(0);
  // Used as a scale factor: the summary card springs from half size to full size.
  const card = useAnimatedValue(0.5);
  // Together with found, this holds a running count and not a 0 to 1 progress. It climbs from 0 to
  // the real figure.
  const files = useAnimatedValue(0);
  const found = useAnimatedValue(0);
  const stats = [useAnimatedValue(0), useAnimatedValue(0), useAnimatedValue(0), useAnimatedValue(0)];
  // A hook inside a loop works here only because r.threats keeps its length for the life of the
  // screen. Mapping over shownThreats instead would change the hook count after a clean.
  const rows = r.threats.map(() => useAnimatedValue(0));
  // The empty list ties the animation to the first render, so cleaning does not replay it. The
  // four statistics begin at 400, 480, 560 and 640 ms. Threat row i begins at 600 + 60 × i ms, so
  // a tenth row starts at 1140 ms and settles at about 1420 ms.
  useAnimation(
    () =>
      parallel([
        timing(screen, { toValue: 1, duration: 400, easing: Easing.quadOut }),
        spring(card, { toValue: 1, tension: 100, friction: 6 }),
        sequence([delay(400), stagger(80, stats.map((v) => timing(v, { toValue: 1, duration: 320, easing: Easing.quadOut })))]),
        sequence([delay(600), stagger(60, rows.map((v) => timing(v, { toValue: 1, duration: 280, easing: Easing.quadOut })))]),
        timing(files, { toValue: r.fileCount, duration: 1000, easing: Easing.cubicOut }),
        timing(found, { toValue: r.threatCount, duration: 800, easing: Easing.cubicOut }),
      ]),
    [],
  );
  const s = useAnimatedNumber(screen);
  const scale = useAnimatedNumber(card);
  // The animated count passes through fractions, for example 412.6, which is shown as 413.
  const fileShown = Math.round(useAnimatedNumber(files));
  const foundShown = Math.round(useAnimatedNumber(found));

  async function onClean() {
    // Stops a press while a clean is running and any press after one has finished.
    if (cleaning || outcome) return;
    setCleaning(true);
    // The remover is built on the same FileSystem that supplies the cache and document
    // directories. The result's kept list is what the screen goes on showing.
    const result = await cleanThreats(r.threats, { cacheDir: FileSystem.cacheDirectory, docDir: FileSystem.documentDirectory }, fileRemover(FileSystem));
    setCleaning(false);
    setOutcome(result);
  }

  // Based on the scan's own count, so the summary stays red after a successful clean. The
  // summary's icon and text test danger before incomplete: an unfinished scan that found 2 threats
  // is titled as unfinished but still warns about the 2 threats.
  const danger = r.threatCount > 0;
  // When nothing was kept this list is empty, and the whole threat card disappears.
  const shownThreats = outcome ? outcome.kept : r.threats;
  // Entry i uses stats[i], so a fifth entry needs a fifth animated value. The threat figure takes
  // its colour from the final count, which makes it red from the start even while the running
  // number still shows 0.
  const statRows: Array<[string, string, string?]> = [
    ['扫描文件数', formatNumber(fileShown)],
    ['发现威胁', String(foundShown), danger ? 'is-red' : 'is-green'],
    ['扫描耗时', resultDurationText(r.duration)],
    ['扫描目录', 'Cache + Document'],
  ];
  return (
    <div class="tsr-screen" data-screen="virus-result" style={entrance(s, 0, 24)}>
      <ScreenHeader title="扫描结果" />
      <div class="tsr-scroll tsr-pad">
        <div class={'tsr-card tsr-summary' + (danger ? ' is-danger' : '')} style={{ transform: `scale(${scale})` }} data-summary>
          {danger ? <IconAlert size={44} color="#D54941" /> : r.incomplete ? <IconAlert size={44} color="#E37318" /> : <IconCheckCircle size={44} color="#2BA471" />}
          <div class="tsr-summary-title">{r.incomplete ? '扫描未完成' : '扫描完成'}</div>
          <div class="tsr-summary-line">{danger ? '发现 ' + r.threatCount + ' 个潜在威胁，建议立即处理' : r.incomplete ? '部分目录无法读取，未能确认手机状况' : '手机安全，未发现任何威胁 ✅'}</div>
        </div>
        {(r.incomplete || r.unsaved) && (
          <div class="tsr-banner is-error" role="status" data-record-notice>
            <IconAlert size={18} />
            <span class="tsr-banner-text">{r.incomplete ? 'Cache 或 Document 目录无法读取，本次扫描不完整，未记入扫描历史，请稍后重新扫描' : '扫描记录保存失败，本次结果不会出现在扫描历史中'}</span>
          </div>
        )}
        <div class="tsr-card" data-stats>
          <div class="tsr-card-title">扫描统计（真实数据）</div>
          {statRows.map(([label, value, tone], i) => (
            <Slide key={label} v={stats[i]} dx={16} class="tsr-stat-row">
              <span>{label}</span>
              <span class={'tsr-stat-value ' + (tone || '')} data-stat={label}>
                {value}
              </span>
            </Slide>
          ))}
        </div>
        {shownThreats.length > 0 && (
          <div class="tsr-card" data-threats>
            <div class="tsr-card-title">威胁详情</div>
            {shownThreats.map((t) => {
              // Looks up the threat's place in the original list, because rows was built from that
              // list. If only the third of three threats is kept, i is 2 and not 0, so the row
              // keeps its key and its finished animation. This relies on kept holding the same
              // objects as r.threats: a copy would give -1 and no animated value.
              const i = r.threats.indexOf(t);
              return (
                <Slide key={i} v={rows[i]} dx={16} class="tsr-threat-row">
                  <span class="tsr-tag is-red">{t.type}</span>
                  <div class="tsr-threat-name">{t.name}</div>
                  <div class="tsr-threat-path">{t.path}</div>
                </Slide>
              );
            })}
          </div>
        )}
        {outcome && (
          <div class={'tsr-banner ' + (cleanComplete(r.threatCount, r.threats.length, outcome) ? 'is-done' : 'is-error')} role="status" data-clean-banner>
            {cleanBanner(r.threatCount, r.threats.length, outcome)}
          </div>
        )}
        <div class="tsr-card">
          <div class="tsr-card-title">安全建议</div>
          {ADVICE.map((a) => (
            <div class="tsr-advice" key={a}>
              <IconShield size={14} color="#0052D9" />
              <span>{a}</span>
            </div>
          ))}
        </div>
        {danger && !outcome && (
          <PressButton class="tsr-primary is-danger" disabled={cleaning} onClick={onClean}>
            {cleaning ? '清理中...' : '立即清理 ' + r.threatCount + ' 个威胁'}
          </PressButton>
        )}
        <PressButton class="tsr-secondary" onClick={() => nav.push('/(app)/home')}>
          返回首页
        </PressButton>
      </div>
    </div>
  );
}

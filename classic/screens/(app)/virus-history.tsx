/*
 * Lists stored scan records under three totals and offers a button that clears them. Each focus
 * runs loadScanHistory, which reads the rows, swaps in fresh animated values and starts the
 * entrance. Clearing ends in the same load, so the screen shows what storage returns and does not
 * assume the clear worked. The body is then one of four views, chosen in a fixed order: loading,
 * failed, empty or list.
 */
import type { ComponentChildren } from 'preact';
import { useRef, useState } from 'preact/hooks';
import { useFocusEffect, useRouter } from '../../router';
import { clearScanHistory, getScanHistory, type ScanHistoryRow } from '../../lib/security-db';
import { formatNumber } from '../../lib/locale';
import { AnimatedValue, Easing, delay, sequence, stagger, timing, useAnimatedNumber, useAnimatedValue, type Animation } from '../../lib/animate';
import { historyRows, historyTotals } from '../../virus/history';
import { historyTimeText, secondsText } from '../../virus/time-text';
import { ScreenHeader, Spinner, entrance, useFocusFade } from '../../components/screen';
import { PressButton } from '../../components/press-button';
import { TotalTile } from '../../components/total-tile';
import { IconAlert, IconClock, IconShield, IconShieldCheck, IconTrash } from '../../components/icons';

/**
 * Limit handed to historyRows. The totals are counted from the rows it returns, not from the whole
 * store.
 */
const MAX_ROWS = 50;

/**
 * One component per row keeps the hook count of the screen constant. Calling useAnimatedNumber in
 * the list loop instead would change the number of hooks whenever the number of rows changes.
 */
function Enter({ v, dx, dy, children, class: cls }: { v: AnimatedValue; dx: number; dy: number; children: ComponentChildren; class?: string }) {
  const t = useAnimatedNumber(v);
  return (
    <div class={cls} style={entrance(t, dx, dy)}>
      {children}
    </div>
  );
}

function Total({ v, value, label, tone }: { v: AnimatedValue; value: ComponentChildren; label: string; tone: string }) {
  const t = useAnimatedNumber(v);
  return <TotalTile label={label} value={value} tone={tone} mark="data-total" style={entrance(t, 0, 14)} />;
}

export default function VirusHistoryScreen() {
  const nav = useRouter();
  const fade = useFocusFade();
  const [rows, setRows] = useState<ScanHistoryRow[]>([]);
  // Starts true so that the first render shows the spinner and not the message for an empty
  // history, which nothing has confirmed yet.
  const [loading, setLoading] = useState(true);
  // The last read failed: 'read', or 'clear' when it followed a clear, whose
  // outcome is then unknown. Nothing read is drawn as rows or as none.
  const [failed, setFailed] = useState<'read' | 'clear' | null>(null);
  const tiles = [useAnimatedValue(0), useAnimatedValue(0), useAnimatedValue(0)];
  // Entry i animates rows[i]. The values are made with new and kept in a ref because their number
  // is known only after the read, when a hook can no longer be called.
  const rowValues = useRef<AnimatedValue[]>([]);
  const motion = useRef<Animation | null>(null);

  // The after argument only matters when the read fails: it is stored in failed and picks the
  // message. A successful read ends the same way for both callers.
  async function loadScanHistory(after: 'read' | 'clear' = 'read'): Promise<void> {
    setLoading(true);
    if (motion.current) motion.current.stop();
    let list: ScanHistoryRow[];
    try {
      // historyRows sits inside the try as well, so records it throws on lead to the failure view,
      // just like a failed read.
      list = historyRows(await getScanHistory(), MAX_ROWS);
    } catch {
      // Emptying the rows also removes the clear button from the header, because it is drawn only
      // when there are rows.
      setRows([]);
      setFailed(after);
      setLoading(false);
      return;
    }
    // The spinner hides the tiles until here, so the entrance restarts unseen.
    tiles.forEach((v) => v.set(0));
    // Must be replaced before the render that setRows causes. Otherwise a list longer than the
    // previous one would hand undefined to the Enter of its extra rows.
    rowValues.current = list.map(() => new AnimatedValue(0));
    // Reset only after a good read. During a reload an old failure may still be set, but it stays
    // hidden because the body tests loading first.
    setFailed(null);
    setRows(list);
    setLoading(false);
    // Tiles and rows share one stagger of 80 ms, and each adds its own delay. The tiles begin at
    // 100, 180 and 260 ms. The first row is item 3, so it begins at 240 + 300 = 540 ms, and a
    // fiftieth row at 52 × 80 + 300 = 4460 ms.
    const items = [
      ...tiles.map((v) => sequence([delay(100), timing(v, { toValue: 1, duration: 350, easing: Easing.quadOut })])),
      ...rowValues.current.map((v) => sequence([delay(300), timing(v, { toValue: 1, duration: 300, easing: Easing.quadOut })])),
    ];
    motion.current = stagger(80, items);
    motion.current.start();
  }

  useFocusEffect(() => {
    // The promise can be left unawaited because loadScanHistory turns a failed read into state.
    void loadScanHistory();
    return () => {
      if (motion.current) motion.current.stop();
    };
  });

  // What the clear did is judged from the rows read back afterwards.
  async function onClear() {
    try {
      await clearScanHistory();
    } catch {
      // The reload below shows whatever is still stored.
    }
    // Runs whether or not the clear threw. If the rows are still there they are listed again, and
    // if this read fails too, the message says the outcome could not be confirmed.
    await loadScanHistory('clear');
  }

  const totals = historyTotals(rows);
  // Position i is paired with tiles[i], so a fourth entry would need a fourth animated value. The
  // label is also the key and must be unique.
  const tileData: Array<[number, string, string]> = [
    [totals.scans, '扫描次数', 'is-blue'],
    [totals.threats, '发现威胁', 'is-red'],
    [totals.safe, '安全次数', 'is-green'],
  ];
  const right =
    rows.length > 0 ? (
      <button type="button" class="tsr-icon-button" aria-label="清空历史记录" data-clear-history onClick={onClear}>
        <IconTrash size={20} />
      </button>
    ) : null;
  let body: ComponentChildren;
  // The order of these tests matters. A failed read leaves rows empty, so testing for empty rows
  // before failed would report that no scans exist.
  if (loading) {
    body = (
      <div class="tsr-center">
        <Spinner large />
        <div class="tsr-muted">读取历史记录...</div>
      </div>
    );
  } else if (failed) {
    body = (
      <div class="tsr-center" role="alert" data-history-unread>
        <IconAlert size={48} color="#E37318" />
        <div class="tsr-empty-title">读取历史记录失败</div>
        <div class="tsr-muted">{failed === 'clear' ? '无法确认历史记录是否已清空，请稍后返回本页查看' : '请稍后返回本页重试'}</div>
      </div>
    );
  } else if (rows.length === 0) {
    body = (
      <div class="tsr-center" data-history-empty>
        <IconShield size={56} color="#A6ABB4" />
        <div class="tsr-empty-title">暂无扫描记录</div>
        <div class="tsr-muted">完成一次扫描后记录将显示在这里</div>
        <PressButton class="tsr-primary" onClick={() => nav.push('/(app)/virus-scan')}>
          立即扫描
        </PressButton>
      </div>
    );
  } else {
    body = (
      <>
        <div class="tsr-totals">
          {tileData.map(([n, label, tone], i) => (
            <Total key={label} v={tiles[i]} value={n} label={label} tone={tone} />
          ))}
        </div>
        <h2 class="tsr-section-title">历史记录（真实数据）</h2>
        {rows.map((row, i) => {
          // Converts text as well as numbers: '3' gives 3, while a missing or non-numeric value
          // gives 0 instead of NaN. The result decides both the badge and the row's danger style.
          const threats = Number(row.threat_count) || 0;
          return (
            <Enter key={row.id} v={rowValues.current[i]} dx={20} dy={0} class={'tsr-card tsr-history-row' + (threats > 0 ? ' is-danger' : '')}>
              <div class="tsr-history-top">
                <span class="tsr-history-time">
                  <IconClock size={14} /> {historyTimeText(row.scanned_at)}
                </span>
                {threats > 0 ? (
                  <span class="tsr-badge is-red">
                    <IconAlert size={14} /> {threats} 威胁
                  </span>
                ) : (
                  <span class="tsr-badge is-green">
                    <IconShieldCheck size={14} /> 安全
                  </span>
                )}
              </div>
              <div class="tsr-history-meta">
                <span>扫描文件 {formatNumber(Number(row.file_count) || 0)}</span>
                <span>耗时 {secondsText(Number(row.duration_ms) || 0)}</span>
              </div>
            </Enter>
          );
        })}
      </>
    );
  }
  return (
    <div class="tsr-screen" data-screen="virus-history" style={{ opacity: fade }}>
      <ScreenHeader title="扫描历史记录" right={right} />
      <div class="tsr-scroll tsr-pad">{body}</div>
    </div>
  );
}

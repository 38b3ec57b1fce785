import type { ComponentChildren } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { useFocusEffect } from '../../router';
import { Easing, timing, useAnimatedNumber, useAnimatedValue } from '../../lib/animate';
import { deleteQuarantineFile, quarantineFolderKind, restoreFromQuarantine, rowInside, severityBg, severityColor, severityLabel } from '../../lib/threat-engine';
import { getQuarantineList, getQuarantineTotals, markQuarantineDeleted, type QuarantineRow, type QuarantineTotals } from '../../lib/security-db';
import { pageSlicer } from '../../lib/slices';
import { afterPaint, clock } from '../../lib/clock';
import { CLEAR_SLICE_STEPS, emptyQuarantine, purgeQuarantined, quarantineCounts, quarantineTime, restoreQuarantined, columnText, type QuarantineDeps } from '../../guard/quarantine';
import { sizeText } from '../../deep/findings';
import { ScreenHeader, Spinner, useFocusFade } from '../../components/screen';
import { PressButton } from '../../components/press-button';
import { TotalTile } from '../../components/total-tile';
import { FIRST_ROWS, SlicedList } from '../../components/sliced-list';
import { IconAlert, IconArchive, IconShieldCheck } from '../../components/icons';

const DEPS: QuarantineDeps = {
  inside: rowInside,
  folder: quarantineFolderKind,
  restore: restoreFromQuarantine,
  remove: deleteQuarantineFile,
  mark: markQuarantineDeleted,
};

const READ_FAILED = '⚠️ 读取隔离区失败，请稍后重试';
// Clear all's count on its button moves twice a second: drawing it for
// every row would cost a frame a row, more than the row's own work.
const PROGRESS_EVERY_MS = 500;

const sizeOf = (v: unknown): string => {
  const n = Number(v);
  return isFinite(n) && n > 0 ? sizeText(n) : '--';
};
const red = (sev: string) => sev === 'critical' || sev === 'high';
// A row read again as it was keeps its object, so its card is not drawn anew.
function keepSame(fresh: QuarantineRow[], shown: QuarantineRow[]): QuarantineRow[] {
  const byId = new Map(shown.map((r) => [r.id, r]));
  return fresh.map((r) => {
    const old = byId.get(r.id);
    return old && (Object.keys(r) as Array<keyof QuarantineRow>).every((k) => old[k] === r[k]) ? old : r;
  });
}

// Rows done and rows in all while clear all runs, or null.
type ShowProgress = (p: [number, number] | null) => void;

// The button keeps its own count, so the count moving redraws the button
// alone and not a screen of a thousand cards.
function ClearAllButton({ waiting, onClear }: { waiting: boolean; onClear: (show: ShowProgress) => void }) {
  const [clearing, setClearing] = useState<[number, number] | null>(null);
  return (
    <button type="button" class="tsr-header-button is-red" data-clear-all aria-busy={clearing || waiting ? 'true' : undefined} onClick={() => onClear(setClearing)}>
      {clearing ? '正在清空 ' + clearing[0] + '/' + clearing[1] : '清空全部'}
    </button>
  );
}

export default function QuarantineScreen() {
  const fade = useFocusFade();
  const [items, setItems] = useState<QuarantineRow[]>([]);
  const [loading, setLoading] = useState(true);
  // The last read failed: nothing is known of the quarantine, so neither its
  // rows nor an empty state nor its counts are drawn.
  const [unread, setUnread] = useState(false);
  const [notice, setNotice] = useState('');
  const busy = useRef(false);
  const noticeOpacity = useAnimatedValue(0);
  const opacity = useAnimatedNumber(noticeOpacity);

  useEffect(() => () => noticeOpacity.stop(), []);

  function showNotice(t: string) {
    setNotice(t);
    noticeOpacity.set(1);
    timing(noticeOpacity, { toValue: 0, duration: 2000, easing: Easing.linear }).start((finished) => {
      if (finished) setNotice('');
    });
  }

  // The newest rows and the counts are read first and drawn, then the whole
  // list: a long quarantine shows its first cards as soon as a short one.
  // Until the whole list is in, clear all waits, as it clears what is listed.
  const [whole, setWhole] = useState(false);
  const [totals, setTotals] = useState<QuarantineTotals | null>(null);
  const reads = useRef(0);
  async function load() {
    const read = ++reads.current;
    const current = () => read === reads.current;
    setLoading(true);
    setWhole(false);
    try {
      const first = await getQuarantineList(FIRST_ROWS);
      const counted = await getQuarantineTotals();
      if (!current()) return;
      setItems(first);
      setTotals(counted);
      setUnread(false);
      setLoading(false);
      if (first.length < FIRST_ROWS) {
        setWhole(true);
        return;
      }
      await afterPaint();
      const all = await getQuarantineList();
      if (!current()) return;
      setItems(keepSame(all, first));
      setWhole(true);
    } catch {
      if (!current()) return;
      setItems([]);
      setUnread(true);
      setLoading(false);
    }
  }

  useFocusEffect(() => {
    void load();
  });

  // One action at a time; a failure in the records is a notice, never a lost row.
  async function act(run: () => Promise<void>) {
    if (busy.current) return;
    busy.current = true;
    try {
      await run();
    } catch {
      showNotice('⚠️ 操作失败，请稍后重试');
      await load();
    } finally {
      busy.current = false;
    }
  }

  const onRestore = (row: QuarantineRow) =>
    act(async () => {
      const r = await restoreQuarantined(row, DEPS);
      if (r.gone) setItems((list) => list.filter((x) => x.id !== row.id));
      showNotice(r.notice);
    });
  const onPurge = (row: QuarantineRow) =>
    act(async () => {
      const r = await purgeQuarantined(row, DEPS);
      if (r.gone) setItems((list) => list.filter((x) => x.id !== row.id));
      showNotice(r.notice);
    });
  const onClear = (show: ShowProgress) =>
    act(async () => {
      if (!whole) return;
      show([0, items.length]);
      let shownAt = clock.now();
      const progress = (done: number, total: number) => {
        if (clock.now() - shownAt < PROGRESS_EVERY_MS) return;
        shownAt = clock.now();
        show([done, total]);
      };
      try {
        const r = await emptyQuarantine(items, DEPS, pageSlicer(CLEAR_SLICE_STEPS), progress);
        setItems(r.kept);
        showNotice(r.notice);
      } finally {
        show(null);
      }
    });

  // Cards drawn in an earlier slice keep their handlers; these always reach
  // the screen's latest ones.
  const handlers = useRef({ onRestore, onPurge });
  handlers.current = { onRestore, onPurge };
  const card = (row: QuarantineRow) => {
    const sev = columnText(row.severity);
    return (
      <div class={'tsr-card tsr-q-card' + (red(sev) ? ' is-danger' : '')} data-q-row={row.id}>
        <div class="tsr-deep-tags">
          <span class="tsr-tag" style={{ color: severityColor(sev), background: severityBg(sev) }}>
            {severityLabel(sev)}
          </span>
          <span class="tsr-tag">{columnText(row.threat_type)}</span>
          {red(sev) && (
            <span data-warn>
              <IconAlert size={16} color={severityColor(sev)} />
            </span>
          )}
        </div>
        <div class="tsr-threat-name">{columnText(row.threat_name)}</div>
        <div class="tsr-threat-path">原路径：{columnText(row.original_path)}</div>
        <div class="tsr-q-meta">
          <span>隔离时间：{quarantineTime(row.quarantined_at)}</span>
          <span data-size>{sizeOf(row.file_size)}</span>
        </div>
        <div class="tsr-q-actions">
          <PressButton class="tsr-secondary" onClick={() => handlers.current.onRestore(row)}>
            恢复文件
          </PressButton>
          <PressButton class="tsr-secondary is-red" onClick={() => handlers.current.onPurge(row)}>
            彻底删除
          </PressButton>
        </div>
      </div>
    );
  };

  const counts = whole || !totals ? quarantineCounts(items) : totals;
  const right =
    items.length > 0 ? (
      <ClearAllButton waiting={!whole} onClear={onClear} />
    ) : null;
  let body: ComponentChildren;
  if (loading)
    body = (
      <div class="tsr-center">
        <Spinner />
        <div class="tsr-muted">正在读取隔离区...</div>
      </div>
    );
  else if (unread)
    body = (
      <div class="tsr-center" role="alert" data-quarantine-unread>
        <IconAlert size={48} color="#E37318" />
        <div class="tsr-empty-title">{READ_FAILED}</div>
        <div class="tsr-muted">隔离记录暂时无法读取，请稍后返回本页重试</div>
      </div>
    );
  else if (items.length === 0)
    body = (
      <div class="tsr-center" data-quarantine-empty>
        <IconShieldCheck size={56} color="#2BA471" />
        <div class="tsr-empty-title">隔离区为空</div>
        <div class="tsr-muted">所有威胁已被彻底清除</div>
      </div>
    );
  else body = <SlicedList items={items} keyOf={(row) => row.id} render={card} />;
  return (
    <div class="tsr-screen" data-screen="quarantine" style={{ opacity: fade }}>
      <ScreenHeader title="隔离区" subtitle="被隔离的威胁文件安全保存于此" right={right} />
      {/* Keyed: a notice that comes and goes must not take the list's place,
          which would draw every card again from the first slice. */}
      {notice && (
        <div key="notice" class="tsr-notice" role="status" data-notice style={{ opacity }}>
          {notice}
        </div>
      )}
      <div key="list" class="tsr-scroll tsr-pad">
        <div class="tsr-card">
          <div class="tsr-card-title">隔离区概览</div>
          <div class="tsr-totals">
            {(
              [
                [counts.all, '共隔离', 'is-blue'],
                [counts.critical, '严重', 'is-red'],
                [counts.high, '高危', 'is-orange'],
              ] as Array<[number, string, string]>
            ).map(([v, label, tone]) => (
              <TotalTile key={label} label={label} value={unread ? '--' : v} tone={tone} mark="data-tile" />
            ))}
          </div>
        </div>
        <div class="tsr-banner">
          <IconArchive size={18} /> 隔离区内文件已被重命名为 .qrn 格式，无法执行。您可以恢复误报文件，或彻底删除确认的威胁。
        </div>
        {body}
      </div>
    </div>
  );
}

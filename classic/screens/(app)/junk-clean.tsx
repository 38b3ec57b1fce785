/*
 * Takes the user through finding and deleting cache files as a chain of phases: idle, scanning,
 * then ready or unread, and from ready on to cleaning and done. scanJunk lists the entries and
 * groups them into rows that can be ticked; cleanJunk deletes the entries of the ticked rows and
 * keeps the counts for the done card. Both do the real work first, then play a progress bar, and
 * move on only if the screen is still mounted and the bar ran to its end. The phase decides which
 * parts of the screen are drawn.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { useRouter } from '../../router';
import { clearCacheEntries, formatBytes, listCacheEntries } from '../../lib/device-info';
import { pageSlicer } from '../../lib/slices';
import { AnimatedValue, Easing, spring, stagger, timing, useAnimatedNumber, useAnimatedValue, type Animation } from '../../lib/animate';
import { ScreenHeader, entrance } from '../../components/screen';
import { PressButton } from '../../components/press-button';
import { IconAlert, IconBroom, IconCheck, IconCheckCircle } from '../../components/icons';
import { anySelected, junkRows, quadInOut, selectedEntries, selectedTotal, type JunkCategory, type JunkPhase } from '../../tools/junk';

/**
 * The number of row animations made up front, as the number of rows is not known until the scan
 * ends and hooks cannot be added then. Rows past the tenth are drawn with the last slot's value,
 * so they enter together with the tenth.
 */
const ROW_SLOTS = 10;

function Row({ row, v, onTap }: { row: JunkCategory; v: AnimatedValue; onTap: () => void }) {
  const t = useAnimatedNumber(v);
  return (
    <PressButton
      class="tsr-junk-row"
      style={entrance(t, 16, 0)}
      role="checkbox"
      aria-checked={row.selected ? 'true' : 'false'}
      data-junk-row={row.name}
      onClick={onTap}
    >
      <span class={'tsr-tick' + (row.selected ? ' is-on' : '')}>{row.selected && <IconCheck size={14} color="#fff" />}</span>
      <span class="tsr-junk-name">{row.name}</span>
      <span class="tsr-junk-size" data-junk-size>
        {row.size}
      </span>
    </PressButton>
  );
}

export default function JunkCleanScreen() {
  const router = useRouter();
  const [phase, setPhase] = useState<JunkPhase>('idle');
  const [rows, setRows] = useState<JunkCategory[]>([]);
  const [freed, setFreed] = useState('0 B');
  const [count, setCount] = useState(0);
  const [failed, setFailed] = useState(0);
  const [unsure, setUnsure] = useState(0);
  const fade = useAnimatedValue(0);
  const progress = useAnimatedValue(0);
  const hero = useAnimatedValue(0.7);
  const doneScale = useAnimatedValue(0.5);
  const slots: AnimatedValue[] = [];
  // The loop bound has to stay constant between renders, since each pass calls a hook.
  for (let i = 0; i < ROW_SLOTS; i++) slots.push(useAnimatedValue(0));
  const opacity = useAnimatedNumber(fade);
  const pct = useAnimatedNumber(progress);
  const heroScale = useAnimatedNumber(hero);
  const done = useAnimatedNumber(doneScale);
  // Checked after each long wait on the file functions, so an answer that comes after the screen
  // has gone sets no state and starts no animation.
  const mounted = useRef(true);
  const running = useRef<Animation[]>([]);
  // Each step runs once per visit, even when its button is pressed twice before the redraw.
  const started = useRef({ scan: false, clean: false });

  // Starts an animation and resolves with its finished flag, keeping it in `running` meanwhile so
  // that leaving the screen can stop it. It is added before start, so a callback that fires at
  // once still finds it there to remove. Callers that await the result treat false as a sign to go
  // no further.
  const run = (a: Animation): Promise<boolean> =>
    new Promise((resolve) => {
      running.current.push(a);
      a.start((finished) => {
        running.current = running.current.filter((x) => x !== a);
        resolve(finished);
      });
    });

  useEffect(() => {
    run(timing(fade, { toValue: 1, duration: 350, easing: Easing.linear }));
    run(spring(hero, { toValue: 1, tension: 100, friction: 7 }));
    return () => {
      mounted.current = false;
      // Stopping an animation may call back into run and remove it from the list. That is harmless
      // to this loop, because the removal puts a new array in place and leaves the one being
      // walked unchanged.
      running.current.forEach((a) => a.stop());
    };
  }, []);

  async function scanJunk() {
    if (started.current.scan) return;
    // Set before the first await, so a second press that lands while the listing is pending
    // returns at once. It is not cleared again, so a fresh scan needs a fresh visit to the screen.
    started.current.scan = true;
    setPhase('scanning');
    slots.forEach((v) => v.set(0));
    const listing = await listCacheEntries(pageSlicer());
    if (!mounted.current) return;
    // The bar starts only once the listing is in. It stays at 0 during the real read and then
    // takes 1200 ms to fill, so it says nothing about how far the listing has got.
    progress.set(0);
    if (!(await run(timing(progress, { toValue: 100, duration: 1200, easing: quadInOut })))) return;
    // What could not be read is not offered as "0 B", nor cleaned.
    if (!listing.complete) {
      setPhase('unread');
      return;
    }
    const made = junkRows(listing.entries);
    setRows(made);
    setPhase('ready');
    // Rows start 55 ms apart: with four rows the last starts at 165 ms and ends at 425 ms. This is
    // not awaited, so the list can be used while it is still moving in.
    run(
      stagger(
        55,
        slots.slice(0, made.length).map((v) => timing(v, { toValue: 1, duration: 260, easing: Easing.quadOut })),
      ),
    );
  }

  async function cleanJunk() {
    // Only what was offered and ticked is deleted; nothing ticked, nothing to clean.
    if (!anySelected(rows) || started.current.clean) return;
    started.current.clean = true;
    setPhase('cleaning');
    // `rows` is the list as it stood in the render whose button was pressed, so the ticks seen on
    // screen are the ones acted on.
    const result = await clearCacheEntries(selectedEntries(rows), pageSlicer());
    if (!mounted.current) return;
    // The deletion is over by now. Leaving during this bar loses only the summary, and does not
    // undo or cut short the clean.
    progress.set(0);
    if (!(await run(timing(progress, { toValue: 100, duration: 900, easing: quadInOut })))) return;
    // The done card reports what the deletion returned, not the total offered on the button, so
    // the two can differ when some files were left.
    setFreed(formatBytes(result.freedBytes));
    setCount(result.deletedCount);
    setFailed(result.failedCount);
    setUnsure(result.unconfirmedCount);
    setPhase('done');
    doneScale.set(0.5);
    run(spring(doneScale, { toValue: 1, tension: 80, friction: 6 }));
  }

  // Rows are matched by name, which is also their key in the list, so names must be unique or one
  // tap would flip several rows. The updater form works from the newest list, so two quick taps
  // both count.
  const flip = (name: string) => setRows((list) => list.map((r) => (r.name === name ? { ...r, selected: !r.selected } : r)));
  const total = selectedTotal(rows);
  // In the ready phase this is the total of the ticked rows, so unticking one lowers both this
  // figure and the one on the clean button.
  const figure = phase === 'scanning' ? '扫描中...' : phase === 'cleaning' ? '清理中...' : phase === 'unread' ? '无法读取' : total;
  // The table needs an entry for each phase. The one for done is empty because the done card takes
  // the place of the area that shows this line.
  const line = {
    idle: '可清理垃圾文件',
    scanning: '正在扫描垃圾文件...',
    ready: '发现可清理文件，点击清理',
    unread: '缓存目录无法读取，未能扫描，请稍后重试',
    cleaning: '正在清理中，请稍候...',
    done: '',
  }[phase];
  const busy = phase === 'scanning' || phase === 'cleaning';
  // Files left, or whose fate could not be read: the clean did not complete.
  const partial = failed > 0 || unsure > 0;

  return (
    <div class="tsr-screen" data-screen="junk-clean" style={{ opacity }}>
      <ScreenHeader title="垃圾清理" />
      <div class="tsr-scroll tsr-pad">
        {phase === 'done' ? (
          <div class="tsr-card tsr-done-card" style={{ transform: `scale(${done})` }} data-done-card>
            {partial ? <IconAlert size={44} color="#B8530E" /> : <IconCheckCircle size={44} color="#2BA471" />}
            <div class={'tsr-done-title' + (partial ? ' is-partial' : '')} data-done-title>
              {partial ? '清理未完成' : '清理完成！'}
            </div>
            <div class="tsr-muted" data-done-line>
              已释放 {freed}，共 {count} 个文件
            </div>
            {failed > 0 && (
              <div class="tsr-junk-failed" role="status" data-done-failed>
                ⚠️ {failed} 个文件未能删除
              </div>
            )}
            {unsure > 0 && (
              <div class="tsr-junk-failed" role="status" data-done-unsure>
                ⚠️ {unsure} 个文件无法确认是否已删除
              </div>
            )}
          </div>
        ) : (
          <div class="tsr-junk-hero" style={{ transform: `scale(${heroScale})` }} data-junk-hero>
            <IconBroom size={36} color="#fff" />
            <div class="tsr-junk-figure" data-junk-figure>
              {figure}
            </div>
            <div class="tsr-junk-line" data-junk-line>
              {line}
            </div>
          </div>
        )}
        {busy && (
          <div data-junk-progress>
            <div class="tsr-bar">
              <div class={'tsr-bar-fill ' + (phase === 'cleaning' ? 'is-bg-green' : 'is-bg-blue')} style={{ width: pct + '%' }} />
            </div>
            <div class="tsr-muted tsr-junk-caption">{phase === 'cleaning' ? '正在清理...' : '扫描文件中...'}</div>
          </div>
        )}
        {(phase === 'idle' || phase === 'ready') && (
          <div class="tsr-card" data-junk-list>
            <div class="tsr-card-title">垃圾文件列表</div>
            {phase === 'ready' &&
              rows.map((row, i) => (
                <Row key={row.name} row={row} v={slots[i] || slots[ROW_SLOTS - 1]} onTap={() => flip(row.name)} />
              ))}
          </div>
        )}
        {phase === 'idle' && (
          <PressButton class="tsr-primary" onClick={scanJunk} data-junk-scan>
            开始扫描
          </PressButton>
        )}
        {phase === 'ready' && (
          <PressButton
            class="tsr-primary is-clean"
            onClick={cleanJunk}
            disabled={!anySelected(rows)}
            data-junk-clean
          >
            一键清理（{total}）
          </PressButton>
        )}
        {(phase === 'done' || phase === 'unread') && (
          <PressButton class="tsr-primary" onClick={() => router.push('/(app)/home')}>
            返回首页
          </PressButton>
        )}
      </div>
    </div>
  );
}

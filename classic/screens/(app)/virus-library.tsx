/*
 * Compares a stored library record with the version from computeLatestLibVersion and shows whether
 * the two match. Gaining focus loads the record, and until it arrives only a spinner is drawn. The
 * update button waits a fixed time, builds a new record, stores it and then shows it; the code
 * here fetches no signature data. The record, the latest version and the derived fresh flag
 * together decide the colours, the state line and the button's look.
 */
import { useRef, useState } from 'preact/hooks';
import { useFocusEffect } from '../../router';
import { computeLatestLibVersion, getVirusLibMeta, saveVirusLibMeta, type VirusLibMeta } from '../../lib/settings';
import { clock, nowIso, wait } from '../../lib/clock';
import { formatNumber } from '../../lib/locale';
import { AnimatedValue, Easing, delay, sequence, stagger, timing, useAnimatedNumber, useAnimatedValue } from '../../lib/animate';
import { isUpToDate, readLibMeta, updateLibraryMeta } from '../../virus/library';
import { libraryTimeText } from '../../virus/time-text';
import { ScreenHeader, Spinner, entrance, useFocusFade } from '../../components/screen';
import { PressButton } from '../../components/press-button';
import { IconAlert, IconCheckCircle, IconRefresh } from '../../components/icons';

/**
 * Fixed text that does not depend on the record. Each string is also its own key, so the entries
 * must differ from one another.
 */
const NOTES = ['涵盖木马、勒索软件、间谍软件特征', '可疑文件扩展名规则（.apk/.sh/.exe 等）', '恶意文件名关键词匹配（virus/trojan/hack 等）', 'Root 检测：检查 su 可执行文件路径', '扫描引擎与特征库版本实时同步'];

/**
 * The label is written to data-lib too, so rewording it changes that attribute as well. The empty
 * fallback for tone keeps the word "undefined" out of the class name.
 */
function Row({ v, label, value, tone }: { v: AnimatedValue; label: string; value: string; tone?: string }) {
  const t = useAnimatedNumber(v);
  return (
    <div class="tsr-stat-row" style={entrance(t, 12, 0)}>
      <span>{label}</span>
      <span class={'tsr-stat-value ' + (tone || '')} data-lib={label}>
        {value}
      </span>
    </div>
  );
}

export default function VirusLibraryScreen() {
  const fade = useFocusFade();
  // Null means not loaded yet. It selects the spinner view and makes updateVirusLibrary return at
  // once.
  const [record, setRecord] = useState<VirusLibMeta | null>(null);
  const [latest, setLatest] = useState('');
  const [checking, setChecking] = useState(false);
  const [message, setMessage] = useState<{ text: string; ok: boolean } | null>(null);
  const running = useRef(false); // a second press before the redraw is ignored too
  // One value per Row below, matched by index. These hooks have to stay above the early return for
  // a missing record, or the hook count would differ between the spinner view and the card.
  const rows = [useAnimatedValue(0), useAnimatedValue(0), useAnimatedValue(0), useAnimatedValue(0), useAnimatedValue(0)];

  useFocusEffect(() => {
    let live = true;
    // Built straight away so the cleanup can stop it, but started only once the record is in,
    // since the rows are not on screen before that. The fifth row begins at 4 × 70 + 150 = 430 ms
    // and is done at about 730 ms.
    const motion = stagger(
      70,
      rows.map((v) => sequence([delay(150), timing(v, { toValue: 1, duration: 300, easing: Easing.quadOut })])),
    );
    getVirusLibMeta().then((meta) => {
      // A record that arrives after focus was lost is ignored, and the stopped animation is not
      // started.
      if (!live) return;
      setRecord(readLibMeta(meta));
      // Set in the same step as the record, so the card does not appear with a blank latest
      // version.
      setLatest(computeLatestLibVersion());
      motion.start();
    });
    return () => {
      live = false;
      motion.stop();
    };
  });

  async function updateVirusLibrary() {
    // The ref blocks a repeated press immediately, whereas the checking state takes effect only
    // with the next render.
    if (running.current || !record) return;
    running.current = true;
    setChecking(true);
    setMessage(null);
    try {
      // A fixed pause of 1.8 seconds during which the button shows its checking label. No work is
      // going on behind it.
      await wait(1800);
      // Computed again after the pause, because the value on screen dates from the last load or
      // update.
      const newest = computeLatestLibVersion();
      // The time and the random number are passed in as arguments, so updateLibraryMeta gets both
      // from the clock module's exports.
      const next = updateLibraryMeta(record, newest, nowIso(), clock.random());
      // Storing comes before setRecord. If it throws, neither the record nor the latest version on
      // screen has changed yet.
      await saveVirusLibMeta(next.meta);
      setRecord(next.meta);
      setLatest(newest);
      setMessage({ text: next.message, ok: true });
    } catch {
      // The stored record is unchanged, so the card keeps showing it.
      setMessage({ text: '病毒库更新失败，请稍后重试', ok: false });
    } finally {
      // Runs after success and failure alike. Without it, one failed update would leave the button
      // disabled and later presses ignored.
      running.current = false;
      setChecking(false);
    }
  }

  if (!record) {
    return (
      <div class="tsr-screen" data-screen="virus-library" style={{ opacity: fade }}>
        <ScreenHeader title="病毒库更新" />
        <div class="tsr-center">
          <Spinner large />
        </div>
      </div>
    );
  }
  // Recomputed on each render, so a finished update recolours the state line, the version row and
  // a success message together. On the button, fresh changes only the look and the label: it stays
  // pressable and runs the check again, since disabled follows checking alone.
  const fresh = isUpToDate(record, latest);
  const tone = fresh ? 'is-green' : 'is-orange';
  return (
    <div class="tsr-screen" data-screen="virus-library" style={{ opacity: fade }}>
      <ScreenHeader title="病毒库更新" />
      <div class="tsr-scroll tsr-pad">
        <div class="tsr-card" data-lib-card>
          <div class="tsr-card-title">病毒特征库</div>
          <div class={'tsr-state-line ' + tone} data-lib-state>
            {fresh ? <IconCheckCircle size={16} /> : <IconAlert size={16} />}
            {fresh ? '已是最新版本' : '发现新版本，建议更新'}
          </div>
          <Row v={rows[0]} label="当前版本" value={record.currentVersion} />
          <Row v={rows[1]} label="最新版本" value={latest} tone={tone} />
          <Row v={rows[2]} label="病毒特征数" value={formatNumber(Number(record.recordCount) || 0)} />
          <Row v={rows[3]} label="上次更新" value={libraryTimeText(record.lastUpdatedAt)} />
          <Row v={rows[4]} label="上次检测" value={libraryTimeText(record.lastCheckedAt)} />
        </div>
        {message && (
          <div class={'tsr-message ' + (message.ok ? tone : 'is-orange')} role="status" data-lib-message>
            {message.text}
          </div>
        )}
        <div class="tsr-card">
          <div class="tsr-card-title">病毒库说明</div>
          {NOTES.map((n) => (
            <div class="tsr-advice" key={n}>
              · {n}
            </div>
          ))}
        </div>
        <PressButton
          class={'tsr-primary' + (fresh ? ' is-muted' : '')}
          disabled={checking}
          onClick={updateVirusLibrary}
          data-lib-update
        >
          {checking ? (
            <>
              <Spinner /> 检测中...
            </>
          ) : fresh ? (
            '已是最新版本'
          ) : (
            <>
              <IconRefresh size={16} /> 立即更新病毒库
            </>
          )}
        </PressButton>
      </div>
    </div>
  );
}

/*
 * Edits the scan schedule as a local draft and writes it only when the save button is pressed. The
 * stored settings are read once, passed through readSchedule and kept in one record; switches and
 * choices merge small patches into it, and saving adds the next scan time before storing the
 * whole. Until that record exists only a spinner shows. Two animated values run beside it, one for
 * the screen's fade-in and one for the options card.
 */
import { useEffect, useState } from 'preact/hooks';
import { getScheduleSettings, saveScheduleSettings, type ScheduleSettings } from '../../lib/settings';
import { clock } from '../../lib/clock';
import { Easing, timing, useAnimatedNumber, useAnimatedValue } from '../../lib/animate';
import { FREQUENCIES, TIMES, nextScanAt, readSchedule } from '../../virus/schedule';
import { scheduleTimeText } from '../../virus/time-text';
import { ScreenHeader, Spinner } from '../../components/screen';
import { PressButton } from '../../components/press-button';
import { useFlash } from '../../components/flash';
import { IconCalendar, IconCheck, IconCheckCircle } from '../../components/icons';

const SAVED_MS = 2000;

/**
 * Keeps no state of its own: a tap reports the opposite of `on`, and the knob moves only once the
 * parent passes the new value back.
 */
function Switch({ on, label, onChange }: { on: boolean; label: string; onChange: (v: boolean) => void }) {
  return (
    <button type="button" role="switch" aria-checked={on ? 'true' : 'false'} aria-label={label} class={'tsr-switch' + (on ? ' is-on' : '')} onClick={() => onChange(!on)}>
      <span class="tsr-switch-knob" />
    </button>
  );
}

export default function ScanScheduleScreen() {
  // Null means not loaded yet, which is different from a loaded schedule that is switched off.
  const [record, setRecord] = useState<ScheduleSettings | null>(null);
  const saved = useFlash(SAVED_MS);
  const fade = useAnimatedValue(0);
  // Runs from 0 to 1 and drives both opacity and offset of the options card: at 0 it sits 8px high
  // and invisible, at 0.5 it is 4px high, at 1 it is in place.
  const panel = useAnimatedValue(0);
  const opacity = useAnimatedNumber(fade);
  const panelT = useAnimatedNumber(panel);

  // Read once per screen instance, not on every focus.
  useEffect(() => {
    // The read cannot be cancelled, so an answer that arrives after unmount is dropped by this
    // flag.
    let live = true;
    getScheduleSettings().then((stored) => {
      if (!live) return;
      const s = readSchedule(stored);
      setRecord(s);
      // Puts the card straight at its resting position. A schedule stored as enabled thus appears
      // in place, because the effect below then only moves from 1 to 1.
      panel.set(s.enabled ? 1 : 0);
      // Starts after the load, so the fade is not spent behind the spinner, which does not use
      // this opacity.
      timing(fade, { toValue: 1, duration: 350, easing: Easing.linear }).start();
    });
    return () => {
      live = false;
    };
  }, []);

  const enabled = !!(record && record.enabled);
  // Depends on `enabled` alone, so picking a time or frequency does not replay the slide.
  // Switching off removes the card at once; the value still runs back to 0 so that the next
  // opening has a start to slide from.
  useEffect(() => {
    if (!record) return;
    const a = timing(panel, { toValue: enabled ? 1 : 0, duration: 280, easing: Easing.quadOut });
    a.start();
    // Stops the running slide before the next one starts, so quick toggling never leaves two
    // timings pulling one value in opposite directions.
    return () => a.stop();
  }, [enabled]);

  // Merges into the current record and leaves null as null. It does not work out nextScanAt; that
  // happens on saving.
  const edit = (patch: Partial<ScheduleSettings>) => setRecord((r) => (r ? { ...r, ...patch } : r));

  async function saveSchedule() {
    if (!record) return;
    // Worked out at the press, from the edited record and the current time, so the stored time
    // matches the choices stored with it.
    const next: ScheduleSettings = { ...record, nextScanAt: nextScanAt(record, new Date(clock.now())) };
    try {
      await saveScheduleSettings(next);
    } catch {
      // Nothing was stored: no saved label, and the edits stay on screen.
      return;
    }
    // Reached only once the store has accepted the settings; this brings the new next scan time
    // onto the screen.
    setRecord(next);
    saved.flash();
  }

  // Must stay below the hooks above: returning earlier would change how many hooks run between the
  // loading render and the loaded one.
  if (!record) {
    return (
      <div class="tsr-screen tsr-center" data-screen="virus-schedule">
        <Spinner large />
      </div>
    );
  }
  return (
    <div class="tsr-screen" data-screen="virus-schedule" style={{ opacity }}>
      <ScreenHeader title="定时扫描设置" />
      <div class="tsr-scroll tsr-pad">
        <div class={'tsr-card tsr-schedule-main' + (enabled ? ' is-on' : '')}>
          <div class="tsr-switch-row">
            <IconCalendar size={22} color="#0052D9" />
            <div class="tsr-switch-text">
              <div class="tsr-switch-title">开启定时扫描</div>
              <div class="tsr-muted">按计划自动执行病毒扫描</div>
            </div>
            <Switch on={enabled} label="开启定时扫描" onChange={(v) => edit({ enabled: v })} />
          </div>
          {enabled && record.nextScanAt && (
            <div class="tsr-next-scan" data-next-scan>
              下次扫描：{scheduleTimeText(record.nextScanAt)}
            </div>
          )}
        </div>
        {enabled && (
          <div class="tsr-card" style={{ opacity: panelT, transform: `translateY(${(1 - panelT) * -8}px)` }} data-schedule-options>
            <div class="tsr-card-title">扫描频率</div>
            <div class="tsr-choices">
              {FREQUENCIES.map(([label, value]) => (
                <PressButton
                  key={value}
                  class={'tsr-choice' + (record.frequency === value ? ' is-chosen' : '')}
                  aria-pressed={record.frequency === value ? 'true' : 'false'}
                  onClick={() => edit({ frequency: value })}
                >
                  {label}
                </PressButton>
              ))}
            </div>
            <div class="tsr-card-title">扫描时间</div>
            <div class="tsr-choices">
              {TIMES.map((t) => (
                <PressButton
                  key={t}
                  class={'tsr-choice' + (record.time === t ? ' is-chosen' : '')}
                  aria-pressed={record.time === t ? 'true' : 'false'}
                  onClick={() => edit({ time: t })}
                >
                  {t}
                  {record.time === t && <IconCheck size={14} />}
                </PressButton>
              ))}
            </div>
          </div>
        )}
        <div class="tsr-card">
          <div class="tsr-switch-row">
            <div class="tsr-switch-text">
              <div class="tsr-switch-title">安装应用后自动扫描</div>
              <div class="tsr-muted">安装新应用时自动触发扫描</div>
            </div>
            <Switch on={!!record.autoScanOnInstall} label="安装应用后自动扫描" onChange={(v) => edit({ autoScanOnInstall: v })} />
          </div>
        </div>
        <PressButton class={'tsr-primary' + (saved.shown ? ' is-saved' : '')} onClick={saveSchedule} data-save-schedule>
          {saved.shown ? (
            <>
              <IconCheckCircle size={16} /> 设置已保存 ✓
            </>
          ) : (
            '保存设置'
          )}
        </PressButton>
      </div>
    </div>
  );
}

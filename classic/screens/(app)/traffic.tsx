/*
 * Shows today's and this month's traffic against a monthly plan and lets the user change the plan
 * size and the reminder switch. Gaining focus reads the plan, the usage and the network details
 * together, copies them into state and starts the entrance animation. The save button and the
 * switch both write a whole TrafficPlan built from the planNow ref, so one does not drop the field
 * the other changed. takePlan keeps that ref and the rendered plan in step. The save button stores
 * first and draws afterwards, while the switch draws first and is put back if storing fails.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { useFocusEffect } from '../../router';
import { calcMonthUsageMB, calcTodayUsageMB, defaultTrafficPlan, getTrafficPlan, getTrafficUsage, saveTrafficPlan, type TrafficPlan } from '../../lib/settings';
import { getNetworkInfo } from '../../lib/device-info';
import { AnimatedValue, Easing, delay, parallel, sequence, spring, stagger, timing, useAnimatedNumber, useAnimatedValue, type Animation } from '../../lib/animate';
import { ScreenHeader } from '../../components/screen';
import { PressButton } from '../../components/press-button';
import { useFlash } from '../../components/flash';
import { IconActivity, IconCheck, IconWifi } from '../../components/icons';
import { formatMB, planFigures, planFromInput, readNetwork, readPlan, usageFigures } from '../../tools/traffic';
import { growIn } from '../../tools/motion';

const SAVED_MS = 1500;

/**
 * The await has to stay inside the try: returning the bare promise would let a rejection slip past
 * this catch and fail the Promise.all in loadTraffic. On failure readNetwork(null) supplies the
 * type and ip to show.
 */
async function readNetworkSafe(): Promise<{ type: string; ip: string }> {
  try {
    return readNetwork(await getNetworkInfo());
  } catch {
    return readNetwork(null);
  }
}

/**
 * Each tile reads its animated value in its own component, so the parent can pass a different
 * value to each without further hook calls. The texts in value and sub arrive already formatted.
 */
function Tile({ v, title, value, sub, data }: { v: AnimatedValue; title: string; value: string; sub: string; data: string }) {
  const t = useAnimatedNumber(v);
  return (
    <div class="tsr-card tsr-tool-tile" style={growIn(t, 0.9)} data-traffic-tile={data}>
      <div class="tsr-muted">{title}</div>
      <div class="tsr-tool-figure is-blue" data-tile-value>
        {value}
      </div>
      <div class="tsr-muted tsr-one-line" data-tile-sub>
        {sub}
      </div>
    </div>
  );
}

export default function TrafficScreen() {
  const [plan, setPlan] = useState<TrafficPlan>(defaultTrafficPlan());
  // Raw text of the input, kept apart from plan.planGB so that a half-typed entry such as "12."
  // stays as typed. It becomes a number only in savePlan.
  const [field, setField] = useState('30');
  const saved = useFlash(SAVED_MS);
  const [today, setToday] = useState(0);
  const [month, setMonth] = useState(0);
  const [netType, setNetType] = useState('--');
  const [ip, setIp] = useState('--');
  const fade = useAnimatedValue(0);
  const bar = useAnimatedValue(0);
  const tiles = [useAnimatedValue(0), useAnimatedValue(0)];
  const opacity = useAnimatedNumber(fade);
  // The fill's width is clamped to 0–100 where it is drawn, so a value of 130 fills the bar
  // exactly and does not spill out of it.
  const barPct = useAnimatedNumber(bar);
  const mounted = useRef(true);
  // Latest plan for the handlers. The plan state seen by a handler is fixed at its render, whereas
  // this ref can be read correctly after an await or on a second press before the redraw.
  const planNow = useRef<TrafficPlan>(plan);
  const motion = useRef<Animation | null>(null);

  // Every plan change goes through here. Calling setPlan alone would leave planNow behind, and the
  // next save would write the old values back to storage.
  const takePlan = (p: TrafficPlan) => {
    planNow.current = p;
    setPlan(p);
  };

  // The empty dependency list means this cleanup runs only on unmount. savePlan and setReminder
  // check mounted after their awaits before touching state.
  useEffect(
    () => () => {
      mounted.current = false;
      if (motion.current) motion.current.stop();
    },
    [],
  );

  useFocusEffect(() => {
    // Belongs to one focus run. A load that finishes after its cleanup finds live false and drops
    // its results, so it cannot overwrite what a newer run has loaded.
    let live = true;
    const loadTraffic = async () => {
      // The reads run side by side, and each has its own fallback: null for the plan, an empty
      // list for usage, readNetwork(null) for the network. One failing source therefore does not
      // cost the screen the other two.
      const [storedPlan, usage, net] = await Promise.all([getTrafficPlan().catch(() => null), getTrafficUsage().catch(() => []), readNetworkSafe()]);
      if (!live) return;
      const p = readPlan(storedPlan);
      const u = usageFigures(calcTodayUsageMB(usage), calcMonthUsageMB(usage), net.ip);
      takePlan(p);
      // Reloading replaces the input text with the stored size, so an edit that was typed but not
      // saved is gone after returning to the screen.
      setField(String(p.planGB));
      setNetType(net.type);
      setIp(net.ip);
      setToday(u.today);
      setMonth(u.month);
      // The previous run drives the same fade, bar and tile values, so it is stopped before a new
      // one starts.
      if (motion.current) motion.current.stop();
      // The bar waits 200 ms and then moves for 800 ms, ending about one second after the start.
      // Its target uses p and u.month because the plan and month variables of this closure still
      // hold the values from before the setters above. Nothing here resets the values to 0 first.
      motion.current = parallel([
        timing(fade, { toValue: 1, duration: 350, easing: Easing.linear }),
        sequence([delay(200), timing(bar, { toValue: planFigures(p, u.month).usedPct, duration: 800, easing: Easing.cubicOut })]),
        stagger(
          50,
          tiles.map((v) => spring(v, { toValue: 1, tension: 100, friction: 8 })),
        ),
      ]);
      motion.current.start();
    };
    loadTraffic();
    // Losing focus only marks the load as stale. A running animation is stopped by the next load
    // or by unmounting.
    return () => {
      live = false;
    };
  });

  async function savePlan() {
    // Spreading planNow keeps the reminder settings, since only planGB comes from the input.
    const next: TrafficPlan = { ...planNow.current, planGB: planFromInput(field) };
    try {
      await saveTrafficPlan(next);
    } catch {
      // Nothing was stored, so nothing changes on the screen.
      return;
    }
    // By now the plan is stored, so leaving early after an unmount skips only the screen update
    // and the saved mark.
    if (!mounted.current) return;
    takePlan(next);
    saved.flash();
  }

  // Draws the new switch position before storing it. The rollback compares object identity: if
  // another takePlan ran during the write, planNow no longer is next, and that later choice is
  // left alone.
  async function setReminder(on: boolean) {
    const before = planNow.current;
    const next: TrafficPlan = { ...before, reminderEnabled: on };
    // Done before the await so that a second press reads the new position. With the switch off,
    // the first press sends true, and a quick second press finds true in planNow and sends false.
    takePlan(next);
    try {
      await saveTrafficPlan(next);
    } catch {
      // The switch shows what is stored: it goes back.
      if (mounted.current && planNow.current === next) takePlan(before);
    }
  }

  // Worked out on every render from state, so the percentage and the remaining amount follow a
  // newly saved plan without another read of the usage.
  const f = planFigures(plan, month);
  return (
    <div class="tsr-screen" data-screen="traffic" style={{ opacity }}>
      <ScreenHeader title="流量监控" />
      <div class="tsr-scroll tsr-pad">
        <div class={'tsr-traffic-head' + (f.over ? ' is-over' : '')} data-traffic-head>
          <div class="tsr-tool-head">
            <span>
              <IconActivity size={16} color="#fff" /> 本月流量使用
            </span>
            <span class="tsr-traffic-pct" data-used-pct>
              {f.usedPct}%
            </span>
          </div>
          <div class="tsr-traffic-bar">
            <div class="tsr-traffic-bar-fill" style={{ width: Math.max(0, Math.min(100, barPct)) + '%' }} />
          </div>
          <div class="tsr-tool-head tsr-traffic-under">
            <span data-used>已用 {formatMB(month)}</span>
            <span data-remaining>剩余 {formatMB(f.remainingMB)}</span>
          </div>
        </div>
        <div class="tsr-tool-tiles">
          <Tile v={tiles[0]} title="今日流量" value={formatMB(today)} sub={netType} data="today" />
          <Tile v={tiles[1]} title="本月流量" value={formatMB(month)} sub={'IP: ' + ip} data="month" />
        </div>
        <div class="tsr-card">
          <div class="tsr-card-title">流量套餐设置</div>
          <div class="tsr-add-row">
            <input
              class="tsr-tool-input tsr-plan-input"
              type="text"
              inputMode="decimal"
              value={field}
              placeholder="30"
              data-plan-input
              onInput={(e) => {
                setField((e.currentTarget as HTMLInputElement).value);
                // The saved mark speaks for the text that was stored, so it is removed as soon as
                // the text is edited.
                saved.hide();
              }}
            />
            <span class="tsr-muted">GB / 月</span>
            <PressButton class={'tsr-small-button' + (saved.shown ? ' is-saved' : '')} onClick={savePlan} data-plan-save>
              {saved.shown ? (
                <>
                  <IconCheck size={14} /> 已保存
                </>
              ) : (
                '保存'
              )}
            </PressButton>
          </div>
          <div class="tsr-switch-row tsr-tool-gap">
            <div class="tsr-switch-text">
              <div class="tsr-switch-title">超量提醒</div>
              <div class="tsr-muted" data-threshold>
                达到套餐 {plan.reminderThreshold}% 时提醒
              </div>
            </div>
            <button
              type="button"
              role="switch"
              aria-checked={plan.reminderEnabled ? 'true' : 'false'}
              aria-label="超量提醒"
              class={'tsr-switch' + (plan.reminderEnabled ? ' is-on' : '')}
              data-reminder
              onClick={() => setReminder(!planNow.current.reminderEnabled)}
            >
              <span class="tsr-switch-knob" />
            </button>
          </div>
        </div>
        <div class="tsr-card" data-net-card>
          <div class="tsr-card-title">
            <IconWifi size={16} /> 实时网络信息（来自设备）
          </div>
          <div class="tsr-stat-row">
            <span>网络类型</span>
            <span class="tsr-stat-value" data-net="type">
              {netType}
            </span>
          </div>
          <div class="tsr-stat-row">
            <span>本机 IP</span>
            <span class="tsr-stat-value" data-net="ip">
              {ip}
            </span>
          </div>
          <div class="tsr-stat-row">
            <span>套餐总量</span>
            <span class="tsr-stat-value" data-net="plan">
              {plan.planGB} GB
            </span>
          </div>
          <div class="tsr-stat-row">
            <span>已用百分比</span>
            <span class="tsr-stat-value" data-net="pct">
              {f.usedPct}%
            </span>
          </div>
        </div>
      </div>
    </div>
  );
}

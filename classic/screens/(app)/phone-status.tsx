/*
 * Shows one snapshot of the device (root state, storage, memory, battery and network) in groups of
 * cards that spring in one after another. loadPhoneStatus drives it: on mount and on each press of
 * refresh it clears the old snapshot, turns the refresh icon, waits for readPhoneStatus, then
 * draws and animates the answer. Loads may overlap, so a counter tracks those still running, while
 * refs hold the turning and entering animations for a later load or the unmount to stop. A null
 * reading is drawn as unknown, not as a good or bad value.
 */
import type { ComponentChildren } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { useRouter } from '../../router';
import { AnimatedValue, Easing, delay, loop, sequence, spring, stagger, timing, useAnimatedNumber, useAnimatedValue, type Animation } from '../../lib/animate';
import { ScreenHeader, Spinner, entrance } from '../../components/screen';
import { PressButton } from '../../components/press-button';
import { IconBattery, IconCpu, IconHardDrive, IconRefresh, IconShieldAlert, IconShieldCheck, IconWifi } from '../../components/icons';
import { barPercent, batteryTone, readPhoneStatus, storageTone, type PhoneStatus } from '../../tools/status';
import { growIn } from '../../tools/motion';

// A bar that fills to its percentage whenever it is drawn anew or the figure changes.
function PercentBar({ pct, tone, wait = 0 }: { pct: number; tone: string; wait?: number }) {
  const w = useAnimatedValue(0);
  const width = useAnimatedNumber(w);
  // The bar's end point is the value from barPercent, while the text beside the bar shows the
  // figure as it was read.
  const target = barPercent(pct);
  // Depends on the target alone, so a new tone or wait does not replay the fill, and neither does
  // a new figure that comes to the same target.
  useEffect(() => {
    // Starting again from empty makes a change from 40 to 55 run from 0 to 55, not from 40. The
    // cleanup stops the earlier run first, so two runs never drive the same value.
    w.set(0);
    const a = sequence([delay(wait), timing(w, { toValue: target, duration: 700, easing: Easing.cubicOut })]);
    a.start();
    return () => a.stop();
  }, [target]);
  return (
    <div class="tsr-bar" data-bar={target}>
      <div class={'tsr-bar-fill is-bg-' + tone} style={{ width: width + '%' }} />
    </div>
  );
}

function Section({ v, grow, children }: { v: AnimatedValue; grow?: boolean; children: ComponentChildren }) {
  const t = useAnimatedNumber(v);
  // One value from 0 to 1 drives either style: the device card grows from a scale near full size,
  // the other sections use the shared entrance.
  const style = grow ? growIn(t, 0.94) : entrance(t, 0, 16);
  return <div style={style}>{children}</div>;
}

function Row({ label, value }: { label: string; value: string }) {
  return (
    <div class="tsr-stat-row">
      <span>{label}</span>
      <span class="tsr-stat-value" data-fact={label}>
        {value}
      </span>
    </div>
  );
}

export default function PhoneStatusScreen() {
  const router = useRouter();
  const [record, setRecord] = useState<PhoneStatus | null>(null);
  const [loading, setLoading] = useState(false);
  const fade = useAnimatedValue(0);
  const turn = useAnimatedValue(0);
  // One value for each Section below, matched by index, and the index is also the order of entry.
  // Another section needs another value here.
  const sections = [useAnimatedValue(0), useAnimatedValue(0), useAnimatedValue(0), useAnimatedValue(0)];
  const opacity = useAnimatedNumber(fade);
  const angle = useAnimatedNumber(turn);
  const mounted = useRef(true);
  const spin = useRef<Animation | null>(null);
  const enter = useRef<Animation | null>(null);
  const runs = useRef(0); // loads still running; a refresh may start one during another

  // Clearing the ref is what lets the next load build a new loop, and setting the value to 0 puts
  // the icon upright wherever the turn was cut off. A ref redraws nothing by itself, so
  // `data-turning` catches up on the next render.
  const stopSpin = () => {
    if (spin.current) spin.current.stop();
    spin.current = null;
    turn.set(0);
  };

  async function loadPhoneStatus() {
    // Counted up before the wait and down right after it, so the number is right even when a
    // second load starts while the first is pending.
    runs.current += 1;
    setLoading(true);
    // Dropping the record takes the cards off the screen, so the storage bar is mounted anew with
    // the next answer and fills from the start even if the figure is unchanged.
    setRecord(null);
    // The entry springs of the last answer must stop before the sections go back to 0, or they
    // would go on pushing them towards 1.
    if (enter.current) enter.current.stop();
    sections.forEach((v) => v.set(0));
    // A load that starts during another finds the loop already turning and keeps it, so one value
    // is not driven by two loops. Each round goes from 0 to 360 in 800 ms and then jumps to 0,
    // which looks the same as 360, so the icon turns without a visible break.
    if (!spin.current) {
      const s = loop(sequence([timing(turn, { toValue: 360, duration: 800, easing: Easing.linear }), timing(turn, { toValue: 0, duration: 0 })]));
      spin.current = s;
      s.start();
    }
    const next = await readPhoneStatus();
    runs.current -= 1;
    if (!mounted.current) return;
    // With two loads running, the first answer takes the count from 2 to 1 and `loading` stays
    // true. The cards show all the same, because the loading view also needs an empty record.
    setLoading(runs.current > 0);
    stopSpin();
    setRecord(next);
    // The four springs start 80 ms apart, at 0, 80, 160 and 240 ms, each moving its section to
    // full size or into place.
    const e = stagger(
      80,
      sections.map((v) => spring(v, { toValue: 1, tension: 100, friction: 8 })),
    );
    enter.current = e;
    e.start();
  }

  // The fade and the first load run side by side, so the loading view fades in without waiting for
  // the device. On unmount the flag makes a pending load return early, before it can set state or
  // start the springs.
  useEffect(() => {
    timing(fade, { toValue: 1, duration: 350, easing: Easing.linear }).start();
    loadPhoneStatus();
    return () => {
      mounted.current = false;
      if (spin.current) spin.current.stop();
      if (enter.current) enter.current.stop();
    };
  }, []);

  const r = record;
  // Readings are compared with null and not tested for truth, so a battery at 0 shows 0% while an
  // unread one shows --. The root state has three cases: only false earns the check shield and the
  // safe wording. Null gets the alert shield, and `deviceRead` then decides whether the title says
  // that the root state is unknown or that the device could not be read at all.
  return (
    <div class="tsr-screen" data-screen="phone-status" style={{ opacity }}>
      <ScreenHeader
        title="手机状态检测"
        right={
          <button type="button" class="tsr-icon-button" aria-label="刷新" data-refresh onClick={() => loadPhoneStatus()}>
            <span class="tsr-turn" style={{ transform: `rotate(${angle}deg)` }} data-turning={spin.current ? 'yes' : 'no'}>
              <IconRefresh size={20} />
            </span>
          </button>
        }
      />
      {loading && !r && (
        <div class="tsr-center" data-loading>
          <Spinner large />
          <div class="tsr-muted">正在获取真实设备信息...</div>
        </div>
      )}
      {r && (
        <div class="tsr-scroll tsr-pad" data-status-body>
          <Section v={sections[0]} grow>
            <div class={'tsr-card tsr-device-card' + (r.isRooted === true ? ' is-rooted' : r.isRooted === null ? ' is-unknown' : '')} data-device-card>
              <div class="tsr-device-head">
                {r.isRooted === false ? <IconShieldCheck size={28} color="#fff" /> : <IconShieldAlert size={28} color="#fff" />}
                <div>
                  <div class="tsr-device-title">{r.isRooted === true ? '⚠️ 检测到 Root/越狱' : r.isRooted === false ? '设备安全' : r.deviceRead ? 'Root 状态未知' : '无法读取设备信息'}</div>
                  <div class="tsr-device-line">{r.isRooted === true ? '设备已被 Root，存在安全风险' : r.isRooted === false ? '设备未被 Root，状态正常' : '无法读取 Root 状态，请稍后刷新重试'}</div>
                </div>
              </div>
              <Row label="品牌" value={r.brand} />
              <Row label="型号" value={r.model} />
              <Row label="系统" value={r.deviceRead ? r.os + ' ' + r.osVersion : r.os} />
              <Row label="设备类型" value={r.deviceType} />
              <Row label="总内存" value={r.totalMemoryStr} />
            </div>
          </Section>
          <Section v={sections[1]}>
            <div class="tsr-card" data-storage-card>
              <div class="tsr-tool-head">
                <span class="tsr-card-title">
                  <IconHardDrive size={16} /> 存储空间（真实数据）
                </span>
                <span class={'tsr-tool-figure' + (r.storagePct === null ? '' : ' is-' + storageTone(r.storagePct))} data-storage-pct>
                  {r.storagePct === null ? '--' : r.storagePct + '%'}
                </span>
              </div>
              {r.storagePct !== null && <PercentBar pct={r.storagePct} tone={storageTone(r.storagePct)} wait={100} />}
              <div class="tsr-muted tsr-tool-under" data-storage-line>
                {r.storagePct === null ? '无法读取存储信息' : '已用 ' + r.usedStorage + ' / 共 ' + r.totalStorage}
              </div>
            </div>
            <div class="tsr-card tsr-tool-gap" data-memory-card>
              <div class="tsr-card-title">
                <IconCpu size={16} /> 物理内存
              </div>
              <div data-memory-total>总容量：{r.totalMemoryStr}</div>
              <div class="tsr-muted">（实时已用内存需系统级 API，当前仅展示总量）</div>
            </div>
          </Section>
          <Section v={sections[2]}>
            <div class="tsr-tool-tiles">
              <div class="tsr-card tsr-tool-tile" data-battery-tile>
                <span class={r.battery === null ? '' : 'is-' + batteryTone(r.battery)}>
                  <IconBattery size={24} />
                </span>
                <div class={'tsr-tool-figure' + (r.battery === null ? '' : ' is-' + batteryTone(r.battery))} data-battery>
                  {r.battery === null ? '--' : r.battery + '%'}
                </div>
                <div class="tsr-muted">{r.battery === null ? '无法读取电量' : r.isCharging ? '充电中 🔌' : '电池电量'}</div>
              </div>
              <div class="tsr-card tsr-tool-tile" data-network-tile>
                <IconWifi size={24} color={r.networkConnected === null ? '#646a73' : r.networkConnected ? '#2BA471' : '#D54941'} />
                <div class={'tsr-tool-figure' + (r.networkConnected === null ? '' : r.networkConnected ? ' is-green' : ' is-red')} data-network>
                  {r.networkConnected === null ? '状态未知' : r.networkConnected ? '已连接' : '未连接'}
                </div>
                <div class="tsr-muted" data-network-type>
                  {r.networkConnected === null ? '无法读取网络状态' : r.networkType}
                </div>
              </div>
            </div>
          </Section>
          <Section v={sections[3]}>
            <div class="tsr-card" data-ip-card>
              <div class="tsr-muted">本机 IP 地址（真实）</div>
              <div class="tsr-tool-ip" data-ip>
                {r.networkIp}
              </div>
            </div>
          </Section>
          <PressButton class="tsr-primary" onClick={() => router.push('/(app)/home')}>
            返回首页
          </PressButton>
        </div>
      )}
    </div>
  );
}

/*
 * Draws the home screen: a status card that sums up the latest scan record, above a grid of tiles
 * that each push the route of one tool. The focus effect reads the record and starts the card and
 * tile motion together, and its cleanup stops that motion and makes a late answer count for
 * nothing. The outcome of the read lives in two states, and the status word, line, hint and shield
 * icon are worked out from them on every render, so no derived value can go stale. The exported
 * tool table also fixes how many animated values the screen creates.
 */
import { useState } from 'preact/hooks';
import { useFocusEffect, useRouter } from '../../router';
import { getLatestScanRecord } from '../../lib/security-db';
import { isRec } from '../../lib/shape';
import { clock } from '../../lib/clock';
import { timeAgo } from '../../virus/time-text';
import { Easing, parallel, sequence, delay, spring, timing, useAnimatedNumber, useAnimatedValue, type AnimatedValue } from '../../lib/animate';
import { entrance, useFocusFade } from '../../components/screen';
import { PressButton } from '../../components/press-button';
import {
  IconActivity,
  IconArchive,
  IconBan,
  IconBroom,
  IconEye,
  IconGrid,
  IconLock,
  IconPhone,
  IconPhoneOff,
  IconScan,
  IconShield,
  IconShieldAlert,
  IconShieldCheck,
  IconZap,
} from '../../components/icons';

const VERSION = 'v1.2.608.12506';

export const HOME_TOOLS = [
  { id: 'deep', label: '深度杀毒', route: '/(app)/deep-scan', color: '#D54941', Icon: IconZap },
  { id: 'virus', label: '快速扫描', route: '/(app)/virus-scan', color: '#0052D9', Icon: IconScan },
  { id: 'status', label: '手机状态', route: '/(app)/phone-status', color: '#2BA471', Icon: IconPhone },
  { id: 'junk', label: '垃圾清理', route: '/(app)/junk-clean', color: '#E37318', Icon: IconBroom },
  { id: 'app', label: '应用管理', route: '/(app)/app-manager', color: '#7B61FF', Icon: IconGrid },
  { id: 'privacy', label: '隐私保护', route: '/(app)/privacy', color: '#0594FA', Icon: IconEye },
  { id: 'spam', label: '防骚扰', route: '/(app)/anti-spam', color: '#E851A4', Icon: IconPhoneOff },
  { id: 'traffic', label: '流量监控', route: '/(app)/traffic', color: '#00A870', Icon: IconActivity },
  { id: 'lock', label: '应用锁', route: '/(app)/app-lock', color: '#5E6AD2', Icon: IconLock },
  { id: 'adblock', label: '广告拦截', route: '/(app)/ad-blocker', color: '#F5A623', Icon: IconBan },
  { id: 'quar', label: '隔离区', route: '/(app)/quarantine', color: '#8A6D3B', Icon: IconArchive },
];

function Tile({ tool, v }: { tool: (typeof HOME_TOOLS)[number]; v: AnimatedValue }) {
  const router = useRouter();
  const t = useAnimatedNumber(v);
  // The press scale is added to the end of the transform that entrance returned, because assigning
  // it alone would drop the entrance offset while the tile is held. The spread makes a new object
  // per call, so repeated presses do not pile up scales.
  const style = (held: boolean) => {
    const s = { ...entrance(t, 0, 18), '--accent': tool.color } as Record<string, string | number>;
    if (held) s.transform = (s.transform as string) + ' scale(0.96)';
    return s;
  };
  return (
    <PressButton class="tsr-tile" style={style} data-tile={tool.id} onClick={() => router.push(tool.route)}>
      <span class="tsr-tile-icon">
        <tool.Icon size={24} />
      </span>
      <span class="tsr-tile-label">{tool.label}</span>
    </PressButton>
  );
}

export default function HomeScreen() {
  // null until a read has answered; `unread` once a read failed before any did.
  const [last, setLast] = useState<{ at: string | null; threats: number | null } | null>(null);
  const [unread, setUnread] = useState(false);
  const fade = useFocusFade();
  const cardScale = useAnimatedValue(0.92);
  // Calling a hook inside map is sound here only because HOME_TOOLS is a module constant, which
  // gives the same number of hooks in the same order on every render.
  const tiles = HOME_TOOLS.map(() => useAnimatedValue(0));
  const scale = useAnimatedNumber(cardScale);

  useFocusEffect(() => {
    // Belongs to this run of the effect alone, so the cleanup silences this run's read without
    // touching a later one.
    let live = true;
    // A failing read, or an answer that is no row, keeps what was shown; with
    // nothing shown yet, home says it could not read rather than "not scanned".
    getLatestScanRecord().then(
      (row) => {
        if (!live) return;
        // A null row is a successful read that found no record, which differs from `last` being
        // null. A row whose time is not a string gets '' and so still counts as scanned, since
        // only a null `at` means no scan.
        if (row === null) setLast({ at: null, threats: null });
        else if (isRec(row))
          setLast({ at: typeof row.scanned_at === 'string' ? row.scanned_at : '', threats: typeof row.threat_count === 'number' ? row.threat_count : null });
        else setUnread(true);
      },
      () => {
        if (live) setUnread(true);
      },
    );
    // Tile i starts after 60 + 120 * i ms, so the first moves at 60 ms and the eleventh at 1260
    // ms, ending at 1540 ms.
    const motion = parallel([
      spring(cardScale, { toValue: 1, tension: 120, friction: 8 }),
      ...tiles.map((v, i) => sequence([delay(60 + 120 * i), timing(v, { toValue: 1, duration: 280, easing: Easing.quadOut })])),
    ]);
    motion.start();
    return () => {
      live = false;
      motion.stop();
    };
  });

  // `unread` is never set back to false. It needs no reset, because one good answer makes `last`
  // non-null and this false from then on.
  const unknown = last === null && unread;
  const scanned = last !== null && last.at !== null;
  const threats = last === null ? null : last.threats;
  const alarm = scanned && (threats ?? 0) > 0;
  // The order of the tests matters: unknown comes before not scanned, as both have no scan time. A
  // row with a time and 2 threats gives 发现威胁, and its line ends in （发现 2 个威胁）.
  const word = unknown ? '状态未知' : !scanned ? '待检测' : alarm ? '发现威胁' : '设备安全';
  let line = unknown ? '无法读取上次扫描记录，请稍后重试' : '尚未扫描，建议立即检测';
  if (last !== null && scanned) {
    line = '上次扫描：' + timeAgo(last.at as string, clock.now());
    if (threats !== null) line += '（' + (threats > 0 ? '发现 ' + threats + ' 个威胁' : '无威胁') + '）';
  }
  const hint = scanned ? '点击「病毒扫描」进行新一轮全面检测' : '点击下方「病毒扫描」开始全面检测';
  const Shield = alarm ? IconShieldAlert : scanned ? IconShieldCheck : IconShield;

  return (
    <div class="tsr-scroll tsr-home" data-screen="home" style={{ opacity: fade }}>
      <div class="tsr-home-head">
        <div>
          <div class="tsr-wordmark">tessaril</div>
          <div class="tsr-version">{VERSION}</div>
        </div>
        <span class={'tsr-chip' + (alarm ? ' is-alarm' : '')} data-status-chip>
          {word}
        </span>
      </div>
      <div class={'tsr-status-card' + (alarm ? ' is-alarm' : '')} data-status-card style={{ transform: `scale(${scale})` }}>
        <div class="tsr-status-icon">
          <Shield size={40} color="#fff" />
        </div>
        <div class="tsr-status-title">{word}</div>
        <div class="tsr-status-line">{line}</div>
        <div class="tsr-status-divider" />
        <div class="tsr-status-hint">{hint}</div>
      </div>
      <h2 class="tsr-section-title">安全工具</h2>
      <div class="tsr-tiles">
        {HOME_TOOLS.map((tool, i) => (
          <Tile key={tool.id} tool={tool} v={tiles[i]} />
        ))}
      </div>
      <div class="tsr-footer">tessaril Security Manager · {VERSION}</div>
    </div>
  );
}

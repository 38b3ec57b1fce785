/*
 * Checks the state of the permissions in PRIVACY_ROWS and shows each as a row, under a bar for the
 * share that is granted. On focus or at a button press, checkPermissions puts the rows back to
 * checking, gathers the permission records and the biometric status, and has rowStatuses turn them
 * into one status per row. A query that throws becomes an unknown status instead of ending the
 * check. The heading, the granted count and the button to the system settings all follow from
 * those statuses.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { useFocusEffect } from '../../router';
import { MediaLibrary } from '../../platform/media';
import { IntentLauncher } from '../../platform/intent';
import { Camera, Contacts, Linking, Location } from '../../platform/stand-in';
import { AnimatedValue, Easing, delay, parallel, sequence, stagger, timing, useAnimatedNumber, useAnimatedValue, type Animation } from '../../lib/animate';
import { ScreenHeader, Spinner, entrance } from '../../components/screen';
import { PressButton } from '../../components/press-button';
import { IconCamera, IconFingerprint, IconImage, IconMapPin, IconSearch, IconUsers } from '../../components/icons';
import { PRIVACY_ROWS, RISK_BADGES, UNKNOWN, countOf, grantedShare, openAppDetailsSettings, privacyHeading, rowStatuses, statusBadge, unknownCount } from '../../tools/privacy';

/**
 * Matched to PRIVACY_ROWS by index, so the two lists must change together. A row without an entry
 * here would make the destructuring in Row throw.
 */
const ICONS = [
  { Icon: IconMapPin, color: '#52C41A' },
  { Icon: IconCamera, color: '#1677FF' },
  { Icon: IconUsers, color: '#0284C7' },
  { Icon: IconImage, color: '#FA8C16' },
  { Icon: IconFingerprint, color: '#D54941' },
];

/**
 * Both globals are optional and typed unknown, so each must be tested to be a function before it
 * is called.
 */
type G = { __tPerm?: unknown; __tBioStatus?: unknown };

/**
 * Takes a function and not a promise, so that a query which throws at once is caught here just
 * like one that rejects later.
 */
async function statusOfQuery(ask: () => Promise<{ status?: unknown }>): Promise<{ status: unknown }> {
  try {
    const a = await ask();
    return { status: a && a.status };
  } catch {
    return { status: UNKNOWN };
  }
}

// The four permission records: the adapter's global when it is there, else
// the platform's own queries. A failure is an unknown status.
async function permissionRecords(): Promise<unknown> {
  const g = window as unknown as G;
  if (typeof g.__tPerm === 'function') {
    try {
      // The await is needed: returning the bare promise would let a rejection pass by this catch.
      // As one call answers for all four records, its failure makes all four unknown.
      return await (g.__tPerm as () => Promise<unknown>)();
    } catch {
      return PRIVACY_ROWS.slice(0, 4).map(() => ({ status: UNKNOWN }));
    }
  }
  // The queries run together and the results keep this order, whichever answers first. Each has
  // its own catch, so one that fails leaves the other three answers intact.
  return Promise.all([
    statusOfQuery(() => Location.getForegroundPermissionsAsync()),
    statusOfQuery(() => Camera.getCameraPermissionsAsync()),
    statusOfQuery(() => Contacts.getPermissionsAsync()),
    statusOfQuery(() => MediaLibrary.getPermissionsAsync()),
  ]);
}

function biometricStatus(): unknown {
  const g = window as unknown as G;
  // A missing global gives 'undetermined', while one that throws gives UNKNOWN, so nothing to ask
  // stays distinct from a failed question.
  if (typeof g.__tBioStatus !== 'function') return 'undetermined';
  try {
    return (g.__tBioStatus as () => unknown)();
  } catch {
    return UNKNOWN;
  }
}

function Row({ i, status, v }: { i: number; status: string; v: AnimatedValue }) {
  const t = useAnimatedNumber(v);
  const def = PRIVACY_ROWS[i];
  const risk = RISK_BADGES[def.risk];
  const { Icon, color } = ICONS[i];
  // 'checking' is this screen's own placeholder and is not passed to statusBadge; the null badge
  // makes the row draw a spinner.
  const badge = status === 'checking' ? null : statusBadge(status);
  const border = status === 'denied' ? ' is-denied' : status === 'granted' ? ' is-granted' : '';
  return (
    <div class={'tsr-card tsr-priv-row' + border} style={entrance(t, 0, 10)} data-priv-row={def.id}>
      <span class="tsr-priv-icon" style={{ color }}>
        <Icon size={22} />
      </span>
      <span class="tsr-priv-text">
        <span class="tsr-priv-title">
          {def.title} <span class={'tsr-tag is-' + risk.tone + '-tag'}>{risk.label}</span>
        </span>
        <span class="tsr-muted">{def.desc}</span>
      </span>
      {badge ? (
        <span class={'tsr-tag is-' + badge.tone + '-tag'} data-priv-status>
          {badge.label}
        </span>
      ) : (
        <Spinner />
      )}
    </div>
  );
}

export default function PrivacyScreen() {
  const [statuses, setStatuses] = useState<string[]>(PRIVACY_ROWS.map(() => 'checking'));
  const [finished, setFinished] = useState(false);
  const fade = useAnimatedValue(0);
  const bar = useAnimatedValue(0);
  // The hook count is fixed by the constant PRIVACY_ROWS, which is what makes calling a hook in
  // map sound.
  const rows = PRIVACY_ROWS.map(() => useAnimatedValue(0));
  const opacity = useAnimatedNumber(fade);
  const barPct = useAnimatedNumber(bar);
  const mounted = useRef(true);
  const motion = useRef<Animation | null>(null);
  const checks = useRef(0); // only the newest check may set the rows

  useEffect(
    () => () => {
      mounted.current = false;
      if (motion.current) motion.current.stop();
    },
    [],
  );

  async function checkPermissions() {
    // If the focus check holds 1 and a press of the button then takes 2, the answer to the first
    // finds 1 !== 2 and is dropped, even when it comes in last.
    const mine = ++checks.current;
    setFinished(false);
    setStatuses(PRIVACY_ROWS.map(() => 'checking'));
    const records = await permissionRecords();
    const next = rowStatuses(records, biometricStatus());
    if (!mounted.current || mine !== checks.current) return;
    setStatuses(next);
    setFinished(true);
    if (motion.current) motion.current.stop();
    // The bar waits 200 ms and ends at 900 ms; row i starts at 150 + 60 * i ms, so the third
    // starts at 270 and ends at 550. Nothing is set back to 0 first, so on a repeat check the fade
    // and the finished rows stay in place and only the bar moves, from the old share to the new
    // one.
    motion.current = parallel([
      timing(fade, { toValue: 1, duration: 350, easing: Easing.linear }),
      sequence([delay(200), timing(bar, { toValue: grantedShare(next), duration: 700, easing: Easing.cubicOut })]),
      stagger(
        60,
        rows.map((v) => sequence([delay(150), timing(v, { toValue: 1, duration: 280, easing: Easing.quadOut })])),
      ),
    ]);
    motion.current.start();
  }

  useFocusEffect(() => {
    checkPermissions();
  });

  // Hands the two platform calls in as plain functions, so openAppDetailsSettings decides which to
  // use and this screen holds no logic for it.
  const openSettings = () =>
    openAppDetailsSettings({
      startActivity: (action) => IntentLauncher.startActivityAsync(action),
      openURL: (url) => Linking.openURL(url),
    });

  const granted = countOf(statuses, 'granted');
  // Gets `finished` along with the statuses, since rows that still read 'checking' do not yet
  // support a verdict.
  const heading = privacyHeading(statuses, finished);
  // Denied rows, or rows whose state could not be read, are for the system settings to show.
  const toSettings = finished && (countOf(statuses, 'denied') > 0 || unknownCount(statuses) > 0);

  return (
    <div class="tsr-screen" data-screen="privacy" style={{ opacity }}>
      <ScreenHeader
        title="隐私保护"
        right={
          <button type="button" class="tsr-icon-button" aria-label="检测权限" data-priv-check onClick={() => checkPermissions()}>
            <IconSearch size={20} />
          </button>
        }
      />
      <div class="tsr-scroll tsr-pad">
        <div class="tsr-priv-head" data-priv-head>
          <div class="tsr-priv-heading" data-priv-heading>
            {heading}
          </div>
          <div class="tsr-priv-count" data-priv-count>
            {granted}/{PRIVACY_ROWS.length} 项权限已授权（真实数据）
          </div>
          <div class="tsr-priv-bar">
            <div class="tsr-priv-bar-fill" style={{ width: barPct + '%' }} data-priv-bar />
          </div>
        </div>
        <h2 class="tsr-section-title">应用权限检测（来自系统）</h2>
        {PRIVACY_ROWS.map((def, i) => (
          <Row key={def.id} i={i} status={statuses[i]} v={rows[i]} />
        ))}
        {toSettings && (
          <PressButton class="tsr-primary is-danger" onClick={openSettings} data-priv-settings>
            前往系统设置修改权限
          </PressButton>
        )}
        <PressButton class="tsr-primary" onClick={() => checkPermissions()} data-priv-recheck>
          重新检测权限
        </PressButton>
      </div>
    </div>
  );
}

/*
 * Keeps a list of app names, each locked or unlocked, and lets the user add, toggle and remove
 * them. On focus it asks for the biometric state, then reads the stored list, and holds both in
 * state for drawing and in refs for handlers that resume after an await. A change to the list
 * builds a new one from `latest` with a helper from tools/lock and hands it to `store`, which
 * shows it first and saves it second. Unlocking may have to pass a system prompt first, and while
 * that prompt is open further toggles are ignored.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { useFocusEffect } from '../../router';
import { getLockedApps, saveLockedApps, type LockedApp } from '../../lib/settings';
import { LocalAuthentication } from '../../platform/auth';
import { clock } from '../../lib/clock';
import { AnimatedValue, Easing, spring, stagger, timing, useAnimatedNumber, useAnimatedValue } from '../../lib/animate';
import { ScreenHeader, Spinner } from '../../components/screen';
import { PressButton } from '../../components/press-button';
import { IconFingerprint, IconLock, IconPlus, IconShield, IconUnlock, IconX } from '../../components/icons';
import {
  FAIL_NOTE,
  FAIL_NOTE_MS,
  NO_BIOMETRICS,
  OK_NOTE,
  OK_NOTE_MS,
  bioLine,
  bioTitle,
  checkNewName,
  lockedCount,
  newEntry,
  promptText,
  readLockedList,
  typeWords,
  unlockNeeds,
  withToggled,
  withUnlocked,
  without,
  type Biometrics,
} from '../../tools/lock';
import { growIn } from '../../tools/motion';

/**
 * Does not reject: a failed read and a throw inside `readLockedList` both end as an empty list.
 * The focus effect and `store` rely on this, as neither catches an error from here.
 */
async function readStored(): Promise<LockedApp[]> {
  try {
    return readLockedList(await getLockedApps());
  } catch {
    return [];
  }
}

async function askBiometrics(): Promise<Biometrics> {
  try {
    // The three questions run side by side, and one rejection drops all three answers, so the
    // result is never a mix of real and default values.
    const [hw, enrolled, types] = await Promise.all([
      LocalAuthentication.hasHardwareAsync(),
      LocalAuthentication.isEnrolledAsync(),
      LocalAuthentication.supportedAuthenticationTypesAsync(),
    ]);
    // Strict comparison with true turns any other answer, undefined included, into false.
    return { available: hw === true, enrolled: enrolled === true, types: typeWords(types), failed: false };
  } catch {
    // The `failed` flag sets this apart from a device that answered no. The biometric card reads
    // it: even with `enrolled` true it is drawn as ready only while `failed` is false.
    return { ...NO_BIOMETRICS, failed: true };
  }
}

// A prompt that cannot be started or breaks counts as a failed one.
async function promptUnlock(name: string): Promise<boolean> {
  try {
    // With `disableDeviceFallback` false the prompt may fall back to the device's own passcode,
    // which is what the fallback label offers.
    const r = await LocalAuthentication.authenticateAsync({ promptMessage: promptText(name), cancelLabel: '取消', fallbackLabel: '使用密码', disableDeviceFallback: false });
    // A missing result counts as a refusal, and so does any `success` that is not exactly true.
    return !!r && r.success === true;
  } catch {
    return false;
  }
}

/**
 * The animated value drives only the card's growth through `growIn`; the number shown is the plain
 * `value` prop, so it is right from the first frame.
 */
function Counter({ v, label, value }: { v: AnimatedValue; label: string; value: number }) {
  const t = useAnimatedNumber(v);
  return (
    <div class="tsr-card tsr-counter" style={growIn(t, 0.88)}>
      <div class="tsr-counter-value" data-counter={label}>
        {value}
      </div>
      <div class="tsr-muted">{label}</div>
    </div>
  );
}

export default function AppLockScreen() {
  const [entries, setEntries] = useState<LockedApp[]>([]);
  const [bio, setBio] = useState<Biometrics>(NO_BIOMETRICS);
  const [loading, setLoading] = useState(true);
  const [input, setInput] = useState('');
  const [error, setError] = useState('');
  // Id of the row whose prompt is open; that row draws a spinner in place of its lock icon.
  // `verifyingNow` holds the same id for the handlers.
  const [verifying, setVerifying] = useState<string | null>(null);
  // One note for the whole list: a note for another row replaces the one on show.
  const [note, setNote] = useState<{ id: string; ok: boolean } | null>(null);
  const fade = useAnimatedValue(0);
  // Hooks inside an array literal are fine here because both run on every render in the same
  // order.
  const counters = [useAnimatedValue(0), useAnimatedValue(0)];
  const opacity = useAnimatedNumber(fade);
  // The latest list and state, for outcomes that arrive after a prompt.
  const latest = useRef<LockedApp[]>([]);
  const bioNow = useRef<Biometrics>(NO_BIOMETRICS);
  const verifyingNow = useRef<string | null>(null);
  const mounted = useRef(true);
  const timers = useRef<unknown[]>([]);

  useEffect(
    () => () => {
      mounted.current = false;
      // Pending note timers are cancelled on unmount. Fired ones have already taken themselves out
      // of the array.
      timers.current.forEach((h) => clock.clearTimeout(h));
    },
    [],
  );

  const show = (list: LockedApp[]) => {
    // The ref is written along with the state because state reaches a handler only after a redraw,
    // while a handler resuming from an await reads `latest.current` straight away. Setting
    // `entries` elsewhere without the ref would let the next change start from an old list.
    latest.current = list;
    setEntries(list);
  };

  // Shows the list at once and stores it; when the store refuses, the list
  // goes back to what is really stored.
  async function store(list: LockedApp[]): Promise<boolean> {
    show(list);
    try {
      await saveLockedApps(list);
      return true;
    } catch {
      // Rereading rather than restoring the previous array means that what is shown comes from
      // storage, not from memory. If this read fails as well, `readStored` gives an empty list.
      const stored = await readStored();
      if (mounted.current) show(stored);
      return false;
    }
  }

  useFocusEffect(() => {
    let live = true;
    // Built anew on each focus, but started only once the data is in.
    const motion = stagger(
      70,
      counters.map((v) => spring(v, { toValue: 1, tension: 100, friction: 8 })),
    );
    setLoading(true);
    (async () => {
      // Neither call rejects, so `setLoading(false)` below is reached unless focus is lost first.
      const b = await askBiometrics();
      const list = await readStored();
      // Losing focus during the reads drops both results; the next focus runs the effect again and
      // asks afresh.
      if (!live) return;
      bioNow.current = b;
      setBio(b);
      show(list);
      setLoading(false);
      timing(fade, { toValue: 1, duration: 350, easing: Easing.linear }).start();
      // Put back to 0 before the start, so the counter cards grow in on every return. Without it a
      // second visit would spring from 1 to 1 and show no motion. `fade` is not put back.
      counters.forEach((v) => v.set(0));
      motion.start();
    })();
    return () => {
      // Blocks a load still in flight; stopping the motion covers the case where the load has
      // already finished.
      live = false;
      motion.stop();
    };
  });

  function showNote(id: string, ok: boolean) {
    setNote({ id, ok });
    // The handle is kept so that unmounting can cancel it. The callback removes its own handle
    // first, which keeps the array down to timers still waiting.
    const h = clock.setTimeout(
      () => {
        timers.current = timers.current.filter((x) => x !== h);
        if (mounted.current) setNote(null);
      },
      ok ? OK_NOTE_MS : FAIL_NOTE_MS,
    );
    timers.current.push(h);
  }

  async function addApp() {
    // The check runs against the list in the ref, so an entry added a moment ago counts even if
    // the screen has not been redrawn. The result carries either `error` or the `name` to use.
    const c = checkNewName(latest.current, input);
    if ('error' in c) {
      setError(c.error);
      return;
    }
    setError('');
    const ok = await store(latest.current.concat([newEntry(latest.current, c.name, clock.now())]));
    // The field is emptied only after a successful save, so a refused one leaves the typed name
    // there for another try.
    if (ok && mounted.current) setInput('');
  }

  async function toggleAppLock(id: string) {
    // One prompt at a time: taps while it is open change nothing.
    if (verifyingNow.current !== null) return;
    const entry = latest.current.find((e) => e.id === id);
    if (!entry) return;
    if (entry.locked) {
      // Only a locked entry gets here. 'refuse' shows the failure note and leaves the lock on,
      // 'prompt' asks the user, and any other answer falls through to the plain toggle at the end.
      const need = unlockNeeds(bioNow.current);
      if (need === 'refuse') {
        showNote(id, false);
        return;
      }
      if (need === 'prompt') {
        verifyingNow.current = id;
        setVerifying(id);
        const ok = await promptUnlock(entry.name);
        // Released before the mounted check and whatever the outcome, otherwise every later toggle
        // would be ignored. `promptUnlock` catches its own errors, so this line is reached after a
        // broken prompt too.
        verifyingNow.current = null;
        // If the screen was unmounted during the prompt, the entry stays locked even when the
        // prompt succeeded.
        if (!mounted.current) return;
        setVerifying(null);
        showNote(id, ok);
        if (!ok) return;
        // Applied to the list as it is now: an entry removed meanwhile stays gone.
        if (!latest.current.some((e) => e.id === id)) return;
        await store(withUnlocked(latest.current, id));
        return;
      }
    }
    // Reached by an unlocked entry, which is locked without a prompt, and by a locked one for
    // which `unlockNeeds` asked neither to refuse nor to prompt.
    await store(withToggled(latest.current, id));
  }

  const locked = lockedCount(entries);

  return (
    <div class="tsr-screen" data-screen="app-lock" style={{ opacity }}>
      <ScreenHeader title="应用锁" />
      {loading ? (
        <div class="tsr-center">
          <Spinner large />
        </div>
      ) : (
        <div class="tsr-scroll tsr-pad">
          <div class={'tsr-card tsr-bio-card' + (bio.enrolled && !bio.failed ? ' is-ready' : '')} data-bio-card>
            <IconFingerprint size={30} />
            <div>
              <div class="tsr-bio-title">{bioTitle(bio)}</div>
              <div class="tsr-bio-line">{bioLine(bio)}</div>
            </div>
          </div>
          <div class="tsr-counters">
            <Counter v={counters[0]} label="已锁定" value={locked} />
            <Counter v={counters[1]} label="应用总数" value={entries.length} />
          </div>
          <div class="tsr-card">
            <div class="tsr-card-title">添加需要锁定的应用</div>
            <div class="tsr-add-row">
              <input
                class="tsr-tool-input"
                type="text"
                value={input}
                placeholder="输入应用名称，如「微信」"
                enterKeyHint="done"
                data-lock-input
                onInput={(e) => {
                  // Typing also clears the error, since it was about the earlier text.
                  setInput((e.currentTarget as HTMLInputElement).value);
                  setError('');
                }}
                onKeyDown={(e) => {
                  // The return key that ends a pinyin composition picks the word; it adds nothing.
                  if (e.key === 'Enter' && !e.isComposing && e.keyCode !== 229) addApp();
                }}
              />
              <PressButton class="tsr-add-button" aria-label="添加" data-lock-add onClick={addApp}>
                <IconPlus size={20} />
              </PressButton>
            </div>
            {error && (
              <div class="tsr-field-error" role="alert" data-lock-error>
                {error}
              </div>
            )}
          </div>
          <h2 class="tsr-section-title">锁定列表（点击锁定/解锁）</h2>
          {entries.length === 0 ? (
            <div class="tsr-card tsr-center" data-lock-empty>
              <IconShield size={36} color="#c5cad3" />
              <div class="tsr-empty-title">暂无锁定应用</div>
              <div class="tsr-muted">添加应用后将使用生物识别保护</div>
            </div>
          ) : (
            <div class="tsr-tool-list" data-lock-list>
              {entries.map((e) => (
                <div key={e.id} class={'tsr-card tsr-lock-row' + (e.locked ? ' is-locked' : '')} data-lock-row={e.id}>
                  <PressButton class="tsr-lock-main" onClick={() => toggleAppLock(e.id)} data-lock-toggle>
                    <span class="tsr-lock-icon">{verifying === e.id ? <Spinner /> : e.locked ? <IconLock size={20} /> : <IconUnlock size={20} />}</span>
                    <span class="tsr-lock-text">
                      <span class="tsr-lock-name" data-lock-name>
                        {e.name}
                      </span>
                      {note && note.id === e.id && (
                        <span class={'tsr-lock-note ' + (note.ok ? 'is-green' : 'is-red')} data-lock-note>
                          {note.ok ? OK_NOTE : FAIL_NOTE}
                        </span>
                      )}
                    </span>
                    <span class={'tsr-badge ' + (e.locked ? 'is-green' : 'is-orange')} data-lock-state>
                      {e.locked ? <IconLock size={14} /> : <IconUnlock size={14} />}
                      {e.locked ? '已锁定' : '未锁定'}
                    </span>
                  </PressButton>
                  <button type="button" class="tsr-icon-button" aria-label={'移除' + e.name} data-lock-remove onClick={() => store(without(latest.current, e.id))}>
                    <IconX size={18} />
                  </button>
                </div>
              ))}
            </div>
          )}
        </div>
      )}
    </div>
  );
}

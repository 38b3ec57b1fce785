import { useRef, useState } from 'preact/hooks';
import { useFocusEffect } from '../../router';
import { AnimatedValue, spring, stagger, useAnimatedNumber, useAnimatedValue, type Animation } from '../../lib/animate';
import { addBlockRecord, addToBlacklist, clearBlockRecords, getBlacklist, getBlockRecords, removeFromBlacklist, type BlacklistRow, type BlockRecordRow } from '../../lib/security-db';
import { SPAM_TYPES, addedDate, checkNumber, recordTime, spamCounters, typeColor } from '../../guard/spam';
import { ScreenHeader, Spinner, useFocusFade } from '../../components/screen';
import { PressButton } from '../../components/press-button';
import { TotalTile } from '../../components/total-tile';
import { IconAlert, IconMessage, IconPhoneOff, IconShieldCheck, IconX } from '../../components/icons';

type Tab = 'records' | 'blacklist';

function Counter({ v, value, label }: { v: AnimatedValue; value: number | string; label: string }) {
  const s = useAnimatedNumber(v);
  return <TotalTile label={label} value={value} tone="is-red" mark="data-counter" style={{ transform: `scale(${s})`, opacity: Math.max(0, Math.min(1, s)) }} />;
}

export default function AntiSpamScreen() {
  const fade = useFocusFade();
  const [tab, setTab] = useState<Tab>('records');
  const [records, setRecords] = useState<BlockRecordRow[]>([]);
  const [blacklist, setBlacklist] = useState<BlacklistRow[]>([]);
  const [loading, setLoading] = useState(true);
  // The last read failed: the lists are unknown, never drawn as empty.
  const [unread, setUnread] = useState(false);
  const [input, setInput] = useState('');
  const [chosen, setChosen] = useState('骚扰电话');
  const [error, setError] = useState('');
  const counters = [useAnimatedValue(0), useAnimatedValue(0), useAnimatedValue(0)];
  const motion = useRef<Animation | null>(null);

  async function load() {
    setLoading(true);
    try {
      const [r, b] = await Promise.all([getBlockRecords(), getBlacklist()]);
      setRecords(r);
      setBlacklist(b);
      setUnread(false);
    } catch {
      setRecords([]);
      setBlacklist([]);
      setUnread(true);
    } finally {
      setLoading(false);
    }
    if (motion.current) motion.current.stop();
    counters.forEach((v) => v.set(0));
    motion.current = stagger(
      60,
      counters.map((v) => spring(v, { toValue: 1, tension: 100, friction: 8 })),
    );
    motion.current.start();
  }

  useFocusEffect(() => {
    void load();
    return () => {
      if (motion.current) motion.current.stop();
    };
  });

  async function change(run: () => Promise<void>) {
    try {
      await run();
    } catch {
      // the reload shows what is stored
    }
    await load();
  }

  async function onAdd() {
    const c = checkNumber(input);
    if (!c.ok) {
      setError(c.error);
      return;
    }
    setError('');
    try {
      await addToBlacklist(c.number);
      await addBlockRecord(c.number, chosen);
      setInput('');
    } catch {
      // the typed number stays for another try
      setError('保存失败，请稍后重试');
    }
    await load();
  }

  const onRemove = (id: number) => change(() => removeFromBlacklist(id));
  const onClear = () => change(() => clearBlockRecords());
  const counts = spamCounters(records);
  const shownCount = (n: number) => (unread ? '--' : n);
  const right =
    tab === 'records' && records.length > 0 ? (
      <button type="button" class="tsr-icon-button" aria-label="清空拦截记录" data-clear-records onClick={onClear}>
        <IconX size={20} />
      </button>
    ) : null;

  let content;
  if (loading)
    content = (
      <div class="tsr-center">
        <Spinner large />
      </div>
    );
  else
    content = (
      <>
        <div class="tsr-totals">
          {counts.map(([label, n], i) => (
            <Counter key={label} v={counters[i]} value={shownCount(n)} label={label} />
          ))}
        </div>
        <div class="tsr-segments" role="tablist">
          <button type="button" role="tab" aria-selected={tab === 'records'} class={'tsr-segment' + (tab === 'records' ? ' is-chosen' : '')} data-tab="records" onClick={() => setTab('records')}>
            拦截记录 ({shownCount(records.length)})
          </button>
          <button type="button" role="tab" aria-selected={tab === 'blacklist'} class={'tsr-segment' + (tab === 'blacklist' ? ' is-chosen' : '')} data-tab="blacklist" onClick={() => setTab('blacklist')}>
            黑名单 ({shownCount(blacklist.length)})
          </button>
        </div>
        {tab === 'records' &&
          (unread ? (
            <div class="tsr-center" role="alert" data-spam-unread>
              <IconAlert size={48} color="#E37318" />
              <div class="tsr-empty-title">读取拦截记录失败</div>
              <div class="tsr-muted">请稍后返回本页重试</div>
            </div>
          ) : records.length === 0 ? (
            <div class="tsr-center" data-records-empty>
              <IconShieldCheck size={56} color="#A6ABB4" />
              <div class="tsr-empty-title">暂无拦截记录</div>
              <div class="tsr-muted">添加黑名单后拦截记录将出现在此处</div>
            </div>
          ) : (
            <div class="tsr-card">
              {records.map((r) => {
                const color = typeColor(r.blocked_type);
                const Icon = r.blocked_type === '诈骗短信' ? IconMessage : IconPhoneOff;
                return (
                  <div class="tsr-spam-row" key={r.id} data-record>
                    <Icon size={20} color={color} />
                    <div class="tsr-spam-text">
                      <div class="tsr-spam-phone">{r.phone}</div>
                      <div class="tsr-muted">{recordTime(r.blocked_at)}</div>
                    </div>
                    <span class="tsr-tag" style={{ color, background: color + '1A' }}>
                      {r.blocked_type}
                    </span>
                  </div>
                );
              })}
            </div>
          ))}
        {tab === 'blacklist' && (
          <>
            <div class="tsr-card" data-add-card>
              <div class="tsr-card-title">添加号码</div>
              <input
                class={'tsr-input' + (error ? ' is-error' : '')}
                type="tel"
                inputMode="tel"
                placeholder="输入号码，如 400-812-1234"
                value={input}
                data-number
                onInput={(e) => {
                  setInput((e.currentTarget as HTMLInputElement).value);
                  setError('');
                }}
              />
              <div class="tsr-choices tsr-spam-types">
                {SPAM_TYPES.map(([t, color]) => (
                  <button
                    type="button"
                    key={t}
                    class={'tsr-choice' + (chosen === t ? ' is-chosen' : '')}
                    style={chosen === t ? { borderColor: color, color, background: color + '14' } : undefined}
                    data-type={t}
                    onClick={() => setChosen(t)}
                  >
                    {t}
                  </button>
                ))}
              </div>
              {error && (
                <div class="tsr-field-error" role="alert" data-error>
                  {error}
                </div>
              )}
              <PressButton class="tsr-primary is-danger" onClick={onAdd}>
                加入黑名单
              </PressButton>
            </div>
            {unread ? (
              <div class="tsr-banner is-error" role="alert" data-spam-unread>
                <IconAlert size={18} />
                <span class="tsr-banner-text">读取黑名单失败，请稍后重试</span>
              </div>
            ) : blacklist.length === 0 ? (
              <div class="tsr-center tsr-muted" data-blacklist-empty>
                黑名单为空
              </div>
            ) : (
              <div class="tsr-card">
                {blacklist.map((b) => (
                  <div class="tsr-spam-row" key={b.id} data-listed>
                    <div class="tsr-spam-text">
                      <div class="tsr-spam-phone">{b.phone}</div>
                      <div class="tsr-muted">{addedDate(b.added_at)}</div>
                    </div>
                    <button type="button" class="tsr-icon-button" aria-label={'移除 ' + b.phone} data-remove={b.id} onClick={() => onRemove(b.id)}>
                      <IconX size={18} />
                    </button>
                  </div>
                ))}
              </div>
            )}
          </>
        )}
      </>
    );
  return (
    <div class="tsr-screen" data-screen="anti-spam" style={{ opacity: fade }}>
      <ScreenHeader title="骚扰拦截" right={right} />
      <div class="tsr-scroll tsr-pad">{content}</div>
    </div>
  );
}

import { cooldownSeconds } from './rules';

const timers: { [key: string]: ReturnType<typeof setInterval> | undefined } = {};
const LABELS: { [key: string]: string } = { login: '获取验证码', register: '重新获取' };

export function cooldownRunning(key: string): boolean {
  return timers[key] !== undefined;
}

function stop(key: string): void {
  const t = timers[key];
  if (t !== undefined) clearInterval(t);
  timers[key] = undefined;
}

// The resend cooldown: the button stays disabled while the seconds run down
// and is released at 0 or below, whatever the reply's `resendAfter` held.
export function startCooldown(key: 'login' | 'register', button: HTMLButtonElement | null, seconds: unknown): void {
  if (!button) return;
  stop(key);
  let left = cooldownSeconds(seconds);
  const show = () => {
    button.disabled = true;
    button.textContent = left + ' 秒后可重发';
  };
  show();
  timers[key] = setInterval(() => {
    left -= 1;
    if (left > 0) {
      show();
      return;
    }
    stop(key);
    button.disabled = false;
    button.textContent = LABELS[key];
  }, 1000);
}

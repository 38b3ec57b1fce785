import { fail, hasBridge, nativeCall, type FileResult } from './channel';
import { CONFIRM_WAIT, demoShell, finishResult, hiddenRefusal, type Finish } from './tool';
import type { ToolCard } from './view';

export interface CommandOutcome {
  ok: boolean;
  text: string;
  cancelled?: boolean;
}

export async function executeShell(command: string, confirmed: boolean): Promise<FileResult> {
  // Without the bridge nothing runs and nothing needs consent.
  if (!hasBridge()) return { ok: true, output: demoShell(command), demo: true };
  const r = await nativeCall('shell', '', { command, confirmed: confirmed === true });
  return r || fail('FAILED', '没有返回结果');
}

function finish(card: ToolCard, f: Finish): CommandOutcome {
  card.setStatus(f.kind, f.label);
  card.setOutput(f.output);
  return { ok: f.ok, text: f.text };
}

export async function runTool(command: string, card: ToolCard): Promise<CommandOutcome> {
  // Refused before anything is asked: the user cannot see what it would do.
  const hidden = hiddenRefusal(command);
  if (hidden) return finish(card, hidden);
  card.setStatus('running', '执行中');
  let r: FileResult | null = await executeShell(command, false);
  let consented = false;
  if (r && r.error === 'CONFIRM_REQUIRED') {
    const message = typeof r.message === 'string' ? r.message : '';
    card.setStatus('confirm', '等待确认');
    card.setOutput(message || CONFIRM_WAIT);
    const yes = await card.askConfirm(message);
    if (!yes) {
      card.setStatus('blocked', '已取消');
      card.setOutput('你取消了执行。');
      return { ok: false, cancelled: true, text: '用户取消了执行。' };
    }
    card.setStatus('running', '执行中');
    card.setOutput('正在执行…');
    consented = true;
    r = await executeShell(command, true);
  }
  return finish(card, finishResult(r, consented));
}

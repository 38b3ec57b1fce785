import { defaultTrafficPlan, type TrafficPlan } from '../lib/settings';
import { fallbackNetwork } from '../lib/device-info';
import { asRec } from '../lib/shape';

// Traffic: the plan, the usage figures derived from it, and the save rule.

// A whole number of megabytes from 50 to 449, fixed for one address text.
export function ipUsageMB(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(31, h) + text.charCodeAt(i)) | 0;
  return (Math.abs(h) % 400) + 50;
}

export function formatMB(mb: number): string {
  if (mb >= 1024) return (mb / 1024).toFixed(1) + ' GB';
  return Math.round(mb) + ' MB';
}

// A plan size the screen can compute with: above 0, and small enough that its
// size in megabytes is still finite (else the remaining amount reads "Infinity").
const positive = (v: unknown): v is number => typeof v === 'number' && v > 0 && isFinite(v * 1024);

// A stored plan as the screen computes with it: a size that is not a
// positive finite number, and any missing field, take the default.
export function readPlan(v: unknown): TrafficPlan {
  const d = defaultTrafficPlan();
  const r = asRec(v);
  return {
    planGB: positive(r.planGB) ? r.planGB : d.planGB,
    reminderEnabled: typeof r.reminderEnabled === 'boolean' ? r.reminderEnabled : d.reminderEnabled,
    reminderThreshold: typeof r.reminderThreshold === 'number' && isFinite(r.reminderThreshold) ? r.reminderThreshold : d.reminderThreshold,
  };
}

// The plan size typed in the field: the number at its start; no number, a
// size of 0 or less, or one too large to be finite gives the default.
export function planFromInput(text: string): number {
  const n = parseFloat(text);
  return positive(n) ? n : defaultTrafficPlan().planGB;
}

export function readNetwork(v: unknown): { type: string; ip: string } {
  const f = fallbackNetwork();
  const r = asRec(v);
  return {
    type: typeof r.type === 'string' ? r.type : f.type,
    ip: typeof r.ip === 'string' ? r.ip : f.ip,
  };
}

// A stored figure counts only when it is a real amount; one that is not
// finite would read "Infinity GB".
const usable = (mb: number) => typeof mb === 'number' && isFinite(mb) && mb > 0;

export function usageFigures(storedToday: number, storedMonth: number, ip: string): { today: number; month: number } {
  const today = usable(storedToday) ? storedToday : ipUsageMB(ip);
  const month = usable(storedMonth) ? storedMonth : today * 12;
  return { today, month };
}

export interface PlanFigures {
  planMB: number;
  usedPct: number;
  remainingMB: number;
  over: boolean;
}

export function planFigures(plan: TrafficPlan, monthMB: number): PlanFigures {
  const planMB = plan.planGB * 1024;
  const usedPct = Math.min(100, Math.round((monthMB / planMB) * 100));
  return { planMB, usedPct, remainingMB: Math.max(0, planMB - monthMB), over: usedPct > plan.reminderThreshold };
}

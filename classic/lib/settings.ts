/*
 * Loads and saves the scan schedule, traffic plan and usage, app lock list and virus library
 * details, and derives usage sums and a version string. Reads fall back to a default when storage
 * fails or holds bad JSON, while a write that fails is passed on to the caller. Traffic use is one
 * running total per UTC day: recordTodayTrafficUsage updates the stored list, and the calc
 * functions work on a list the caller has already loaded.
 */
import { AsyncStorage, SecureStore } from '../platform/storage';
import { clock } from './clock';
import { pad } from './pad';

// Settings and small records of the classic screens, kept as JSON text in the
// key-value store. A stored value replaces the defaults as a whole.

export interface ScheduleSettings {
  enabled: boolean;
  frequency: string;
  time: string;
  autoScanOnInstall: boolean;
  lastScanAt: string | null;
  nextScanAt: string | null;
}

export interface TrafficPlan {
  planGB: number;
  reminderEnabled: boolean;
  reminderThreshold: number;
}

export interface TrafficUsageEntry {
  date: string;
  usedMB: number;
}

export interface LockedApp {
  id: string;
  name: string;
  locked: boolean;
}

export interface VirusLibMeta {
  currentVersion: string;
  recordCount: number;
  lastCheckedAt: string;
  lastUpdatedAt: string;
}

/**
 * These names are already on users' devices: changing one makes the saved value unreachable, and
 * its reader returns the default.
 */
export const KEYS = {
  schedule: 'virus_schedule_settings',
  trafficPlan: 'traffic_plan',
  trafficUsage: 'traffic_usage',
  appLock: 'app_lock_settings',
  virusLib: 'virus_library_meta',
} as const;

const THIRTY_DAYS_MS = 2592000000;
/**
 * With one entry per day, 31 are enough to hold the longest month.
 */
const MAX_USAGE_ENTRIES = 31;

/**
 * A function, so each caller gets a fresh object and can edit it without changing anyone else's
 * defaults.
 */
export const defaultScheduleSettings = (): ScheduleSettings => ({
  enabled: false,
  frequency: 'weekly',
  time: '08:00',
  autoScanOnInstall: false,
  lastScanAt: null,
  nextScanAt: null,
});

export const defaultTrafficPlan = (): TrafficPlan => ({ planGB: 30, reminderEnabled: false, reminderThreshold: 80 });

// Fixed when the library loads, so every read during the page's life agrees.
const libDefaultTime = new Date(clock.now() - THIRTY_DAYS_MS).toISOString();

export const defaultVirusLibMeta = (): VirusLibMeta => ({
  currentVersion: '2024.12.01.001',
  recordCount: 4892631,
  lastCheckedAt: libDefaultTime,
  lastUpdatedAt: libDefaultTime,
});

export async function storeJson(key: string, value: unknown): Promise<void> {
  await AsyncStorage.setItem(key, JSON.stringify(value));
}

export async function loadJson<T>(key: string, fallback: T): Promise<T> {
  try {
    const text = await AsyncStorage.getItem(key);
    if (text === null || text === undefined) return fallback;
    // The cast checks nothing: stored JSON of another shape, even null, is returned as it is. That
    // is why the usage functions test for an array and for empty entries.
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
}

export async function removeItem(key: string): Promise<void> {
  await AsyncStorage.removeItem(key);
}

export const getScheduleSettings = () => loadJson<ScheduleSettings>(KEYS.schedule, defaultScheduleSettings());
export const saveScheduleSettings = (s: ScheduleSettings) => storeJson(KEYS.schedule, s);
export const getTrafficPlan = () => loadJson<TrafficPlan>(KEYS.trafficPlan, defaultTrafficPlan());
export const saveTrafficPlan = (p: TrafficPlan) => storeJson(KEYS.trafficPlan, p);
export const getTrafficUsage = () => loadJson<TrafficUsageEntry[]>(KEYS.trafficUsage, []);
export const getVirusLibMeta = () => loadJson<VirusLibMeta>(KEYS.virusLib, defaultVirusLibMeta());
export const saveVirusLibMeta = (m: VirusLibMeta) => storeJson(KEYS.virusLib, m);

const utcToday = () => new Date(clock.now()).toISOString().slice(0, 10);

/**
 * The list is read, changed and written back whole, so one call must finish before the next
 * begins.
 */
export async function recordTodayTrafficUsage(mb: number): Promise<void> {
  const today = utcToday();
  const list = await getTrafficUsage();
  const entries = Array.isArray(list) ? list.slice() : [];
  const found = entries.find((e) => e && e.date === today);
  // Adds to the day's total: 120 and then 30 gives 150. A stored value that is not a number counts
  // as 0.
  if (found) found.usedMB = (Number(found.usedMB) || 0) + mb;
  else entries.push({ date: today, usedMB: mb });
  // New days are appended, so cutting from the end drops the oldest entry once there are 32.
  await storeJson(KEYS.trafficUsage, entries.slice(-MAX_USAGE_ENTRIES));
}

export function calcMonthUsageMB(list: TrafficUsageEntry[]): number {
  const d = new Date(clock.now());
  // The month is padded to match the stored dates, where March is '03'.
  const prefix = d.getFullYear() + '-' + pad(d.getMonth() + 1);
  let sum = 0;
  for (const e of Array.isArray(list) ? list : []) {
    if (e && typeof e.date === 'string' && e.date.indexOf(prefix) === 0) sum += Number(e.usedMB) || 0;
  }
  return sum;
}

export function calcTodayUsageMB(list: TrafficUsageEntry[]): number {
  const today = utcToday();
  const e = (Array.isArray(list) ? list : []).find((x) => x && x.date === today);
  return e ? Number(e.usedMB) || 0 : 0;
}

// The secure store is tried first; the plain store carries the list when the
// secure store cannot (as in this web view, where it is never available).
export async function getLockedApps(): Promise<LockedApp[]> {
  let text: string | null;
  try {
    text = await SecureStore.getItemAsync(KEYS.appLock);
  } catch {
    return loadJson<LockedApp[]>(KEYS.appLock, []);
  }
  // Null or empty text is taken as an empty list, without asking the plain store; only a rejected
  // read or unparsable text leads there.
  if (!text) return [];
  try {
    return JSON.parse(text) as LockedApp[];
  } catch {
    return loadJson<LockedApp[]>(KEYS.appLock, []);
  }
}

export async function saveLockedApps(list: LockedApp[]): Promise<void> {
  const text = JSON.stringify(list);
  try {
    await SecureStore.setItemAsync(KEYS.appLock, text);
  } catch {
    // Reached only when the secure write is rejected; if this one fails too, the caller gets the
    // error.
    await AsyncStorage.setItem(KEYS.appLock, text);
  }
}

// The library version that counts as the latest at this moment: the local
// date and a week number that steps up just after each Saturday's midnight.
export function computeLatestLibVersion(at: number = clock.now()): string {
  const d = new Date(at);
  const jan1 = new Date(d.getFullYear(), 0, 1);
  const days = (d.getTime() - jan1.getTime()) / 86400000;
  // `days` keeps its fraction. If 1 January is a Monday, Saturday's midnight gives (5 + 1 + 1) / 7
  // = 1, still week 1; noon that day gives 7.5 / 7, rounded up to week 2.
  const week = Math.ceil((days + jan1.getDay() + 1) / 7);
  // Week 2 is written '002'. Fixed widths give the same form as the default version and let
  // versions sort by date as text.
  return [d.getFullYear(), pad(d.getMonth() + 1), pad(d.getDate()), pad(week, 3)].join('.');
}

import type { Phone } from './phone';

// Where the stand-in cloud library of a running shell listens, and the key of
// its test hooks. The shell's `cloudCall` falls back to this address when no
// cloud endpoint is configured; tests find the key through the shell's phone.
export interface CloudHandle {
  url: string;
  testKey: string;
}

const CLOUDS = new WeakMap<Phone, CloudHandle>();

export function registerCloud(phone: Phone, handle: CloudHandle): void {
  CLOUDS.set(phone, handle);
}

export function cloudFor(phone: Phone): CloudHandle | undefined {
  return CLOUDS.get(phone);
}

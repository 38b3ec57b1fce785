import type { ComponentType } from 'preact';

// Crash-report client. It is started without a destination, so no report ever
// leaves the page; it only keeps the options it was given.
let options: { dsn: string } | null = null;

export const CrashReports = {
  init(o: { dsn?: string }): void {
    options = { dsn: o.dsn ?? '' };
  },
  started(): boolean {
    return options !== null;
  },
  wrap<P extends object>(C: ComponentType<P>): ComponentType<P> {
    return C;
  },
};

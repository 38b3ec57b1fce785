// Every screen but home, in the one piece the page loads after its start.
export * as virusScan from './(app)/virus-scan';
export * as virusResult from './(app)/virus-result';
export * as virusLibrary from './(app)/virus-library';
export * as virusHistory from './(app)/virus-history';
export * as virusSchedule from './(app)/virus-schedule';
export * as deepScan from './(app)/deep-scan';
export * as quarantine from './(app)/quarantine';
export * as adBlocker from './(app)/ad-blocker';
export * as antiSpam from './(app)/anti-spam';
export * as appLock from './(app)/app-lock';
export * as phoneStatus from './(app)/phone-status';
export * as junkClean from './(app)/junk-clean';
export * as appManager from './(app)/app-manager';
export * as privacy from './(app)/privacy';
export * as traffic from './(app)/traffic';

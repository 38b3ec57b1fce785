// The engine library of the antivirus and ad blocker screens, in its two halves.
export * from './threat-engine';
export * from './ad-engine';

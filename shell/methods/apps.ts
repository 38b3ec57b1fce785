import type { MethodFamily } from './types';

// The installed-app list and the advertising-SDK list.
export const apps: MethodFamily = {
  sync: {
    installedApps: (p) => p.get('apps'),
    adApps: (p) => p.get('ads'),
  },
};

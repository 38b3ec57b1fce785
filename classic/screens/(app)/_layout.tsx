import { Stack } from '../../router';

// Every classic screen draws its own title bar.
export const APP_SCREENS = [
  'home',
  'virus-scan',
  'virus-result',
  'virus-library',
  'virus-history',
  'virus-schedule',
  'phone-status',
  'junk-clean',
  'app-manager',
  'privacy',
  'anti-spam',
  'traffic',
  'app-lock',
  'deep-scan',
  'quarantine',
  'ad-blocker',
];

export default function AppLayout() {
  return <Stack screens={APP_SCREENS} />;
}

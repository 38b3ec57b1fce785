import { Stack } from '../router';
import { PortalHost } from '../components/portal';
import { CrashReports } from '../platform/crash';

// No destination: crash reports never leave the page.
CrashReports.init({ dsn: '' });

function RootLayout() {
  return (
    <div class="tsr-gesture-root">
      <Stack screens={['index', '(app)']} />
      <PortalHost />
    </div>
  );
}

export default CrashReports.wrap(RootLayout);

import { detectBridge, HAS_NATIVE } from './bridge';
import { byId } from './dom';
import { probeModernJs, applyRootClasses, probeFlexGap } from './probes';
import { resetState } from './state';
import { loadCore } from './loaders';
import { moveTabIndicator, renderPage, switchTab } from './render';
import { updatePill } from './pill';
import { onBodyChange, onBodyClick, onBodyInput, onListMove } from './dispatch';
import { initOnboarding, onObClick, onOnboardingChange } from './onboarding';
import { startCoreWatch } from './core-watch';
import { onAccountChanged, scheduleFirstGateDecision } from './account-gate';

declare global {
  interface Window {
    __ttTab?: (tab: string) => void;
  }
}

// Back from a system page (a permission granted there, say), the phone is
// read again at once: the status held from before would go on showing the
// old state until it aged. The view is drawn again where the user left it.
function onShownAgain(): void {
  if (document.visibilityState !== 'visible' || !HAS_NATIVE) return;
  loadCore(true);
  updatePill();
  renderPage();
}

function init(): void {
  initOnboarding();
  document.addEventListener('click', onObClick, true);
  document.addEventListener('change', onOnboardingChange, true);
  document.body.addEventListener('click', onBodyClick);
  document.body.addEventListener('change', onBodyChange);
  document.body.addEventListener('input', onBodyInput);
  const content = byId('content');
  if (content) content.addEventListener('scroll', onListMove, { passive: true });
  window.addEventListener('resize', onListMove);
  // The loads and the first drawing wait for the account gate to let go (render.ts).
  window.addEventListener('resize', () => moveTabIndicator(true));
  window.addEventListener('orientationchange', () => setTimeout(() => moveTabIndicator(true), 150));
  document.addEventListener('visibilitychange', onShownAgain);
  // The first gate decision waits for the account sheet, whose script runs after this one.
  window.addEventListener('tessaril-account-change', onAccountChanged);
  scheduleFirstGateDecision(afterFirstDecision);
}

// Both read sizes: once the gate or the first view is in place (probes.ts).
// The event watch starts then too, so nothing waits on the shell before the
// account sheet has restored its session.
function afterFirstDecision(): void {
  probeFlexGap();
  moveTabIndicator(true);
  startCoreWatch();
}

probeModernJs();
applyRootClasses();
if (detectBridge()) document.documentElement.classList.add('native-tabbar');
resetState();
window.__ttTab = switchTab;
if (document.readyState !== 'loading') init();
else document.addEventListener('DOMContentLoaded', init);

// Which of the sheet's views shows, under which title, and whether its back
// button may show.
import { isGuest, loggedIn } from './session';
import { st, type View } from './state';
import { byId } from './ui';

const TITLES: { [v: string]: string } = { login: '登录', register: '创建账号', cloud: '账号与云端', apps: '选择应用' };

export function sheetEl(): HTMLElement | null {
  return byId('accountSheet');
}

// The back button never leaves a locked console without its sheet: on the
// login view it shows only for somebody logged in or a guest.
export function updateBack(): void {
  const back = byId('acctBackBtn');
  if (back) back.hidden = !(st.view === 'register' || st.view === 'apps' || loggedIn() || isGuest());
}

export function setView(name: View): void {
  st.view = name;
  const sheet = sheetEl();
  if (!sheet) return;
  const views = sheet.querySelectorAll('[data-view]');
  for (let i = 0; i < views.length; i++) {
    const v = views[i] as HTMLElement;
    v.hidden = v.getAttribute('data-view') !== name;
  }
  const title = byId('acctTitle');
  if (title) title.textContent = TITLES[name] || '账号与云端';
  // A hidden sheet keeps no scroll place, and setting one would lay the page out.
  const body = byId('acctBody');
  if (body && !sheet.hidden) body.scrollTop = 0;
  updateBack();
}

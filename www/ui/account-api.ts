// The account sheet's published object, as the console sees it: it comes from
// the page's second script, so it may be missing, and any of its functions
// may be missing or fail.
export type AccountApi = { [name: string]: unknown };

export function accountApi(): AccountApi | null {
  const a: unknown = (window as { TessarilAccount?: unknown }).TessarilAccount;
  return typeof a === 'object' && a !== null ? (a as AccountApi) : null;
}

// Asks the account sheet one question; a missing or failing answer is no answer.
export function askAccount(name: 'loggedIn' | 'isGuest' | 'email' | 'ensureVisible'): unknown {
  const a = accountApi();
  const fn = a ? a[name] : null;
  if (typeof fn !== 'function') return undefined;
  try {
    return (fn as () => unknown).call(a);
  } catch {
    return undefined;
  }
}

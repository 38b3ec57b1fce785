// Starts an Android settings screen. The native object is where the phone's
// implementation plugs in; a plain browser has none to start.
export interface IntentResult {
  resultCode: number;
}

export interface IntentNative {
  startActivity: (action: string) => Promise<IntentResult>;
}

export const ResultCode = { Success: -1, Canceled: 0 } as const;

export const IntentLauncher = {
  native: {
    startActivity: async (): Promise<IntentResult> => {
      throw new Error('settings screens cannot be opened here');
    },
  } as IntentNative | null,
  startActivityAsync(action: string): Promise<IntentResult> {
    if (!this.native) return Promise.reject(new Error('intent launcher unavailable'));
    return this.native.startActivity(action);
  },
};

// Opens an address outside the page (a web link, a phone dialler address).
export function openLink(url: string): boolean {
  if (!/^(https?:|tel:|mailto:)/i.test(url)) return false;
  // "noopener" makes window.open answer null even when the page opened, so
  // the new page is cut off from this one by hand instead.
  try {
    const opened = window.open(url, '_blank');
    if (!opened) return false;
    opened.opener = null;
    return true;
  } catch {
    return false;
  }
}

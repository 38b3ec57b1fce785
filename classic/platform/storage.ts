// The asynchronous key-value store of texts, over the page's local storage.
export const AsyncStorage = {
  async getItem(key: string): Promise<string | null> {
    return window.localStorage.getItem(key);
  },
  async setItem(key: string, value: string): Promise<void> {
    window.localStorage.setItem(key, value);
  },
  async removeItem(key: string): Promise<void> {
    window.localStorage.removeItem(key);
  },
};

// No bridge method keeps secrets and a web page cannot protect anything from
// whoever holds the phone's web view data, so this store says so honestly:
// it is never available and every use fails. Callers fall back to the plain store.
export const SecureStore = {
  isAvailableAsync: async (): Promise<boolean> => false,
  async getItemAsync(_key: string): Promise<string | null> {
    throw new Error('secure store unavailable');
  },
  async setItemAsync(_key: string, _value: string): Promise<void> {
    throw new Error('secure store unavailable');
  },
  async deleteItemAsync(_key: string): Promise<void> {
    throw new Error('secure store unavailable');
  },
};

import type { Platform, Preferences } from './types';

declare const __APP_VERSION__: string;

class LocalStoragePreferences implements Preferences {
  constructor(private readonly storage: Storage) {}
  getString(key: string): string | undefined {
    return this.storage.getItem(key) ?? undefined;
  }
  async setString(key: string, value: string): Promise<boolean> {
    try {
      this.storage.setItem(key, value);
      return true;
    } catch {
      return false;
    }
  }
  async remove(key: string): Promise<boolean> {
    try {
      this.storage.removeItem(key);
      return true;
    } catch {
      return false;
    }
  }
}

function isWebAddress(url: string): boolean {
  try {
    const u = new URL(url, window.location.href);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}

/** The platform as a browser provides it. */
export const webPlatform: Platform = {
  preferences() {
    // Reading the property throws where storage is denied; probe once so the
    // failure shows here and not at the first read.
    const storage = window.localStorage;
    storage.getItem('user_token');
    return new LocalStoragePreferences(storage);
  },
  async canLaunch(url) {
    return isWebAddress(url);
  },
  async launch(url) {
    if (!isWebAddress(url)) return false;
    // noopener: the opened page gets no handle on this one. window.open then
    // answers null whether or not it opened, so the outcome cannot be known.
    window.open(url, '_blank', 'noopener');
    return true;
  },
  async appVersion() {
    return typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '0.0.0';
  },
  exitApp() {
    window.close();
  },
};

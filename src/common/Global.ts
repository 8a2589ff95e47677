import { platform, type Preferences } from './platform';

const USER_TOKEN = 'user_token';

function defaultServerAddr(): string {
  const set = import.meta.env.VITE_SERVER_ADDR as string | undefined;
  if (set) return set.endsWith('/') ? set : set + '/';
  return window.location.origin + '/1.0/';
}

/**
 * The shared state of the whole app: the service address, the signed-in
 * identity (kept between runs under one preference key) and the result of
 * the version check. Screens read it when they draw; nothing is notified
 * when it changes.
 */
export class Global {
  static loginState: string | undefined;
  static loginId: string | undefined;
  static loginName: string | undefined;
  static loginPhone: string | undefined;
  /** The version check's status, as it came (the number 0 means: upgrade). */
  static banBenBijiao: unknown;
  /** The version check's upgrade notes, as they came. */
  static banBenSuomin: unknown;
  static serverAddr: string = defaultServerAddr();
  static _prefs: Preferences | undefined;

  static readonly USER_TOKEN = USER_TOKEN;

  /**
   * Reads the stored login. The store answers at once, so this completes
   * before it returns; callers still never wait for it. A store that cannot be
   * opened or read ends it quietly, changing nothing.
   */
  static init(): void {
    try {
      Global.loginState = Global.prefs().getString(USER_TOKEN);
    } catch {
      return;
    }
    Global.setLoginInfo();
  }

  /** The preference store, opened on first use and kept; throws when the device has none. */
  static prefs(): Preferences {
    Global._prefs ??= platform().preferences();
    return Global._prefs;
  }

  /** Splits the stored login into id, name and phone, when there is one. */
  static setLoginInfo(): void {
    if (Global.loginState === undefined) return;
    const parts = Global.loginState.split(',');
    Global.loginId = parts[0];
    Global.loginName = parts[1];
    Global.loginPhone = parts[2];
  }

  /** Run by screens as they draw: fills a missing name or phone from what is stored. */
  static refreshIdentity(): void {
    if (Global.loginName === undefined || Global.loginPhone === undefined) {
      if (Global.loginState === undefined) Global.init();
      else Global.setLoginInfo();
    }
  }

  /** Forgets everything (tests): the state of a freshly started process. */
  static reset(): void {
    Global.loginState = undefined;
    Global.loginId = undefined;
    Global.loginName = undefined;
    Global.loginPhone = undefined;
    Global.banBenBijiao = undefined;
    Global.banBenSuomin = undefined;
    Global._prefs = undefined;
    Global.serverAddr = defaultServerAddr();
  }
}

/** A key-value store of texts that survives restarts. Reads answer at once. */
export interface Preferences {
  getString(key: string): string | undefined;
  setString(key: string, value: string): Promise<boolean>;
  remove(key: string): Promise<boolean>;
}

/** What the client needs of the device it runs on. */
export interface Platform {
  /** Opens the preference store; throws when the device has none (private browsing). */
  preferences(): Preferences;
  /** Whether the URL opener can open this address. */
  canLaunch(url: string): Promise<boolean>;
  /** Opens an address outside the app; answers whether it was taken. */
  launch(url: string): Promise<boolean>;
  /** The version name the installed app was built with. */
  appVersion(): Promise<string>;
  /** Asks the platform to close the app; no effect where it cannot. */
  exitApp(): void;
}

// A preference store held in memory, for client tests: reads answer at once,
// writes always succeed, and `data` shows what is stored.
import type { Preferences } from '../common/platform';

export class MemoryPrefs implements Preferences {
  constructor(public data: Record<string, string> = {}) {}

  getString(key: string): string | undefined {
    return this.data[key];
  }

  async setString(key: string, value: string): Promise<boolean> {
    this.data[key] = value;
    return true;
  }

  async remove(key: string): Promise<boolean> {
    delete this.data[key];
    return true;
  }
}

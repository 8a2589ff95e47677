import type { Platform } from './types';
import { webPlatform } from './web';

export type { Platform, Preferences } from './types';

let current: Platform = webPlatform;

/** The platform in use; tests replace parts of it with setPlatform. */
export function platform(): Platform {
  return current;
}

export function setPlatform(p: Partial<Platform> | null): void {
  current = p ? { ...webPlatform, ...p } : webPlatform;
}

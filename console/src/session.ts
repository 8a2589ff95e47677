import { ref } from 'vue';
import { get, type Me } from './api';

/** The account signed in on this page (null: none, or not known yet). */
export const me = ref<Me | null>(null);

/** Asks the service who is signed in; null when no one is. */
export async function loadMe(): Promise<Me | null> {
  try {
    me.value = await get<Me>('/me');
  } catch {
    me.value = null;
  }
  return me.value;
}

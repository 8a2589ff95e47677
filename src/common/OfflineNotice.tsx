// The slim line "网络未连接" at the top of a screen while the browser reports
// no connection. It only informs: no request is retried and no screen changes
// because of it.
import { defineComponent, ref } from 'vue';

export const OFFLINE_TEXT = '网络未连接';

const online = ref(true);
let watching = false;

/** Whether the browser reports a connection, kept up to date from its online/offline events. */
export function isOnline(): boolean {
  if (!watching) {
    watching = true;
    online.value = navigator.onLine !== false;
    window.addEventListener('online', () => (online.value = true));
    window.addEventListener('offline', () => (online.value = false));
  }
  return online.value;
}

/**
 * The notice itself. The live region stays in place (empty while online) so
 * that a screen reader announces the line when it appears.
 */
export const OfflineNotice = defineComponent({
  name: 'OfflineNotice',
  setup() {
    return () => {
      const offline = !isOnline();
      return (
        <div class={['offline-notice', offline && 'offline-notice--shown']} aria-live="polite">
          {offline ? OFFLINE_TEXT : null}
        </div>
      );
    };
  },
});

import { defineAsyncComponent, defineComponent, onBeforeUnmount, onMounted } from 'vue';
import { Global } from '../common/Global';
import { whenCodeReachable } from '../common/preload';
import { useScreen } from '../common/screen';
import { inTaskOfItsOwn, whenIdleAfterNextFrame, type Cancel } from '../common/tasks';
import { registerWorker } from '../common/worker';
import { ShenJiPage } from './ShenJi';
import { LoginPage } from './login/LoginPage';
import { TabsState } from './TabsState';
import { warmUpLogin } from './login/warmUp';

// The signed-in frame (tab bar and tab screens) is a chunk of its own: the
// login screen does not need it. It is fetched as soon as it may be needed.
const loadFrame = () => import('./TabFrame');
const TabFrame = defineAsyncComponent(loadFrame);

/**
 * Starts loading the signed-in frame's code, without a connection once it is
 * back (see common/preload); a failure is left to the drawing that needs it.
 */
export function preloadFrame(): Promise<void> {
  return new Promise((resolve) => {
    whenCodeReachable(
      () =>
        void loadFrame().then(
          () => resolve(),
          () => resolve(),
        ),
    );
  });
}

/** Whether a tab frame has been drawn yet (the splash is gone). */
let drawn = false;

/**
 * Readies, while the splash shows, what the tab frame will draw first: with a
 * stored login the signed-in frame's code, else the login screen's fonts and fields.
 */
export function prepareFirstScreen(): void {
  if (Global.loginState !== undefined) inTaskOfItsOwn(() => void preloadFrame());
  else warmUpLogin(() => !drawn);
}

/** What the tab frame shows, decided at every drawing. */
export type Gate = 'upgrade' | 'login' | 'tabs';

export function gate(): Gate {
  // Only the number 0 (0 or 0.0 in the reply) means "upgrade"; the text "0" does not.
  if (Global.banBenBijiao === 0) return 'upgrade';
  if (Global.loginState === undefined) return 'login';
  return 'tabs';
}

/** The tab frame and its gate to the upgrade and login screens. */
export const Tabs = defineComponent({
  name: 'Tabs',
  setup() {
    drawn = true;
    // Once the first screen is drawn and the device is idle: the signed-in
    // frame for after a login, and the service worker that keeps the app for
    // starts without a network.
    let cancel: Cancel | undefined;
    onMounted(() => {
      cancel = whenIdleAfterNextFrame(() => {
        void preloadFrame();
        registerWorker();
      });
    });
    onBeforeUnmount(() => cancel?.());
    return useScreen(new TabsState(), (s) => {
      const g = gate();
      if (g === 'upgrade') return <ShenJiPage />;
      if (g === 'login') return <LoginPage />;
      return <TabFrame state={s} selected={s.selected} />;
    });
  },
});

export default Tabs;

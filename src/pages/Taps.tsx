import { defineAsyncComponent, defineComponent, onMounted } from 'vue';
import { Global } from '../common/Global';
import { ScreenState, useScreen } from '../common/screen';
import { registerWorker } from '../common/worker';
import { ShenJiPage } from './ShenJi';
import { LoginPage } from './login/LoginPage';

// The signed-in frame (tab bar and tab screens) is a chunk of its own: the
// login screen does not need it. It is fetched as soon as it may be needed.
const loadFrame = () => import('./TabFrame');
const TabFrame = defineAsyncComponent(loadFrame);

/** Starts loading the signed-in frame's code; a failure (offline) is left to the drawing that needs it. */
export function preloadFrame(): Promise<void> {
  return loadFrame().then(
    () => undefined,
    () => undefined,
  );
}

/** What the tab frame shows, decided at every drawing. */
export type Gate = 'upgrade' | 'login' | 'tabs';

export function gate(): Gate {
  // Only the number 0 (0 or 0.0 in the reply) means "upgrade"; the text "0" does not.
  if (Global.banBenBijiao === 0) return 'upgrade';
  if (Global.loginState === undefined) return 'login';
  return 'tabs';
}

export class TabsState extends ScreenState {
  selected = 0;

  select(index: number): void {
    this.setState(() => {
      this.selected = index;
    });
  }
}

/** The tab frame and its gate to the upgrade and login screens. */
export const Tabs = defineComponent({
  name: 'Tabs',
  setup() {
    onMounted(() => {
      // Once the first screen is up: the signed-in frame for after a login, and
      // the service worker that keeps the app for starts without a network.
      void preloadFrame();
      registerWorker();
    });
    return useScreen(new TabsState(), (s) => {
      const g = gate();
      if (g === 'upgrade') return <ShenJiPage />;
      if (g === 'login') return <LoginPage />;
      return <TabFrame state={s} selected={s.selected} />;
    });
  },
});

export default Tabs;

import { defineAsyncComponent, defineComponent, onMounted } from 'vue';
import { Global } from './common/Global';
import { NavigatorOutlet, navigator, stack } from './common/navigation';
import { ShowPic } from './ShowPic';

// The tab frame's code loads while the splash shows, and with a stored login
// the signed-in frame too, so that neither waits when the splash ends.
const loadTabs = () => import('./pages/Taps');
const Tabs = defineAsyncComponent(loadTabs);

function preloadTabs(): void {
  loadTabs().then(
    (m) => {
      if (Global.loginState !== undefined) void m.preloadFrame();
    },
    () => undefined,
  );
}

/** The app root: reads the stored login, defines the one named route and starts on the splash. */
export const MyApp = defineComponent({
  name: 'MyApp',
  setup() {
    Global.init();
    navigator.defineRoute('/Taps', () => Tabs);
    if (stack.length === 0) navigator.push(ShowPic);
    onMounted(preloadTabs);
    return () => (
      <div class="app" lang="zh-CN">
        <NavigatorOutlet />
      </div>
    );
  },
});

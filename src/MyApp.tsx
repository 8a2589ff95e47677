import { defineAsyncComponent, defineComponent } from 'vue';
import { Global } from './common/Global';
import { NavigatorOutlet, navigator, stack } from './common/navigation';
import { ShowPic } from './ShowPic';

// The tab frame and everything after the splash load while the splash shows.
const Tabs = defineAsyncComponent(() => import('./pages/Taps'));

/** The app root: reads the stored login, defines the one named route and starts on the splash. */
export const MyApp = defineComponent({
  name: 'MyApp',
  setup() {
    Global.init();
    navigator.defineRoute('/Taps', () => Tabs);
    if (stack.length === 0) navigator.push(ShowPic);
    return () => (
      <div class="app" lang="zh-CN">
        <NavigatorOutlet />
      </div>
    );
  },
});

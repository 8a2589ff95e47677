import { defineAsyncComponent, defineComponent, onMounted } from 'vue';
import { Global } from './common/Global';
import { NavigatorOutlet, navigator, stack } from './common/navigation';
import { inTaskOfItsOwn } from './common/tasks';
import { ShowPic } from './ShowPic';

// The tab frame's code loads while the splash shows (in a task after the
// mount), and then readies what it will draw first, so that nothing waits
// when the splash ends.
const loadTabs = () => import('./pages/Taps');
const Tabs = defineAsyncComponent(loadTabs);

function preloadTabs(): void {
  loadTabs().then(
    (m) => m.prepareFirstScreen(),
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
    onMounted(() => inTaskOfItsOwn(preloadTabs));
    return () => (
      <div class="app" lang="zh-CN">
        <NavigatorOutlet />
      </div>
    );
  },
});

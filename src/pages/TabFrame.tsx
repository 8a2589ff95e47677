import { defineAsyncComponent, defineComponent, h, onMounted, type Component, type PropType } from 'vue';
import { Tabbar, TabbarItem } from '../common/ui';
import { BookOpen, House, PenLine, Sun } from 'lucide-vue-next';
import { TitleBar } from '../common/navigation';
import { APP_TITLE } from '../common/texts';
import { Progress, onActivateKey } from '../common/widgets';
import { HomePage } from './taps/home/HomePage';
import type { TabsState } from './Taps';

const loaders = [
  () => import('./taps/study/StudyPage'),
  () => import('./taps/test/TestPage'),
  () => import('./taps/system/SystemPage'),
];

const lazy = (load: () => Promise<{ default: Component }>) =>
  defineAsyncComponent({ loader: load, loadingComponent: Progress, delay: 0 });

/** Loads the other tabs' code while the device is idle, so a tap on a tab does not wait for it. */
function preloadTabs(): void {
  const idle = (fn: () => void) =>
    typeof requestIdleCallback === 'function' ? requestIdleCallback(fn, { timeout: 3000 }) : setTimeout(fn, 1000);
  for (const load of loaders) idle(() => void load().catch(() => undefined));
}

/** The four tabs in their fixed order. The later ones load on first use. */
export const TAB_ITEMS: ReadonlyArray<{ label: string; icon: Component; screen: Component }> = [
  { label: '首页', icon: House, screen: HomePage },
  { label: '学习', icon: BookOpen, screen: lazy(loaders[0]!) },
  { label: '测试', icon: PenLine, screen: lazy(loaders[1]!) },
  { label: '系统', icon: Sun, screen: lazy(loaders[2]!) },
];

/**
 * What the tab frame shows once its gate lets the user through: the title bar,
 * the selected tab's screen and the tab bar. The login screen never needs this
 * code, so it is a chunk of its own.
 */
export const TabFrame = defineComponent({
  name: 'TabFrame',
  props: {
    state: { type: Object as PropType<TabsState>, required: true },
    /** The selected index, passed on its own so that a selection draws the frame again. */
    selected: { type: Number, required: true },
  },
  setup(props) {
    onMounted(preloadTabs);
    return () => {
      const s = props.state;
      const selected = props.selected;
      return (
        <div class="screen tabs">
          <TitleBar title={APP_TITLE} />
          <main class="screen__body tabs__body">
            {/* keyed by index: another tab's screen is created afresh, the same one is kept */}
            {h(TAB_ITEMS[selected]!.screen, { key: selected })}
          </main>
          <Tabbar
            modelValue={selected}
            fixed
            placeholder
            safeAreaInsetBottom
            aria-label="主菜单"
            {...{ 'onUpdate:modelValue': (i: number) => s.select(i) }}
          >
            {TAB_ITEMS.map((t, i) => (
              <TabbarItem
                key={i}
                name={i}
                aria-label={t.label}
                {...{ onKeydown: (e: KeyboardEvent) => onActivateKey(e, () => s.select(i)) }}
                v-slots={{ icon: () => h(t.icon, { size: 22, 'aria-hidden': 'true' }) }}
              >
                {t.label}
              </TabbarItem>
            ))}
          </Tabbar>
        </div>
      );
    };
  },
});

export default TabFrame;

import { defineAsyncComponent, defineComponent, h, onMounted, type Component } from 'vue';
import { Tabbar, TabbarItem } from '../common/ui';
import { BookOpen, House, PenLine, Sun } from 'lucide-vue-next';
import { Global } from '../common/Global';
import { TitleBar } from '../common/navigation';
import { ScreenState, useScreen } from '../common/screen';
import { APP_TITLE } from '../common/texts';
import { Progress, onActivateKey } from '../common/widgets';
import { ShenJiPage } from './ShenJi';
import { LoginPage } from './login/LoginPage';
import { HomePage } from './taps/home/HomePage';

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
    onMounted(preloadTabs);
    return useScreen(new TabsState(), (s) => {
      const g = gate();
      if (g === 'upgrade') return <ShenJiPage />;
      if (g === 'login') return <LoginPage />;
      return (
        <div class="screen tabs">
          <TitleBar title={APP_TITLE} />
          <main class="screen__body tabs__body">
            {/* keyed by index: another tab's screen is created afresh, the same one is kept */}
            {h(TAB_ITEMS[s.selected]!.screen, { key: s.selected })}
          </main>
          <Tabbar
            modelValue={s.selected}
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
    });
  },
});

export default Tabs;

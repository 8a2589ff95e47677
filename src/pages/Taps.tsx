import { defineAsyncComponent, defineComponent, h, type Component } from 'vue';
import { Tabbar, TabbarItem } from '../common/ui';
import { BookOpen, House, PenLine, Sun } from 'lucide-vue-next';
import { Global } from '../common/Global';
import { TitleBar } from '../common/navigation';
import { ScreenState, useScreen } from '../common/screen';
import { APP_TITLE } from '../common/texts';
import { Progress } from '../common/widgets';
import { ShenJiPage } from './ShenJi';
import { LoginPage } from './login/LoginPage';
import { HomePage } from './taps/home/HomePage';

const lazy = (load: () => Promise<{ default: Component }>) =>
  defineAsyncComponent({ loader: load, loadingComponent: Progress, delay: 0 });

/** The four tabs in their fixed order. The later ones load on first use. */
export const TAB_ITEMS: ReadonlyArray<{ label: string; icon: Component; screen: Component }> = [
  { label: '首页', icon: House, screen: HomePage },
  { label: '学习', icon: BookOpen, screen: lazy(() => import('./taps/study/StudyPage')) },
  { label: '测试', icon: PenLine, screen: lazy(() => import('./taps/test/TestPage')) },
  { label: '系统', icon: Sun, screen: lazy(() => import('./taps/system/SystemPage')) },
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
              <TabbarItem key={i} name={i} aria-label={t.label} v-slots={{ icon: () => h(t.icon, { size: 22, 'aria-hidden': 'true' }) }}>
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

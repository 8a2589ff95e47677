import { defineAsyncComponent, defineComponent, h, onBeforeUnmount, onMounted, type Component } from 'vue';
import { BookOpen, House, PenLine, Sun } from 'lucide-vue-next';
import { Global } from '../common/Global';
import { TitleBar } from '../common/navigation';
import { ScreenState, useScreen } from '../common/screen';
import { APP_TITLE } from '../common/texts';
import { Progress, onActivateKey } from '../common/widgets';
import { ShenJiPage } from './ShenJi';
import './Taps.css';
import { LoginPage } from './login/LoginPage';
import { HomePage } from './taps/home/HomePage';

const loaders = [
  () => import('./taps/study/StudyPage'),
  () => import('./taps/test/TestPage'),
  () => import('./taps/system/SystemPage'),
];

const lazy = (load: () => Promise<{ default: Component }>) =>
  defineAsyncComponent({ loader: load, loadingComponent: Progress, delay: 0 });

/**
 * Loads the other tabs' code while the device is idle, so a tap on a tab does
 * not wait for it. Answers the cancel of what has not started yet.
 */
function preloadTabs(): () => void {
  const cancels = loaders.map((load) => {
    const run = () => void load().catch(() => undefined);
    if (typeof requestIdleCallback === 'function') {
      const id = requestIdleCallback(run, { timeout: 3000 });
      return () => cancelIdleCallback(id);
    }
    const id = setTimeout(run, 1000);
    return () => clearTimeout(id);
  });
  return () => cancels.forEach((cancel) => cancel());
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

/**
 * The fixed bottom tab bar: four items of equal width, each with icon and
 * label, the selected one marked. (Drawn here rather than by Vant, whose tab
 * bar measures itself on timers that outlive it.)
 */
function _tabBar(s: TabsState) {
  return (
    <nav class="tab-bar" aria-label="主菜单">
      <div class="tab-bar__list" role="tablist" aria-label="主菜单">
      {TAB_ITEMS.map((t, i) => {
        const selected = i === s.selected;
        const select = () => s.select(i);
        return (
          <div
            key={i}
            role="tab"
            class={['tab-bar__item', selected && 'tab-bar__item--selected']}
            tabindex={0}
            aria-selected={selected ? 'true' : 'false'}
            aria-label={t.label}
            onClick={select}
            onKeydown={(e: KeyboardEvent) => onActivateKey(e, select)}
          >
            {h(t.icon, { size: 22, class: 'tab-bar__icon', 'aria-hidden': 'true' })}
            <span class="tab-bar__label">{t.label}</span>
          </div>
        );
      })}
      </div>
    </nav>
  );
}

/** The tab frame and its gate to the upgrade and login screens. */
export const Tabs = defineComponent({
  name: 'Tabs',
  setup() {
    let cancelPreload: (() => void) | undefined;
    onMounted(() => (cancelPreload = preloadTabs()));
    onBeforeUnmount(() => cancelPreload?.());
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
          <div class="tabs__spacer" aria-hidden="true" />
          {_tabBar(s)}
        </div>
      );
    });
  },
});

export default Tabs;

import { defineAsyncComponent, defineComponent, h, onBeforeUnmount, onMounted, type Component, type PropType } from 'vue';
import { BookOpen, House, PenLine, Sun } from 'lucide-vue-next';
import { TitleBar } from '../common/navigation';
import { whenCodeReachable } from '../common/preload';
import { APP_TITLE } from '../common/texts';
import { Progress, onActivateKey } from '../common/widgets';
import { HomePage } from './taps/home/HomePage';
import type { TabsState } from './TabsState';
import './Taps.css';

const loaders = [() => import('./taps/study/StudyPage'), () => import('./taps/test/TestPage'), () => import('./taps/system/SystemPage')];

const lazy = (load: () => Promise<{ default: Component }>) => defineAsyncComponent({ loader: load, loadingComponent: Progress, delay: 0 });

/**
 * Loads the other tabs' code while the device is idle, so a tap on a tab does
 * not wait for it; without a connection, once it is back (see common/preload).
 * Answers the cancel of what has not started yet.
 */
function preloadTabs(): () => void {
  const cancels = loaders.map((load) => {
    let cancelWait: (() => void) | undefined;
    const run = () => {
      cancelWait = whenCodeReachable(() => void load().catch(() => undefined));
    };
    if (typeof requestIdleCallback === 'function') {
      const id = requestIdleCallback(run, { timeout: 3000 });
      return () => {
        cancelIdleCallback(id);
        cancelWait?.();
      };
    }
    const id = setTimeout(run, 1000);
    return () => {
      clearTimeout(id);
      cancelWait?.();
    };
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

/**
 * The usual tab pattern on the tab bar: one tab stop (the selected tab), the
 * arrow keys (and Home, End) move the focus along the tabs, Enter or Space
 * selects the focused one. Moving alone selects nothing: each selection opens
 * the tab's screen afresh, with its requests.
 */
export function tabKey(e: KeyboardEvent, index: number, select: (i: number) => void): void {
  const n = TAB_ITEMS.length;
  const to =
    e.key === 'ArrowRight' || e.key === 'ArrowDown'
      ? (index + 1) % n
      : e.key === 'ArrowLeft' || e.key === 'ArrowUp'
        ? (index - 1 + n) % n
        : e.key === 'Home'
          ? 0
          : e.key === 'End'
            ? n - 1
            : -1;
  if (to >= 0) {
    e.preventDefault();
    const tabs = (e.currentTarget as HTMLElement).parentElement?.querySelectorAll<HTMLElement>('[role="tab"]');
    const next = tabs?.[to];
    if (!next) return;
    tabs.forEach((t) => (t.tabIndex = t === next ? 0 : -1));
    next.focus();
    return;
  }
  onActivateKey(e, () => select(index));
}

/**
 * The fixed bottom tab bar: four items of equal width, each with icon and
 * label, the selected one marked. (Drawn here rather than by Vant, whose tab
 * bar measures itself on timers that outlive it.)
 */
function _tabBar(s: TabsState, selectedIndex: number) {
  return (
    <nav class="tab-bar" aria-label="主菜单">
      <div class="tab-bar__list" role="tablist" aria-label="主菜单">
        {TAB_ITEMS.map((t, i) => {
          const selected = i === selectedIndex;
          const select = () => s.select(i);
          return (
            <div
              key={i}
              id={`tabs-tab-${i}`}
              role="tab"
              class={['tab-bar__item', selected && 'tab-bar__item--selected']}
              tabindex={selected ? 0 : -1}
              aria-selected={selected ? 'true' : 'false'}
              aria-controls={selected ? 'tabs-panel' : undefined}
              aria-label={t.label}
              onClick={select}
              onKeydown={(e: KeyboardEvent) => tabKey(e, i, (j) => s.select(j))}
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
    let cancelPreload: (() => void) | undefined;
    onMounted(() => (cancelPreload = preloadTabs()));
    onBeforeUnmount(() => cancelPreload?.());
    return () => {
      const selected = props.selected;
      return (
        <div class="screen tabs">
          <TitleBar title={APP_TITLE} />
          <main class="screen__body tabs__body">
            <div role="tabpanel" id="tabs-panel" aria-labelledby={`tabs-tab-${selected}`}>
              {/* keyed by index: another tab's screen is created afresh, the same one is kept */}
              {h(TAB_ITEMS[selected]!.screen, { key: selected })}
            </div>
          </main>
          <div class="tabs__spacer" aria-hidden="true" />
          {_tabBar(props.state, selected)}
        </div>
      );
    };
  },
});

export default TabFrame;

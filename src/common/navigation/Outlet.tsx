import { defineAsyncComponent, defineComponent, h, type Component } from 'vue';
import { OfflineNotice, isOnline } from '../OfflineNotice';
import { dialogs, stack } from './navigator';

// Dialogs load with their first use, keeping them out of the first screen's bundle.
const AppDialog = defineAsyncComponent(() => import('./AppDialog'));

const frameless = new WeakSet<object>();

/** Marks a screen that covers the whole window on its own (the splash): drawn without the offline notice. */
export function withoutFrame<C extends Component>(component: C): C {
  frameless.add(component);
  return component;
}

/**
 * Draws the navigation stack: every entry stays mounted (its state alive),
 * only the top one is visible. Each screen but a frameless one has the
 * offline notice above it. Dialogs are drawn above it all; while one is open
 * everything under it is inert (no focus, no taps, hidden from assistive
 * technology), the dialogs below the top one included.
 */
export default defineComponent({
  name: 'NavigatorOutlet',
  setup() {
    return () => {
      const offline = !isOnline();
      const modal = dialogs.length > 0;
      return (
        <>
          {stack.map((e, i) => {
            const framed = !frameless.has(e.component);
            const top = i === stack.length - 1;
            return (
              <div
                key={e.key}
                class={['nav-screen', framed && offline && 'nav-screen--offline']}
                data-nav-entry={e.key}
                style={top ? undefined : { display: 'none' }}
                aria-hidden={top ? undefined : 'true'}
                inert={modal || !top ? true : undefined}
              >
                {framed && <OfflineNotice />}
                {h(e.component, e.props)}
              </div>
            );
          })}
          {dialogs.map((d, i) => (
            <AppDialog key={d.key} dialog={d} top={i === dialogs.length - 1} />
          ))}
        </>
      );
    };
  },
});

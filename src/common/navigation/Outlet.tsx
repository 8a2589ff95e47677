import { defineAsyncComponent, defineComponent, h } from 'vue';
import { dialogs, stack } from './navigator';

// Dialogs load with their first use, keeping them out of the first screen's bundle.
const AppDialog = defineAsyncComponent(() => import('./AppDialog'));

/**
 * Draws the navigation stack: every entry stays mounted (its state alive),
 * only the top one is visible. Dialogs are drawn above it; while one is open
 * everything under it is inert (no focus, no taps, hidden from assistive
 * technology), the dialogs below the top one included.
 */
export default defineComponent({
  name: 'NavigatorOutlet',
  setup() {
    return () => {
      const modal = dialogs.length > 0;
      return (
        <>
          {stack.map((e, i) => {
            const top = i === stack.length - 1;
            return (
              <div
                key={e.key}
                class="nav-screen"
                data-nav-entry={e.key}
                style={top ? undefined : { display: 'none' }}
                aria-hidden={top ? undefined : 'true'}
                inert={modal || !top ? true : undefined}
              >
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

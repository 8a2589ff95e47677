import { defineAsyncComponent, defineComponent, h } from 'vue';
import { dialogs, stack } from './navigator';

// Dialogs load with their first use, keeping them out of the first screen's bundle.
const AppDialog = defineAsyncComponent(() => import('./AppDialog'));

/**
 * Draws the navigation stack: every entry stays mounted (its state alive),
 * only the top one is visible. Dialogs are drawn above it.
 */
export default defineComponent({
  name: 'NavigatorOutlet',
  setup() {
    return () => (
      <>
        {stack.map((e, i) => (
          <div
            key={e.key}
            class="nav-screen"
            style={i === stack.length - 1 ? undefined : { display: 'none' }}
            aria-hidden={i === stack.length - 1 ? undefined : 'true'}
          >
            {h(e.component, e.props)}
          </div>
        ))}
        {dialogs.map((d) => (
          <AppDialog key={d.key} dialog={d} />
        ))}
      </>
    );
  },
});

// Small pieces every screen uses.
import { defineComponent } from 'vue';
import { Loading } from './ui';

/** The centred progress indicator a screen shows while it waits for its data. */
export const Progress = defineComponent({
  name: 'Progress',
  setup() {
    return () => (
      <div class="progress" role="status" aria-label="加载中">
        <Loading size="32" />
      </div>
    );
  },
});

export { blurFields, onActivateKey } from './events';

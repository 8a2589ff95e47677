// The button of a press that starts a request, with the sign that it is under way.
import { defineComponent, ref, type PropType } from 'vue';
import { Button, Loading, type ButtonType } from './ui';
import './BusyButton.css';

/**
 * A button whose press starts a request: while one is under way it shows a
 * small spinner beside its text and says `aria-busy="true"`. It stays
 * enabled, so a second press sends a second request (each counted until its
 * own promise settles).
 */
export const BusyButton = defineComponent({
  name: 'BusyButton',
  props: {
    type: { type: String as PropType<ButtonType>, default: 'default' },
    block: Boolean,
    /** The press; the request it starts is under way until the promise settles. */
    onPress: { type: Function as PropType<() => Promise<unknown>>, required: true },
  },
  setup(props, { slots }) {
    const running = ref(0);
    const done = () => {
      running.value--;
    };
    const press = () => {
      running.value++;
      let pending: Promise<unknown>;
      try {
        pending = props.onPress();
      } catch (err) {
        done();
        throw err;
      }
      pending.then(done, done);
    };
    return () => {
      const busy = running.value > 0;
      return (
        <Button type={props.type} block={props.block} aria-busy={busy ? 'true' : undefined} onClick={press}>
          <span class="busy-label">
            {slots.default?.()}
            {busy && (
              <span class="busy-label__spinner" aria-hidden="true">
                <Loading size="16" />
              </span>
            )}
          </span>
        </Button>
      );
    };
  },
});

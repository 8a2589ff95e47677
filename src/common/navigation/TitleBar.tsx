import { defineComponent } from 'vue';
import { ChevronLeft } from 'lucide-vue-next';
import { navigator } from './navigator';
import { FOCUS_START } from './focus';

/**
 * The title bar of a screen; with `back` it has a back control named "返回".
 * Its heading is where the focus goes when the screen opens; an empty title
 * makes no heading, and the back control takes that place.
 */
export default defineComponent({
  name: 'TitleBar',
  props: {
    title: { type: String, default: '' },
    back: { type: Boolean, default: false },
  },
  setup(props) {
    return () => {
      const titled = props.title !== '';
      const start = { [FOCUS_START]: '' };
      return (
        <header class="title-bar">
          {props.back && (
            <button type="button" class="title-bar__back" aria-label="返回" {...(titled ? {} : start)} onClick={() => navigator.pop()}>
              <ChevronLeft size={24} aria-hidden="true" />
            </button>
          )}
          {titled ? (
            <h1 class="title-bar__title" tabindex={-1} {...start}>
              {props.title}
            </h1>
          ) : (
            <div class="title-bar__title" />
          )}
        </header>
      );
    };
  },
});

import { defineComponent } from 'vue';
import { ChevronLeft } from 'lucide-vue-next';
import { navigator } from './navigator';

/** The title bar of a screen; with `back` it has a back control named "返回". */
export default defineComponent({
  name: 'TitleBar',
  props: {
    title: { type: String, default: '' },
    back: { type: Boolean, default: false },
  },
  setup(props) {
    return () => (
      <header class="title-bar">
        {props.back && (
          <button type="button" class="title-bar__back" aria-label="返回" onClick={() => navigator.pop()}>
            <ChevronLeft size={24} aria-hidden="true" />
          </button>
        )}
        <h1 class="title-bar__title">{props.title}</h1>
      </header>
    );
  },
});

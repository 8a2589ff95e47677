import { defineComponent } from 'vue';

/**
 * Shows a page by address with its scripts allowed. The frame is sandboxed
 * without allow-same-origin, so the page cannot reach the app's storage.
 */
export default defineComponent({
  name: 'WebView',
  props: {
    url: { type: String, required: true },
    title: { type: String, default: '' },
  },
  setup(props) {
    return () => (
      <iframe
        class="web-view"
        src={props.url}
        title={props.title}
        sandbox="allow-scripts allow-popups allow-forms"
        referrerpolicy="no-referrer"
      />
    );
  },
});

import { defineComponent } from 'vue';

// The tab's screen is not built yet; its body stays empty.
export const TestPage = defineComponent({
  name: 'TestPage',
  setup() {
    return () => <div class="tab-screen" />;
  },
});

export default TestPage;

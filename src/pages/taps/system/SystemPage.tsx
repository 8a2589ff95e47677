import { defineComponent } from 'vue';

// The tab's screen is not built yet; its body stays empty.
export const SystemPage = defineComponent({
  name: 'SystemPage',
  setup() {
    return () => <div class="tab-screen" />;
  },
});

export default SystemPage;

import { defineComponent } from 'vue';

// The tab's screen is not built yet; its body stays empty.
export const HomePage = defineComponent({
  name: 'HomePage',
  setup() {
    return () => <div class="tab-screen" />;
  },
});

export default HomePage;

import { defineComponent } from 'vue';

// The tab's screen is not built yet; its body stays empty.
export const StudyPage = defineComponent({
  name: 'StudyPage',
  setup() {
    return () => <div class="tab-screen" />;
  },
});

export default StudyPage;

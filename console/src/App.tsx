/*
 * Provides the Chinese locale to the library components on every page and shows the current route.
 */
import { defineComponent } from 'vue';
import { RouterView } from 'vue-router';
import { ElConfigProvider, zhCn } from './ui';

export const App = defineComponent({
  name: 'ConsoleApp',
  setup() {
    return () => (
      <ElConfigProvider locale={zhCn}>
        <RouterView />
      </ElConfigProvider>
    );
  },
});

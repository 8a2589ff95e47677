// Mounts a screen for a view test, above the navigator and its dialogs.
import { mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h, type Component } from 'vue';
import { NavigatorOutlet, navigator } from '../common/navigation';

export function mountScreen(component: Component, props: Record<string, unknown> = {}): VueWrapper {
  navigator.reset();
  navigator.push(component, props);
  const Root = defineComponent({ setup: () => () => h(NavigatorOutlet) });
  return mount(Root, { attachTo: document.body });
}

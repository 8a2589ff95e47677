/*
 * Calls the navigator directly, with no screen mounted, and compares the component names on the
 * stack and the messages of the open dialogs.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent } from 'vue';
import { dialogs, navigator, stack } from './navigator';

const A = defineComponent({ name: 'A', setup: () => () => null });
const B = defineComponent({ name: 'B', setup: () => () => null });
const names = () => stack.map((e) => (e.component as { name?: string }).name);

describe('navigator', () => {
  it('pushes and pops, never popping the first screen', () => {
    navigator.push(A);
    navigator.push(B, { x: 1 });
    expect(names()).toEqual(['A', 'B']);
    expect(stack[1]!.props).toEqual({ x: 1 });
    navigator.pop();
    // Only one entry is left here, so this second call returns early and A stays.
    navigator.pop();
    expect(names()).toEqual(['A']);
  });

  it('replaces the top by a named route and the whole stack by a screen', () => {
    // The route must be registered before it is used, since routeScreen() throws on an unknown
    // name.
    navigator.defineRoute('/Taps', () => B);
    navigator.push(A);
    navigator.replaceTopByRoute('/Taps');
    expect(names()).toEqual(['B']);
    navigator.push(A);
    navigator.push(A);
    navigator.replaceAll(A);
    expect(names()).toEqual(['A']);
  });

  it('keeps every dialog on its own until its own button closes it', () => {
    navigator.showDialog({ title: '', message: 'one' });
    navigator.showDialog({ title: '', message: 'two' });
    expect(dialogs.map((d) => d.message)).toEqual(['one', 'two']);
    // Closing the older dialog first shows that the key decides which one goes, not the order.
    navigator.closeDialog(dialogs[0]!.key);
    expect(dialogs.map((d) => d.message)).toEqual(['two']);
  });
});

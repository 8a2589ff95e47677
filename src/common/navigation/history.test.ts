// The browser's or phone's back action, with the navigation stack mirrored in
// the browser history: it closes the open dialog first, then pops screens.
import { beforeAll, describe, expect, it } from 'vitest';
import { defineComponent } from 'vue';
import { bindHistory, dialogs, navigator, stack } from './navigator';

const A = defineComponent({ name: 'A', setup: () => () => null });
const B = defineComponent({ name: 'B', setup: () => () => null });
const names = () => stack.map((e) => (e.component as { name?: string }).name);

/** The next popstate, once the navigator (listening since bindHistory) has handled it. */
const popped = () => new Promise<void>((r) => window.addEventListener('popstate', () => r(), { once: true }));

/** The back action, handled. */
async function back(): Promise<void> {
  // Listening starts before the step back, since history.back() returns at once and popstate
  // follows later.
  const done = popped();
  window.history.back();
  await done;
}

beforeAll(() => {
  bindHistory();
});

describe('the back action', () => {
  // The history entries carry depths 0 for A, 1 for B and 2 for the dialog. Going back to 1
  // removes the dialog, and going back to 0 pops B.
  it('closes a dialog over a pushed screen, and the screen under it stays', async () => {
    navigator.push(A);
    navigator.push(B);
    navigator.showDialog({ title: '错误信息', message: 'm' });
    await back();
    expect(dialogs).toHaveLength(0);
    expect(names()).toEqual(['A', 'B']);
    await back();
    expect(names()).toEqual(['A']);
  });

  it('closes a dialog over the first screen, which stays', async () => {
    navigator.push(A);
    navigator.showDialog({ title: '登陆失败', message: 'm' });
    await back();
    expect(dialogs).toHaveLength(0);
    expect(names()).toEqual(['A']);
  });

  it('closes the newer of two dialogs first', async () => {
    navigator.push(A);
    navigator.push(B);
    navigator.showDialog({ title: '', message: 'one' });
    navigator.showDialog({ title: '', message: 'two' });
    await back();
    expect(dialogs.map((d) => d.message)).toEqual(['one']);
    await back();
    expect(dialogs).toHaveLength(0);
    expect(names()).toEqual(['A', 'B']);
  });

  it('after a dialog closed by its button, pops the screen', async () => {
    navigator.push(A);
    navigator.push(B);
    navigator.showDialog({ title: '', message: 'm' });
    // closeDialog() steps history back itself, and onPopState skips that one event. Without
    // waiting for it, back() would resolve on the skipped event and the check would still see B.
    const landed = popped();
    navigator.closeDialog(dialogs[0]!.key);
    await landed;
    await back();
    expect(names()).toEqual(['A']);
  });
});

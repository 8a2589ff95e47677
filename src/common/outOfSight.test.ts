/*
 * Checks that built content enters the body only while it is laid out, hidden and inert there, and
 * that a view is unmounted at the end. The box is gone again by the time a layout call returns, so
 * the body afterwards cannot show how it looked. The watcher therefore records each append to the
 * body as it happens, and entry n of its list belongs to the nth layout.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, onUnmounted } from 'vue';
import { buildOutOfSight } from './outOfSight';

afterEach(() => {
  // Puts the real appendChild back; otherwise the next watcher would bind this test's spy as its
  // own append.
  vi.restoreAllMocks();
});

/** Watches what is put into the body and what it looks like at that moment. */
function watchBody(): Array<{ hidden: string | null; inert: boolean; style: string; html: string }> {
  const seen: Array<{ hidden: string | null; inert: boolean; style: string; html: string }> = [];
  // Taken before the spy is set: looked up inside the mock, it would call the mock again without
  // end.
  const append = document.body.appendChild.bind(document.body);
  vi.spyOn(document.body, 'appendChild').mockImplementation(<T extends Node>(node: T): T => {
    const el = node as unknown as HTMLElement;
    // Kept as plain values, since the display styles are put back right after the layout and a
    // kept element would show the later state.
    seen.push({ hidden: el.getAttribute('aria-hidden'), inert: el.inert, style: el.style.cssText, html: el.innerHTML });
    return append(node);
  });
  return seen;
}

describe('drawing out of sight', () => {
  it('builds outside the document, lays out where no one sees or reaches it, and leaves the document as it was', () => {
    const before = document.body.innerHTML;
    const seen = watchBody();
    const built = buildOutOfSight({ tag: 'input', className: 'text-field__control', type: 'password' });
    expect(seen).toHaveLength(0);
    expect(document.body.innerHTML).toBe(before);
    built.layOut();
    expect(seen).toHaveLength(1);
    expect(seen[0]!.hidden).toBe('true');
    expect(seen[0]!.inert).toBe(true);
    expect(seen[0]!.style).toContain('visibility: hidden');
    expect(seen[0]!.html).toBe('<input class="text-field__control" type="password">');
    expect(document.body.innerHTML).toBe(before);
  });

  it.each([
    ['laid out', (b: ReturnType<typeof buildOutOfSight>) => b.layOut()],
    ['discarded', (b: ReturnType<typeof buildOutOfSight>) => b.discard()],
  ])('a view is unmounted once %s', (_name, finish) => {
    const closed = vi.fn();
    const View = defineComponent({
      setup() {
        onUnmounted(closed);
        return () => h('p', { class: 'login__hint' }, '演示');
      },
    });
    const built = buildOutOfSight(h(View));
    expect(closed).not.toHaveBeenCalled();
    finish(built);
    // Laying out ends by discarding, so both ways unmount the view exactly once.
    expect(closed).toHaveBeenCalledTimes(1);
  });

  it('lays a view out a text at a time, the later texts left out of the layout, and puts back what it changed', () => {
    const closed = vi.fn();
    const View = defineComponent({
      setup() {
        onUnmounted(closed);
        return () =>
          h('main', [
            h('h2', '员工登陆'),
            h('div', { class: 'limit' }, [h('span', '0'), '/11']),
            h('p', { style: 'display: block' }, '演示帐号'),
          ]);
      },
    });
    const before = document.body.innerHTML;
    const seen = watchBody();
    const built = buildOutOfSight(h(View));
    // The h2, the div (for its own "/11"), the span and the p count; main holds only elements and
    // does not.
    expect(built.texts).toBe(4);
    built.layOutTexts(1);
    expect(seen[0]!.html).toBe(
      '<main><h2>员工登陆</h2><div class="limit" style="display: none;"><span style="display: none;">0</span>/11</div><p style="display: none;">演示帐号</p></main>',
    );
    // Count 3 hides just the fourth text, the p; the div and span hidden by the call before are
    // back.
    built.layOutTexts(3);
    expect(seen[1]!.html).toBe(
      '<main><h2>员工登陆</h2><div class="limit"><span>0</span>/11</div><p style="display: none;">演示帐号</p></main>',
    );
    expect(document.body.innerHTML).toBe(before);
    expect(closed).not.toHaveBeenCalled();
    built.layOut();
    // The p gets its own "display: block" back, not an emptied style.
    expect(seen[2]!.html).toBe(
      '<main><h2>员工登陆</h2><div class="limit"><span>0</span>/11</div><p style="display: block;">演示帐号</p></main>',
    );
    expect(closed).toHaveBeenCalledTimes(1);
  });
});

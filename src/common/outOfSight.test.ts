import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, onUnmounted } from 'vue';
import { buildOutOfSight } from './outOfSight';

afterEach(() => {
  vi.restoreAllMocks();
});

/** Watches what is put into the body and what it looks like at that moment. */
function watchBody(): Array<{ hidden: string | null; inert: boolean; style: string; html: string }> {
  const seen: Array<{ hidden: string | null; inert: boolean; style: string; html: string }> = [];
  const append = document.body.appendChild.bind(document.body);
  vi.spyOn(document.body, 'appendChild').mockImplementation(<T extends Node>(node: T): T => {
    const el = node as unknown as HTMLElement;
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
    expect(closed).toHaveBeenCalledTimes(1);
  });
});

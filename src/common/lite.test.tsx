/*
 * Drives the text field and the check box with the DOM events a browser would send, inside a
 * parent that owns the value as a screen does. The field cases set input.value by hand, fire the
 * event, and then look at the bound value and, where text is cut, at what the input itself shows.
 * The check box cases compare its ARIA state before and after each way of toggling it.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { defineComponent, ref } from 'vue';
import { CheckBox, TextField } from './lite';

/** A field bound to a value, as a screen binds it. */
function mountField(initial: string, maxlength: number) {
  const value = ref(initial);
  const Host = defineComponent({
    setup: () => () => (
      <TextField
        label="密码"
        modelValue={value.value}
        maxlength={maxlength}
        {...{ 'onUpdate:modelValue': (v: string) => (value.value = v) }}
      />
    ),
  });
  // Mounted into the document body, where the field stays until w.unmount(), so each case ends
  // with that call.
  const w = mount(Host, { attachTo: document.body });
  const input = w.get('input').element as HTMLInputElement;
  return { w, value, input };
}

describe('TextField', () => {
  it('is named by its label and counts characters, a surrogate pair as one', async () => {
    const { w, value, input } = mountField('', 10);
    expect(w.get('label').attributes('for')).toBe(input.id);
    // Ten characters but eleven UTF-16 units, so a limit that went by string length would cut this
    // text.
    input.value = '123456789😀';
    await w.get('input').trigger('input');
    expect(value.value).toBe('123456789😀');
    expect(w.get('.text-field__word-limit').text()).toBe('10/10');
    w.unmount();
  });

  // The last row has eleven characters for ten places. Cutting at ten UTF-16 units would split the
  // first emoji; counting whole characters keeps it and drops the second.
  it.each([
    ['typed past the maximum: the text stays as it was', 'abcdefghij', 'abcdefghijk', 'abcdefghij'],
    ['pasted past the maximum with no caret: the end is cut', 'abc', 'abcdefghijklmn', 'abcdefghij'],
    ['an emoji pasted past the maximum is cut whole, never in half', '', '123456789😀😀', '123456789😀'],
  ])('%s', async (_name, before, typed, expected) => {
    const { w, value, input } = mountField(before, 10);
    input.value = typed;
    await w.get('input').trigger('input');
    expect(value.value).toBe(expected);
    expect(input.value).toBe(expected);
    w.unmount();
  });

  it('drops what does not fit just before the caret of a focused field', async () => {
    const { w, value, input } = mountField('abcdefgh', 10);
    await w.get('input').trigger('focus');
    // "XYZ" pasted after "ab": the caret stands after the paste.
    input.value = 'abXYZcdefgh';
    // Setting input.value from a script does not leave the caret where a paste would, so it is
    // placed by hand. The text is 11 long, one too many: the "Z" before position 5 goes, the old
    // "h" at the end survives, and the caret moves back to 4.
    input.setSelectionRange(5, 5);
    await w.get('input').trigger('input');
    expect(value.value).toBe('abXYcdefgh');
    expect(input.selectionStart).toBe(4);
    w.unmount();
  });

  it('waits for the end of a composition before it takes the text', async () => {
    const { w, value, input } = mountField('', 11);
    await w.get('input').trigger('compositionstart');
    input.value = 'zhang';
    // An input event during a composition must not publish the half-typed letters. The
    // compositionend below delivers the final text with no further input event.
    await w.get('input').trigger('input');
    expect(value.value).toBe('');
    input.value = '张';
    await w.get('input').trigger('compositionend');
    expect(value.value).toBe('张');
    w.unmount();
  });
});

describe('CheckBox', () => {
  it.each([
    ['a tap', (w: ReturnType<typeof mount>) => w.get('[role="checkbox"]').trigger('click')],
    ['Enter', (w: ReturnType<typeof mount>) => w.get('[role="checkbox"]').trigger('keydown', { key: 'Enter' })],
    ['Space', (w: ReturnType<typeof mount>) => w.get('[role="checkbox"]').trigger('keydown', { key: ' ' })],
  ])('toggles on %s', async (_name, act) => {
    const checked = ref(false);
    const w = mount(
      defineComponent({
        // The parent holds the checked state: onToggle flips the ref, and aria-checked changes
        // only once the new prop comes back down.
        setup: () => () => <CheckBox checked={checked.value} label="同意" onToggle={() => (checked.value = !checked.value)} />,
      }),
    );
    expect(w.get('[role="checkbox"]').attributes()).toMatchObject({ 'aria-checked': 'false', 'aria-label': '同意', tabindex: '0' });
    await act(w);
    expect(w.get('[role="checkbox"]').attributes('aria-checked')).toBe('true');
    w.unmount();
  });
});

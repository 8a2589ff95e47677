// Light controls for the screens a start may show before the tab frame: the
// login and the upgrade screen. They draw and behave like the kit's outlined
// text field, check box and button, without loading the component kit, so the
// first screen after the splash needs little code on a slow line.
import { defineComponent, ref, type PropType } from 'vue';
import { checkIcon } from './ticks';
import { onActivateKey } from './events';
import './lite.css';

/** Length in characters (code points), as the field counts it. */
export const charCount = (s: string): number => [...s].length;
const cut = (s: string, max: number): string => [...s].slice(0, max).join('');

let nextId = 1;

/**
 * An outlined text field with its label on top, a maximum length in
 * characters and the "n/max" counter. Typing past the maximum keeps the
 * text as it was; text pasted over the maximum loses the characters before
 * the caret that do not fit (or its end, where the field has no caret).
 */
export const TextField = defineComponent({
  name: 'TextField',
  props: {
    label: { type: String, required: true },
    modelValue: { type: String, required: true },
    maxlength: { type: Number, required: true },
    type: { type: String as PropType<'text' | 'password'>, default: 'text' },
    autocomplete: { type: String, default: undefined },
  },
  emits: ['update:modelValue'],
  setup(props, { emit }) {
    const id = `text-field-${nextId++}`;
    const input = ref<HTMLInputElement>();
    let focused = false;
    let composing = false;

    const limit = (value: string): string => {
      const max = props.maxlength;
      if (charCount(value) <= max) return value;
      const current = props.modelValue;
      if (current && charCount(current) === max) return current;
      const end = input.value?.selectionEnd;
      if (focused && end) {
        const chars = [...value];
        const exceeded = chars.length - max;
        const caret = charCount(value.slice(0, end));
        chars.splice(caret - exceeded, exceeded);
        return chars.join('');
      }
      return cut(value, max);
    };

    const update = (raw: string) => {
      const value = limit(raw);
      const el = input.value;
      if (el && el.value !== value) {
        const dropped = raw.length - value.length;
        const { selectionStart, selectionEnd } = el;
        el.value = value;
        if (focused && selectionStart !== null && selectionEnd !== null) {
          el.setSelectionRange(Math.min(selectionStart - dropped, value.length), Math.min(selectionEnd - dropped, value.length));
        }
      }
      if (value !== props.modelValue) emit('update:modelValue', value);
    };

    return () => (
      <div class="text-field outlined">
        <label class="text-field__label" for={id}>
          {props.label}
        </label>
        <input
          ref={input}
          id={id}
          class="text-field__control"
          type={props.type}
          value={props.modelValue}
          autocomplete={props.autocomplete}
          onInput={(e: Event) => {
            if (!composing) update((e.target as HTMLInputElement).value);
          }}
          onCompositionstart={() => (composing = true)}
          onCompositionend={(e: CompositionEvent) => {
            composing = false;
            update((e.target as HTMLInputElement).value);
          }}
          onFocus={() => (focused = true)}
          onBlur={() => (focused = false)}
        />
        <div class="text-field__word-limit">
          <span class="text-field__word-num">{charCount(props.modelValue)}</span>/{props.maxlength}
        </div>
      </div>
    );
  },
});

/** A square check box; a tap, Enter or Space toggles it. */
export const CheckBox = defineComponent({
  name: 'CheckBox',
  props: {
    checked: { type: Boolean, required: true },
    label: { type: String, required: true },
  },
  emits: ['toggle'],
  setup(props, { emit }) {
    return () => (
      <div
        class="check-box"
        role="checkbox"
        tabindex={0}
        aria-checked={props.checked ? 'true' : 'false'}
        aria-label={props.label}
        onClick={() => emit('toggle')}
        onKeydown={(e: KeyboardEvent) => onActivateKey(e, () => emit('toggle'))}
      >
        {checkIcon({ checked: props.checked })}
      </div>
    );
  },
});

/** A primary button across the full width; `round` gives it rounded ends. */
export const PrimaryButton = defineComponent({
  name: 'PrimaryButton',
  props: { round: { type: Boolean, default: false } },
  emits: ['click'],
  setup(props, { emit, slots }) {
    return () => (
      <button type="button" class={['primary-button', props.round && 'primary-button--round']} onClick={() => emit('click')}>
        {slots.default?.()}
      </button>
    );
  },
});

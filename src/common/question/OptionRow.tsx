// One option row of a choice view: a radio row (single choice, true/false) or
// a check box row (multiple choice). A component with props, so that a row
// whose props did not change is not drawn again: a tap redraws one row, not
// every option of a long list.
import { defineComponent, type PropType } from 'vue';
import { Checkbox, Radio, checkIcon, radioIcon } from '../ui';
import { onActivateKey } from '../events';
import type { AnswerState } from './answer';

/** What choosing the row does: choose option `value`, choose the truth value `value`, or tick option `value`. */
export type OptionKind = 'option' | 'truth' | 'tick';

/** Space or Enter on a focused row chooses it; arrow keys move through a radio group. */
function onRowKey(e: KeyboardEvent): void {
  const row = e.currentTarget as HTMLElement;
  onActivateKey(e, () => row.click());
  if (e.defaultPrevented || row.getAttribute('role') !== 'radio') return;
  const step = e.key === 'ArrowDown' || e.key === 'ArrowRight' ? 1 : e.key === 'ArrowUp' || e.key === 'ArrowLeft' ? -1 : 0;
  if (step === 0) return;
  const group = row.closest('[role="radiogroup"]');
  if (!group) return;
  const rows = Array.from(group.querySelectorAll<HTMLElement>('[role="radio"]'));
  const next = rows[(rows.indexOf(row) + step + rows.length) % rows.length];
  if (!next) return;
  e.preventDefault();
  next.focus();
  next.click();
}

export const OptionRow = defineComponent({
  name: 'OptionRow',
  props: {
    /** The answer state the row reports to (read when the row is chosen). */
    answer: { type: Object as PropType<AnswerState>, required: true },
    kind: { type: String as PropType<OptionKind>, required: true },
    /** The option index, or the truth value 1 / 0. */
    value: { type: Number, required: true },
    /** The option line, shown as it is. */
    label: { type: String, required: true },
    /** The accessible name. */
    name: { type: String, required: true },
    checked: { type: Boolean, required: true },
  },
  setup(props) {
    const choose = (on: boolean) => {
      const a = props.answer;
      if (props.kind === 'tick') a.tick(props.value, on);
      else if (props.kind === 'option') a.chooseOption(props.value);
      else a.chooseTruth(props.value === 1 ? 1 : 0);
    };
    const label = () => <span class="pre-wrap">{props.label}</span>;
    return () =>
      props.kind === 'tick' ? (
        <Checkbox
          class="question__row"
          shape="square"
          modelValue={props.checked}
          aria-label={props.name}
          v-slots={{ icon: checkIcon, default: label }}
          {...{ onKeydown: onRowKey, 'onUpdate:modelValue': (v: boolean) => choose(v) }}
        />
      ) : (
        <Radio
          class="question__row"
          name={1}
          modelValue={props.checked ? 1 : 0}
          aria-label={props.name}
          v-slots={{ icon: radioIcon, default: label }}
          {...{ onKeydown: onRowKey, 'onUpdate:modelValue': () => choose(true) }}
        />
      );
  },
});

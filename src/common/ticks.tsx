// The tick marks of check boxes and radio buttons, drawn without the kit's icon font.
import { Check } from 'lucide-vue-next';
import './ticks.css';

/** The icon slot of a Checkbox: a square box with a tick. */
export const checkIcon = ({ checked }: { checked: boolean }) => (
  <span class={['tick', 'tick--square', checked && 'tick--on']} aria-hidden="true">
    {checked && <Check size={14} strokeWidth={3} />}
  </span>
);

/** The icon slot of a Radio: a round mark with a dot. */
export const radioIcon = ({ checked }: { checked: boolean }) => (
  <span class={['tick', 'tick--round', checked && 'tick--on']} aria-hidden="true">
    {checked && <span class="tick__dot" />}
  </span>
);

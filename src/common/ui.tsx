// The Vant components the screens use, with only the styles they need.
// Vant's icon font is left out (it is large and falls back to a remote font);
// the few icons come from lucide instead: pass `checkIcon` / `radioIcon` as the
// icon slot of Checkbox / Radio, and `linkArrow` as the right-icon of a Cell.
// Another component: import its index.css here, never its style/ entry.
// The dialog and its styles are in uiDialog.ts, which loads with the first dialog.
import 'vant/es/style/base.css';
import 'vant/es/loading/index.css';
import 'vant/es/button/index.css';
import 'vant/es/cell/index.css';
import 'vant/es/cell-group/index.css';
import 'vant/es/field/index.css';
import 'vant/es/checkbox/index.css';
import 'vant/es/checkbox-group/index.css';
import 'vant/es/radio-group/index.css';
import 'vant/es/radio/index.css';
import 'vant/es/divider/index.css';
import './ui.css';
import { ChevronRight } from 'lucide-vue-next';

export { checkIcon, radioIcon } from './ticks';

export type { ButtonType } from 'vant';
export { Button, Cell, CellGroup, Checkbox, CheckboxGroup, Divider, Field, Loading, Radio, RadioGroup } from 'vant';

/** The ">" at the right edge of a menu row. */
export const linkArrow = () => <ChevronRight class="link-arrow" size={18} aria-hidden="true" />;

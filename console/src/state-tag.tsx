import { ElTag } from './ui';

/** A row's state in a table cell: a plain tag of the kit's colour for it. */
export const stateTag = (type: 'success' | 'info' | 'warning' | 'danger' | 'primary', text: string) => (
  <ElTag disableTransitions type={type} effect="plain">
    {text}
  </ElTag>
);

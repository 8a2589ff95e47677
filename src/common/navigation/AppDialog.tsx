import { defineComponent, type PropType } from 'vue';
import { Dialog } from '../uiDialog';
import type { DialogEntry } from './navigator';
import { navigator } from './navigator';

/** One open dialog, closed by its button (and by a tap outside where allowed). */
export default defineComponent({
  name: 'AppDialog',
  props: { dialog: { type: Object as PropType<DialogEntry>, required: true } },
  setup(props) {
    const close = () => navigator.closeDialog(props.dialog.key);
    return () => {
      const d = props.dialog;
      return (
        <Dialog
          show
          title={d.title}
          message={d.message}
          messageAlign="left"
          confirmButtonText={d.confirmText ?? '确定'}
          closeOnClickOverlay={d.closeOnClickOverlay ?? false}
          closeOnPopstate={false}
          lockScroll={false}
          aria-label={d.title || '提示'}
          onConfirm={close}
          {...{ 'onUpdate:show': (v: boolean) => { if (!v) close(); } }}
        />
      );
    };
  },
});

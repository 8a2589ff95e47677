import { defineComponent, onBeforeUnmount, onMounted, ref, type PropType } from 'vue';
import { Dialog } from '../uiDialog';
import type { DialogEntry } from './navigator';
import { navigator } from './navigator';
import { usable } from './focus';

// Vant gives a closing overlay role=button and a tab stop; these attributes
// (passed on to the overlay's element) take both away again.
const NO_OVERLAY_ROLE = { role: undefined, tabindex: undefined } as unknown as Record<string, never>;

/** The controls of an element that Tab walks through, in order. */
function tabbables(root: HTMLElement): HTMLElement[] {
  const list = root.querySelectorAll<HTMLElement>('button, [href], input, select, textarea, [tabindex]');
  return Array.from(list).filter((el) => el.tabIndex >= 0 && !el.hasAttribute('disabled') && usable(el));
}

/**
 * One open dialog, closed by its button (and, where allowed, by a tap outside
 * or Escape). It is modal: it takes the focus on its button, Tab stays inside
 * it, and the navigator makes everything under it inert. Its name is its
 * title, or "提示" for a dialog without one; its message describes it.
 */
export default defineComponent({
  name: 'AppDialog',
  props: {
    dialog: { type: Object as PropType<DialogEntry>, required: true },
    /** Whether this is the dialog on top, the one that has the keyboard. */
    top: { type: Boolean, default: true },
  },
  setup(props) {
    const root = ref<HTMLElement>();
    const close = () => navigator.closeDialog(props.dialog.key);
    const ids = { title: `app-dialog-${props.dialog.key}-title`, message: `app-dialog-${props.dialog.key}-message` };
    const popup = () => root.value?.querySelector<HTMLElement>('[role="dialog"]') ?? null;

    const onKeydown = (e: KeyboardEvent) => {
      if (!props.top) return;
      const box = popup();
      if (!box) return;
      if (e.key === 'Escape' && props.dialog.closeOnClickOverlay) {
        e.preventDefault();
        close();
        return;
      }
      if (e.key !== 'Tab') return;
      // Tab and Shift+Tab go round the dialog's own controls.
      const list = tabbables(box);
      if (list.length === 0) return;
      const at = list.indexOf(document.activeElement as HTMLElement);
      const next = e.shiftKey ? (at <= 0 ? list.length - 1 : at - 1) : at < 0 || at === list.length - 1 ? 0 : at + 1;
      e.preventDefault();
      list[next]!.focus();
    };

    onMounted(() => {
      document.addEventListener('keydown', onKeydown);
      popup()?.querySelector<HTMLElement>('.van-dialog__confirm')?.focus();
    });
    onBeforeUnmount(() => document.removeEventListener('keydown', onKeydown));

    return () => {
      const d = props.dialog;
      const titled = d.title !== '';
      return (
        <div ref={root} class="app-dialog" inert={props.top ? undefined : true}>
          <Dialog
            show
            title={d.title}
            message={() => <span id={ids.message}>{d.message}</span>}
            messageAlign="left"
            confirmButtonText={d.confirmText ?? '确定'}
            closeOnClickOverlay={d.closeOnClickOverlay ?? false}
            closeOnPopstate={false}
            lockScroll={false}
            // The overlay is no control of its own: a tap on it closes the dialog where allowed, Escape does the same.
            overlayProps={NO_OVERLAY_ROLE}
            aria-modal="true"
            aria-labelledby={titled ? ids.title : undefined}
            aria-label={titled ? undefined : '提示'}
            aria-describedby={ids.message}
            onConfirm={close}
            v-slots={titled ? { title: () => <span id={ids.title}>{d.title}</span> } : undefined}
            {...{
              tabindex: -1,
              'onUpdate:show': (v: boolean) => {
                if (!v) close();
              },
            }}
          />
        </div>
      );
    };
  },
});

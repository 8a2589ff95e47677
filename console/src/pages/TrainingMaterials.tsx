/*
 * Uploads, reorders, edits and removes the materials of one training. The list is not kept here:
 * it is drawn from the detail prop, and each change emits the service's answer as changed, so the
 * rows follow once the parent passes that answer back. The upload form, the row actions and the
 * edit dialog each hold their own error state, which keeps a message near the action that failed.
 * Both ways of sending a file go through the same local check first.
 */
import { defineComponent, nextTick, type PropType, reactive, ref } from 'vue';
import { post, upload } from '../api';
import { useRefusal } from '../refusal';
import { ElAlert, ElButton, ElDialog, ElForm, ElFormItem, ElInput, ElInputNumber, ElMessage, ElTable, ElTableColumn } from '../ui';
import type { Material, TrainingDetail } from './TrainingForm';

/**
 * Rounds to one decimal by scaling by ten around Math.round: 1600000 bytes is about 1.526 MB,
 * becomes 15 after scaling and rounding, and shows as "1.5 MB".
 */
const megabytes = (n: number) => `${Math.round((n / 1024 / 1024) * 10) / 10} MB`;

/** A file's fault that the page can tell before sending it (the service checks again). */
function fileFault(file: File | undefined, detail: TrainingDetail): string | undefined {
  if (!file) return '请选择文件';
  // The dot must come after the first character, so ".pdf" alone counts as having no extension,
  // while "Plan.v2.PDF" gives "pdf".
  const dot = file.name.lastIndexOf('.');
  const ext = dot > 0 ? file.name.slice(dot + 1).toLowerCase() : '';
  // The extension is lowercased before the lookup, so kinds must hold lowercase entries without a
  // dot. A name without an extension gives '' and is refused unless kinds lists ''.
  if (!detail.kinds.includes(ext)) return `不能上传这种文件${ext ? `（.${ext}）` : ''}：只收 ${detail.kinds.map((k) => `.${k}`).join(' ')}`;
  // A file of exactly maxBytes passes.
  if (file.size > detail.maxBytes) return `文件太大（${megabytes(file.size)}），最大 ${megabytes(detail.maxBytes)}`;
  return undefined;
}

/**
 * 资料: the training's materials in the order the app lists them. A new one
 * is uploaded with its title and the points for opening it; each can be
 * renamed, given other points, moved up or down, given a new file (the same
 * material: downloads and points stay) or taken off the training.
 */
export const TrainingMaterials = defineComponent({
  name: 'TrainingMaterials',
  props: { detail: { type: Object as PropType<TrainingDetail>, required: true } },
  emits: { changed: (_detail: TrainingDetail) => true },
  setup(props, { emit }) {
    // A function rather than a constant, so each request uses the id the prop holds at that
    // moment.
    const base = () => `/trainings/${encodeURIComponent(props.detail.training.id)}/materials`;
    const refusal = useRefusal();
    const form = reactive({ title: '', points: 2 });
    const fileInput = ref<HTMLInputElement>();
    const busy = ref(false);
    // Builds the picker's filter, for example ['pdf', 'docx'] gives ".pdf,.docx". Browsers let the
    // user get past this filter, so fileFault looks at the extension again.
    const accept = () => props.detail.kinds.map((k) => `.${k}`).join(',');

    // Checks the chosen file, uploads it with its title and points, then empties the form for the
    // next one. A local fault is written into the same refusal state a service error uses, so both
    // show in the same places. After a failure the title and file stay for another try.
    const send = async () => {
      refusal.clear();
      const file = fileInput.value?.files?.[0];
      const fault = fileFault(file, props.detail);
      if (fault) {
        refusal.error.value = '文件不能上传';
        refusal.fields.value = { file: fault };
        return;
      }
      busy.value = true;
      try {
        // A cleared number input can leave null here; it is sent as an empty string instead of the
        // text "null".
        const q = new URLSearchParams({ points: String(form.points ?? '') });
        // A title of blanks is left out altogether, which the field's label describes as using the
        // file's name.
        if (form.title.trim() !== '') q.set('title', form.title);
        const detail = await upload<TrainingDetail>(`${base()}/upload?${q.toString()}`, file!);
        ElMessage.success(`已上传 ${file!.name}`);
        form.title = '';
        // The file input is not bound to reactive state, so it has to be emptied by hand. The
        // points keep their value for the next upload.
        if (fileInput.value) fileInput.value.value = '';
        emit('changed', detail);
      } catch (err) {
        refusal.take(err);
      } finally {
        busy.value = false;
      }
    };

    const rowFault = ref('');
    const listTitle = ref<HTMLElement>();
    // Moves or removes one row. The new order comes from the service's answer, not from a local
    // swap, so the list stays as it was when the request fails.
    const act = async (m: Material, what: 'up' | 'down' | 'remove') => {
      rowFault.value = '';
      try {
        const detail =
          what === 'remove'
            ? await post<TrainingDetail>(`${base()}/${encodeURIComponent(m.id)}/remove`, {})
            : await post<TrainingDetail>(`${base()}/${encodeURIComponent(m.id)}/move`, { direction: what });
        emit('changed', detail);
        // The focus code below looks at the redrawn rows, so it has to wait until Vue has applied
        // the parent's new detail; before that the buttons still have their old disabled state.
        await nextTick();
        if (what === 'remove') {
          ElMessage.success(`已从培训中移除“${m.title}”`);
          // The clicked button went away with its row. The heading can take the focus from script
          // because it has tabindex -1.
          listTitle.value?.focus();
        } else {
          // The focus stays with the moved material: on the same button, or the other one at an end of the list.
          const button = (w: string) => document.querySelector<HTMLButtonElement>(`button[aria-label="${w} ${CSS.escape(m.title)}"]`);
          // In a list of three, moving the second material up puts it first, where 上移 is disabled,
          // so 下移 of the same row gets the focus. Moving the third up leaves it second, and 上移
          // keeps it.
          const same = button(what === 'up' ? '上移' : '下移');
          (same && !same.disabled ? same : button(what === 'up' ? '下移' : '上移'))?.focus();
        }
      } catch (err) {
        // Errors of row actions go to their own alert above the table, apart from the upload
        // form's fields.
        rowFault.value = err instanceof Error ? err.message : '无法连接服务';
      }
    };

    // The dialog that edits one material: title, points and a new file.
    const editing = ref<Material | null>(null);
    // Holds copies of the title and points, so typing in the dialog does not change the row in the
    // table and cancelling needs no undo.
    const edit = reactive({ title: '', points: 0 });
    const editRefusal = useRefusal();
    const replaceInput = ref<HTMLInputElement>();
    const editBusy = ref(false);
    // Fills the copies and clears old errors before editing is set, since a non-null editing is
    // what shows the dialog.
    const open = (m: Material) => {
      editRefusal.clear();
      edit.title = m.title;
      edit.points = m.points;
      editing.value = m;
    };
    // Saves the title and points, then the new file if one was chosen. The dialog closes only
    // after both calls succeed; on an error it stays open with the message.
    const saveEdit = async () => {
      // Non-null because the save button sits in the dialog, which shows only while editing is
      // set. Keeping it in m means that closing the dialog during the request does not change
      // which material the upload goes to.
      const m = editing.value!;
      editRefusal.clear();
      const file = replaceInput.value?.files?.[0];
      // Unlike a first upload, no file is fine here: it means the present one is kept.
      const fault = file ? fileFault(file, props.detail) : undefined;
      if (fault) {
        editRefusal.error.value = '文件不能上传';
        editRefusal.fields.value = { file: fault };
        return;
      }
      editBusy.value = true;
      try {
        let detail = await post<TrainingDetail>(`${base()}/${encodeURIComponent(m.id)}`, { title: edit.title, points: edit.points });
        // The upload's answer replaces the first one, so the detail emitted below reflects both
        // changes.
        if (file) detail = await upload<TrainingDetail>(`${base()}/${encodeURIComponent(m.id)}/upload`, file);
        emit('changed', detail);
        editing.value = null;
        ElMessage.success(file ? `已保存，文件已替换为 ${file.name}` : '已保存');
      } catch (err) {
        editRefusal.take(err);
      } finally {
        editBusy.value = false;
      }
    };

    return () => {
      // Read inside the render function, so a new detail from the parent redraws the table.
      const list = props.detail.materials;
      return (
        <div>
          <ElForm
            labelPosition="top"
            class="material-upload"
            {...{ onSubmit: (e: Event) => (e.preventDefault(), void send()) }}
            aria-label="上传资料"
          >
            <div role="alert">{refusal.error.value && <ElAlert type="error" title={refusal.error.value} closable={false} />}</div>
            <div class="form-grid">
              <ElFormItem
                label={`文件（最大 ${megabytes(props.detail.maxBytes)}）`}
                for="material-file"
                error={refusal.fields.value.file ?? ''}
              >
                <input id="material-file" type="file" ref={fileInput} accept={accept()} class="file-input" />
              </ElFormItem>
              <ElFormItem label="资料名称（不填则用文件名）" for="material-title" error={refusal.fields.value.title ?? ''}>
                <ElInput id="material-title" v-model={form.title} maxlength={60} />
              </ElFormItem>
              <ElFormItem label="下载积分" for="material-points" error={refusal.fields.value.points ?? ''}>
                <ElInputNumber id="material-points" v-model={form.points} min={0} max={1000} step={1} stepStrictly />
              </ElFormItem>
            </div>
            <ElButton type="primary" nativeType="submit" loading={busy.value}>
              {busy.value ? '上传中…' : '上传资料'}
            </ElButton>
            <span class="form-actions__note">可上传：{props.detail.kinds.map((k) => `.${k}`).join(' ')}</span>
          </ElForm>
          <div role="alert">{rowFault.value && <ElAlert type="error" title={rowFault.value} closable={false} />}</div>
          <h2 class="panel__subtitle" id="material-list-title" tabindex={-1} ref={listTitle}>
            资料（按app中的顺序）
          </h2>
          <ElTable data={list} rowKey="id" emptyText="还没有资料" aria-labelledby="material-list-title">
            <ElTableColumn label="编号" prop="id" width={64} />
            <ElTableColumn label="资料名称" prop="title" minWidth={120} />
            <ElTableColumn label="类型" prop="kind" width={90} />
            <ElTableColumn label="文件" minWidth={120}>
              {{
                default: ({ row }: { row: Material }) => (
                  <a href={`/1.0/peixun/zhiLiao/${row.fileName}`} target="_blank" rel="noopener">
                    {row.fileName}
                  </a>
                ),
              }}
            </ElTableColumn>
            <ElTableColumn label="下载积分" prop="points" width={80} align="right" />
            <ElTableColumn label="下载次数" prop="downloads" width={80} align="right" />
            <ElTableColumn label="操作" width={230}>
              {{
                // The first row cannot go up nor the last one down; with a single material both
                // buttons are disabled.
                default: ({ row, $index }: { row: Material; $index: number }) => (
                  <span>
                    <ElButton link type="primary" disabled={$index === 0} onClick={() => act(row, 'up')} aria-label={`上移 ${row.title}`}>
                      上移
                    </ElButton>
                    <ElButton
                      link
                      type="primary"
                      disabled={$index === list.length - 1}
                      onClick={() => act(row, 'down')}
                      aria-label={`下移 ${row.title}`}
                    >
                      下移
                    </ElButton>
                    <ElButton link type="primary" onClick={() => open(row)} aria-label={`修改 ${row.title}`}>
                      修改
                    </ElButton>
                    <ElButton link type="danger" onClick={() => act(row, 'remove')} aria-label={`移除 ${row.title}`}>
                      移除
                    </ElButton>
                  </span>
                ),
              }}
            </ElTableColumn>
          </ElTable>
          <ElDialog
            modelValue={editing.value !== null}
            onUpdate:modelValue={(v: boolean) => !v && (editing.value = null)}
            title={`修改资料 ${editing.value?.id ?? ''}`}
            width={480}
          >
            {{
              // Submitting this form, for instance with Enter, does nothing but stop the browser's
              // page load; saving goes through the footer's button.
              default: () => (
                <ElForm labelPosition="top" {...{ onSubmit: (e: Event) => e.preventDefault() }}>
                  <div role="alert">
                    {editRefusal.error.value && <ElAlert type="error" title={editRefusal.error.value} closable={false} />}
                  </div>
                  <ElFormItem label="资料名称" for="edit-material-title" error={editRefusal.fields.value.title ?? ''}>
                    <ElInput id="edit-material-title" v-model={edit.title} maxlength={60} />
                  </ElFormItem>
                  <ElFormItem label="下载积分" for="edit-material-points" error={editRefusal.fields.value.points ?? ''}>
                    <ElInputNumber id="edit-material-points" v-model={edit.points} min={0} max={1000} step={1} stepStrictly />
                  </ElFormItem>
                  <ElFormItem
                    label={`替换文件（现为 ${editing.value?.fileName ?? ''}；下载记录和积分保留）`}
                    for="edit-material-file"
                    error={editRefusal.fields.value.file ?? ''}
                  >
                    <input id="edit-material-file" type="file" ref={replaceInput} accept={accept()} class="file-input" />
                  </ElFormItem>
                </ElForm>
              ),
              footer: () => (
                <>
                  <ElButton onClick={() => (editing.value = null)}>取消</ElButton>
                  <ElButton type="primary" loading={editBusy.value} onClick={saveEdit}>
                    保存
                  </ElButton>
                </>
              ),
            }}
          </ElDialog>
        </div>
      );
    };
  },
});

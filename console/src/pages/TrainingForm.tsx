/*
 * Edits the basic fields of a training and posts them, to create a new one or to change an
 * existing one. Setup copies the given training, or a blank one, into a reactive form that the
 * inputs write to. On submit the form is posted and the service's answer goes to the parent
 * through the saved event. A failed post lands in the refusal state, which feeds both the alert
 * and the messages beside the fields. The answer's types are declared here too and shared with the
 * materials and new-training pages.
 */
import { defineComponent, type PropType, reactive, ref } from 'vue';
import { post } from '../api';
import { useRefusal } from '../refusal';
import { ElAlert, ElButton, ElCheckbox, ElForm, ElFormItem, ElInput, ElInputNumber } from '../ui';
import type { Standard } from './TrainingsPage';

/** A training as the console's forms edit it. */
export interface TrainingFields {
  name: string;
  titleB: string;
  subtitleA: string;
  subtitleB: string;
  category: string;
  content: string;
  periodStart: string;
  /**
   * Null means the training has no end date. The form itself holds '' for that case and turns it
   * back into null on save.
   */
  periodEnd: string | null;
  standard: Standard;
}

/** A training with its materials, as the service answers a change. */
export interface TrainingDetail {
  training: TrainingFields & { id: string; code: string };
  materials: Material[];
  /** The largest file the service takes, in bytes. */
  maxBytes: number;
  /** The extensions it takes. */
  kinds: string[];
}

/**
 * One row of the materials list; id is the table's row key and the path segment of each change to
 * that material, while fileName ends its download link.
 */
export interface Material {
  id: string;
  title: string;
  kind: string;
  fileName: string;
  points: number;
  downloads: number;
}

/**
 * Each key serves three times: as the field of form.standard, in the input's id, and in the error
 * path, so a message for zzxx is looked up under "standard.zzxx".
 */
const STANDARD: Array<[keyof Standard, string]> = [
  ['zzxx', '自我测试积分'],
  ['bmks', '部门考试积分'],
  ['gsks', '公司考试积分'],
  ['zlxz', '下载资料积分'],
];

/**
 * A function, not a shared constant, so each new form gets its own object.
 */
const blank = (): TrainingFields => ({
  name: '',
  titleB: '',
  subtitleA: '',
  subtitleB: '',
  category: '',
  content: '',
  periodStart: '',
  periodEnd: '',
  standard: { zzxx: 0, bmks: 0, gsks: 0, zlxz: 0 },
});

/**
 * The 基本信息 of a training: its titles, sponsor and summary (the card of
 * the app's home tab), category, content, period and the points standard.
 * A new one is created on the service, an existing one changed; a refusal
 * shows each field's message beside it and keeps what was typed.
 */
export const TrainingForm = defineComponent({
  name: 'TrainingForm',
  props: {
    /** The training to edit; absent: a new one. */
    training: { type: Object as PropType<TrainingDetail['training']>, default: undefined },
  },
  emits: { saved: (_detail: TrainingDetail) => true },
  setup(props, { emit }) {
    // Only the fields of the form: the training's id and code are not the form's to send.
    const t = props.training ?? blank();
    // Copied once at setup: typing does not touch the parent's prop, and a later change of the
    // prop does not refill the fields. The nested standard needs its own spread, or the points
    // inputs would write into the parent's object.
    const form = reactive<TrainingFields>({
      name: t.name,
      titleB: t.titleB,
      subtitleA: t.subtitleA,
      subtitleB: t.subtitleB,
      category: t.category,
      content: t.content,
      periodStart: t.periodStart ?? '',
      periodEnd: t.periodEnd ?? '',
      standard: { ...t.standard },
    });
    // Ticked at first only for an existing training whose end is null; a new one starts unticked
    // and expects a date.
    const open = ref(props.training !== undefined && props.training.periodEnd === null);
    const busy = ref(false);
    const saved = ref('');
    const refusal = useRefusal();
    const f = (path: string) => refusal.fields.value[path] ?? '';

    const save = async () => {
      refusal.clear();
      saved.value = '';
      busy.value = true;
      try {
        // The checkbox wins over the date: with it ticked, null is sent even if a date was typed.
        // The typed date stays in the form, so unticking brings it back.
        const body = { ...form, standard: { ...form.standard }, periodEnd: open.value ? null : form.periodEnd };
        const path = props.training ? `/trainings/${encodeURIComponent(props.training.id)}` : '/trainings';
        const detail = await post<TrainingDetail>(path, body);
        // Only an edit shows the note here; for a new training the parent takes over on the saved
        // event.
        saved.value = props.training ? '已保存' : '';
        emit('saved', detail);
      } catch (err) {
        refusal.take(err);
      } finally {
        busy.value = false;
      }
    };

    // The key picks the form field, the input's id and the error path together, so the service's
    // field names must match the form's.
    const text = (key: 'name' | 'titleB' | 'subtitleA' | 'category', label: string, max: number, hint?: string) => (
      <ElFormItem label={label} for={`training-${key}`} error={f(key)}>
        <ElInput id={`training-${key}`} v-model={form[key]} maxlength={max} placeholder={hint} />
      </ElFormItem>
    );

    return () => (
      <ElForm labelPosition="top" class="training-form" {...{ onSubmit: (e: Event) => (e.preventDefault(), void save()) }}>
        <div role="alert">{refusal.error.value && <ElAlert type="error" title={refusal.error.value} closable={false} />}</div>
        <div class="form-grid">
          {text('name', '培训名称', 40)}
          {text('titleB', '期次', 20, '如：（第一期）')}
          {text('subtitleA', '主办部门', 30)}
          {text('category', '培训类别', 20, '如：安全培训')}
        </div>
        <ElFormItem label="培训简介（首页卡片最多显示6行）" for="training-subtitleB" error={f('subtitleB')}>
          <ElInput id="training-subtitleB" type="textarea" v-model={form.subtitleB} maxlength={200} rows={3} />
        </ElFormItem>
        <ElFormItem label="培训内容" for="training-content" error={f('content')}>
          <ElInput id="training-content" type="textarea" v-model={form.content} maxlength={5000} rows={6} />
        </ElFormItem>
        <div class="form-grid">
          <ElFormItem label="开始日期" for="training-start" error={f('periodStart')}>
            <ElInput id="training-start" type="date" v-model={form.periodStart} />
          </ElFormItem>
          <ElFormItem label="结束日期" for="training-end" error={f('periodEnd')}>
            <ElInput id="training-end" type="date" v-model={form.periodEnd} disabled={open.value} />
          </ElFormItem>
          <ElFormItem label="周期">
            <ElCheckbox v-model={open.value}>不设结束日期</ElCheckbox>
          </ElFormItem>
        </div>
        <fieldset class="form-set">
          <legend>积分标准（0到10000）</legend>
          <div class="form-grid">
            {STANDARD.map(([k, label]) => (
              <ElFormItem key={k} label={label} for={`training-${k}`} error={f(`standard.${k}`)}>
                <ElInputNumber id={`training-${k}`} v-model={form.standard[k]} min={0} max={10000} step={1} stepStrictly />
              </ElFormItem>
            ))}
          </div>
        </fieldset>
        <div class="form-actions">
          <ElButton type="primary" nativeType="submit" loading={busy.value}>
            {props.training ? '保存基本信息' : '建立培训'}
          </ElButton>
          <span role="status" class="form-actions__note">
            {saved.value}
          </span>
        </div>
      </ElForm>
    );
  },
});

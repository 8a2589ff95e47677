/*
 * Edits the score of one item in a paper and posts it with its reason. The inputs work on local
 * copies of the props; save checks the reason, sends both values and shows the outcome beside the
 * button. After a successful save the parent is told through the saved event, with the new score
 * of the paper and the item's points, so it can update its own view.
 */
import { defineComponent, ref } from 'vue';
import { ApiError, post } from '../api';
import { ElButton, ElInput, ElInputNumber } from '../ui';

/** Points (0 to the question's) and a reason for one 问答题 of one paper, saved on its own. */
export const GradeForm = defineComponent({
  name: 'GradeForm',
  props: {
    examId: { type: String, required: true },
    employeeId: { type: String, required: true },
    itemId: { type: Number, required: true },
    points: { type: Number, required: true },
    maxPoints: { type: Number, required: true },
    reason: { type: String, default: '' },
    label: { type: String, required: true },
  },
  emits: { saved: (_score: number, _points: number) => true },
  setup(props, { emit }) {
    // Props are read once, at setup. A later change to points or reason does not reach the inputs,
    // so a parent that moves to another item needs a new instance, for example through a key.
    const points = ref(props.points);
    const reason = ref(props.reason);
    const message = ref('');
    const failed = ref(false);
    const busy = ref(false);
    const save = async () => {
      message.value = '';
      failed.value = false;
      // A reason of spaces counts as empty. The check comes before busy is set, so returning here
      // leaves the button usable.
      if (reason.value.trim() === '') {
        failed.value = true;
        message.value = '请填写改分理由';
        return;
      }
      busy.value = true;
      try {
        const res = await post<{ score: number }>(
          `/exams/${encodeURIComponent(props.examId)}/papers/${encodeURIComponent(props.employeeId)}/items/${props.itemId}`,
          { points: points.value, reason: reason.value.trim() },
        );
        // The score in the reply belongs to the whole paper, not to this item: giving 8 points
        // here may report 73.
        message.value = `已保存，试卷得分 ${res.score}`;
        emit('saved', res.score, points.value);
      } catch (err) {
        // The flag turns the message into an error and its role into alert; the inputs keep what
        // was typed, so the save can be repeated.
        failed.value = true;
        message.value = err instanceof ApiError ? err.message : '无法连接服务';
      } finally {
        busy.value = false;
      }
    };
    return () => (
      <div class="grade" role="group" aria-label={props.label}>
        <ElInputNumber
          v-model={points.value}
          min={0}
          max={props.maxPoints}
          step={1}
          stepStrictly
          aria-label={`${props.label}：得分（0到${props.maxPoints}）`}
        />
        <ElInput
          v-model={reason.value}
          maxlength={200}
          placeholder="改分理由"
          aria-label={`${props.label}：改分理由`}
          class="grade__reason"
        />
        <ElButton type="primary" onClick={save} loading={busy.value}>
          保存
        </ElButton>
        <span class={failed.value ? 'grade__msg grade__msg--error' : 'grade__msg'} role={failed.value ? 'alert' : 'status'}>
          {message.value}
        </span>
      </div>
    );
  },
});

/*
 * Fetches the answers given to one exam question and shows them as a list, each with its own
 * grading form. The exam id and question number come in as props; load turns them and the checkbox
 * state into one request and puts the reply in listing, which the render function reads. GradeForm
 * gets plain values from each row, so the rows held here change only when load runs again.
 */
import { defineComponent, onMounted, ref, watch } from 'vue';
import { RouterLink } from 'vue-router';
import { ApiError, get } from '../api';
import { ElAlert, ElCheckbox } from '../ui';
import { GradeForm } from './GradeForm';
import { answerText, type PaperItem } from './PaperPage';

interface Answer extends PaperItem {
  employeeId: string;
  name: string;
  department: string;
}

interface Listing {
  exam: { id: string; title: string };
  question: { number: number; typeName: string; text: string; correct: string; keys: string[]; points: number };
  rows: Answer[];
}

/** Every answer to one 问答题 of an exam, each with its points to set: faster than paper by paper. */
export default defineComponent({
  name: 'QuestionGradingPage',
  props: { id: { type: String, required: true }, number: { type: String, required: true } },
  setup(props) {
    const listing = ref<Listing>();
    // Starts ticked, so the first request already asks for the narrowed list.
    const ungraded = ref(true);
    const error = ref('');
    const load = async () => {
      try {
        // Both props are encoded because they become path segments. The filter is read at call
        // time and sent as 1 or 0.
        listing.value = await get<Listing>(`/exams/${encodeURIComponent(props.id)}/questions/${encodeURIComponent(props.number)}/answers`, {
          ungraded: ungraded.value ? 1 : 0,
        });
      } catch (err) {
        // listing is assigned only on success, so after a failed reload the earlier rows stay on
        // screen under the message.
        error.value = err instanceof ApiError ? err.message : '无法连接服务';
      }
    };
    onMounted(load);
    // The watcher fires on changes only; the first load comes from onMounted.
    watch(ungraded, load);

    return () => {
      // Undefined until the first reply: the crumb then shows the bare id, and the panel and list
      // are left out.
      const l = listing.value;
      return (
        <section class="page">
          <p class="crumbs">
            <RouterLink to="/exams">考试</RouterLink> /{' '}
            <RouterLink to={`/exams/${encodeURIComponent(props.id)}`}>{l?.exam.title ?? props.id}</RouterLink> / 逐题评分
          </p>
          <h1 class="page__title" tabindex={-1}>
            第{props.number}题 逐题评分
          </h1>
          <div role="alert">{error.value && <ElAlert type="error" title={error.value} closable={false} />}</div>
          {l && (
            <div class="panel">
              <p class="item__text">{l.question.text}</p>
              <dl class="item__answers">
                <dt>参考答案</dt>
                <dd>{l.question.correct}</dd>
                <dt>评分要点</dt>
                <dd>{l.question.keys.join('、') || '—'}</dd>
                <dt>分值</dt>
                <dd>{l.question.points}分</dd>
              </dl>
              <ElCheckbox v-model={ungraded.value}>只看还没有改过分的</ElCheckbox>
            </div>
          )}
          {l && l.rows.length === 0 && <p class="panel">没有要评的答案。</p>}
          {l && (
            <ol class="items">
              {l.rows.map((r) => (
                <li class="item panel" key={r.itemId}>
                  <h2 class="item__head">
                    {r.name}（{r.employeeId}，{r.department}）<span class="item__points">得分 {r.points}</span>
                  </h2>
                  <p class="item__text">{answerText(r.type, r.answer)}</p>
                  <GradeForm
                    examId={props.id}
                    employeeId={r.employeeId}
                    itemId={r.itemId}
                    points={r.points}
                    maxPoints={r.maxPoints}
                    reason={r.graded?.reason ?? ''}
                    label={`${r.name}的答案`}
                  />
                </li>
              ))}
            </ol>
          )}
        </section>
      );
    };
  },
});

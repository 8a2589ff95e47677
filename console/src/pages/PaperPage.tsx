/*
 * Shows one employee's paper for one exam, question by question, with the answer given, the
 * correct one and the points. The two route ids select the paper, load() fetches it and the render
 * function hands each item to renderItem(). For items of type 5 a user with the right role also
 * gets a GradeForm, and saving it runs load() again, so the score and the points on screen come
 * from the server and are not computed here.
 */
import { defineComponent, onMounted, ref } from 'vue';
import { RouterLink } from 'vue-router';
import { ApiError, get } from '../api';
import { orDash, timeText } from '../format';
import { me } from '../session';
import { ElAlert, ElTag } from '../ui';
import { GradeForm } from './GradeForm';

export interface PaperItem {
  itemId: number;
  number: number;
  section: string | null;
  type: string;
  typeName: string;
  text: string;
  options: string[];
  /**
   * Null and the empty string both read as unanswered in answerText().
   */
  answer: string | null;
  correct: string;
  keys: string[];
  right: boolean;
  points: number;
  maxPoints: number;
  /**
   * Null when the points were not changed by hand; the regrade line is then left out and the grade
   * form starts with an empty reason.
   */
  graded: { points: number; reason: string | null; by: string | null; at: string | null } | null;
}

interface Paper {
  exam: { id: string; title: string; state: string };
  employee: { id: string; name: string; department: string };
  /**
   * Null shows as a dash in the summary and also hides the grade forms, see mayGrade().
   */
  score: number | null;
  handedInAt: string | null;
  items: PaperItem[];
}

/** An answer as the office reads it: a true/false's "1"/"0" as 对/错. */
export const answerText = (type: string, a: string | null) =>
  a === null || a === '' ? '未作答' : type === '3' ? (a === '1' ? '对' : a === '0' ? '错' : a) : a;

export default defineComponent({
  name: 'PaperPage',
  props: { id: { type: String, required: true }, employee: { type: String, required: true } },
  setup(props) {
    const paper = ref<Paper>();
    const error = ref('');
    // Used on mount and again after a grade is saved. The old paper stays on screen until the new
    // one has arrived, because paper is only assigned on success.
    const load = async () => {
      try {
        paper.value = await get<Paper>(`/exams/${encodeURIComponent(props.id)}/papers/${encodeURIComponent(props.employee)}`);
      } catch (err) {
        error.value = err instanceof ApiError ? err.message : '无法连接服务';
      }
    };
    onMounted(load);
    // Before a paper is loaded the score is undefined, which passes the null test; that has no
    // effect because only renderItem() calls this, and it runs with a loaded paper.
    const mayGrade = () => (me.value?.role === 'admin' || me.value?.role === 'office') && paper.value?.score !== null;

    // The tag checks right first and the points second: an item with 3 of 5 points and right false
    // is partly correct, one with 0 points is wrong. The type 5 test compares a string, as the
    // types arrive as text.
    const renderItem = (p: Paper, it: PaperItem) => (
      <li class="item panel" key={it.itemId}>
        <h2 class="item__head">
          第{it.number}题 · {it.typeName} · {it.maxPoints}分
          <ElTag disableTransitions type={it.right ? 'success' : it.points > 0 ? 'warning' : 'danger'} effect="plain" class="item__tag">
            {it.right ? '正确' : it.points > 0 ? '部分得分' : '错误'}
          </ElTag>
          <span class="item__points">得分 {it.points}</span>
        </h2>
        <p class="item__text">{it.text}</p>
        {it.options.length > 0 && (
          <ul class="item__options">
            {it.options.map((o) => (
              <li key={o}>{o}</li>
            ))}
          </ul>
        )}
        <dl class="item__answers">
          <dt>作答</dt>
          <dd>{answerText(it.type, it.answer)}</dd>
          <dt>正确答案</dt>
          <dd>{answerText(it.type, it.correct)}</dd>
          {it.keys.length > 0 && <dt>评分要点</dt>}
          {it.keys.length > 0 && <dd>{it.keys.join('、')}</dd>}
          {it.graded && <dt>改分</dt>}
          {it.graded && (
            <dd>
              {it.graded.points}分，{it.graded.reason}（{it.graded.by}，{timeText(it.graded.at)}）
            </dd>
          )}
        </dl>
        {it.type === '5' && mayGrade() && (
          <GradeForm
            examId={p.exam.id}
            employeeId={p.employee.id}
            itemId={it.itemId}
            points={it.points}
            maxPoints={it.maxPoints}
            reason={it.graded?.reason ?? ''}
            label={`第${it.number}题`}
            onSaved={() => void load()}
          />
        )}
      </li>
    );

    return () => {
      // Until the paper is there, the breadcrumb shows the exam id from the route in place of the
      // title.
      const p = paper.value;
      return (
        <section class="page">
          <p class="crumbs">
            <RouterLink to="/exams">考试</RouterLink> /{' '}
            <RouterLink to={`/exams/${encodeURIComponent(props.id)}`}>{p?.exam.title ?? props.id}</RouterLink> / 试卷
          </p>
          <h1 class="page__title" tabindex={-1}>
            {p ? `${p.employee.name}（${p.employee.id}，${p.employee.department}）的试卷` : '试卷'}
          </h1>
          <div role="alert">{error.value && <ElAlert type="error" title={error.value} closable={false} />}</div>
          {p && (
            <p class="paper__sum">
              成绩 <strong>{orDash(p.score)}</strong> 分 · 交卷时间 {timeText(p.handedInAt) || '未交卷'}
            </p>
          )}
          {p && <ol class="items">{p.items.map((it) => renderItem(p, it))}</ol>}
        </section>
      );
    };
  },
});

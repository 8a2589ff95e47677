/*
 * Shows one exam: its details, score statistics, charts, question analysis and a table of
 * participants. On mount the exam, figures and questions are fetched one after another, then the
 * participant rows; each panel appears once its ref is filled. The participant table has its own
 * reactive query, and filters, sorting, page size and paging work by changing that object, which
 * watchers answer with a new request. The export link is built from the same query, so it follows
 * the filters and sorting on screen.
 */
import { defineAsyncComponent, defineComponent, onMounted, reactive, ref, watch } from 'vue';
import { RouterLink } from 'vue-router';
import { ApiError, get } from '../api';
import { durationText, orDash, timeText } from '../format';
import { ElAlert, ElDescriptions, ElDescriptionsItem, ElOption, ElSelect, ElTable, ElTableColumn, ElTag } from '../ui';
import { SearchBox } from '../SearchBox';
import { Pager } from '../Pager';
import { type ExamRow, stateTag } from './ExamsPage';

/**
 * The chart code is fetched when the component is first rendered, which happens only once some
 * paper has a score. An exam without scores never loads it.
 */
const ScoreCharts = defineAsyncComponent(() => import('../charts/ScoreCharts'));

/**
 * Adds to the list's row what this page needs besides: the points and question count for the
 * details, and the departments offered in the participant filter.
 */
interface Exam extends ExamRow {
  totalPoints: number;
  questionCount: number;
  departments: string[];
}

/**
 * The four score values can be null, which figure shows through orDash. The scored count decides
 * whether the charts and the question analysis are rendered, while histogram and departments go to
 * the charts unchanged.
 */
interface Figures {
  participants: number;
  handedIn: number;
  scored: number;
  mean: number | null;
  median: number | null;
  highest: number | null;
  lowest: number | null;
  histogram: Array<{ from: number; to: number; count: number }>;
  departments: Array<{ department: string; papers: number; mean: number }>;
}

interface QuestionFigure {
  number: number;
  section: string | null;
  type: string;
  typeName: string;
  text: string;
  points: number;
  papers: number;
  right: number;
  /**
   * Already a percentage, since the table only appends the sign: 62 is shown as 62%. Null gives a
   * dash, which keeps it distinct from a real 0%.
   */
  rightShare: number | null;
  discrimination: number | null;
  /**
   * Decided by the service. The page only picks the wording of the flag, from whether right is 0.
   */
  faulty: boolean;
  options: Array<{ letter: string; count: number }>;
}

/**
 * One row of the participant table, keyed by employeeId, which must therefore be unique within a
 * page. Code branches on state, while stateName is only for display.
 */
interface Participant {
  department: string;
  employeeId: string;
  name: string;
  state: string;
  stateName: string;
  score: number | null;
  handedInAt: string | null;
  timeTaken: number | null;
}

/**
 * Pairs of the value sent as query.state and the label shown in the filter.
 */
const STATES = [
  ['unconfirmed', '未确认'],
  ['confirmed', '已确认'],
  ['answering', '答题中'],
  ['handed_in', '已交卷'],
  ['absent', '未参加'],
] as const;

/**
 * Translates a column's prop into the sort name sent to the service. Only stateName differs from
 * its sort name, state; a sortable column missing here would fall back to employeeId in onSort.
 */
const SORT_KEYS: Record<string, string> = {
  department: 'department',
  employeeId: 'employeeId',
  name: 'name',
  stateName: 'state',
  score: 'score',
  handedInAt: 'handedInAt',
  timeTaken: 'timeTaken',
};

export default defineComponent({
  name: 'ExamPage',
  props: { id: { type: String, required: true } },
  setup(props) {
    const exam = ref<Exam>();
    const figures = ref<Figures>();
    const questions = ref<QuestionFigure[]>([]);
    const error = ref('');
    // The whole object is sent with each participants request. Its starting sort, employeeId
    // ascending, is also what onSort restores when sorting is cleared, so the two must stay the
    // same.
    const query = reactive({ state: '', department: '', q: '', sort: 'employeeId', order: 'asc' as 'asc' | 'desc', page: 1, size: 20 });
    const search = ref('');
    const rows = ref<Participant[]>([]);
    const total = ref(0);
    const loading = ref(true);

    // Shared by the loading on mount and by loadRows. A message from the service is shown as it
    // is; anything else thrown gets the fixed text about the connection.
    const fail = (err: unknown) => {
      error.value = err instanceof ApiError ? err.message : '无法连接服务';
    };

    // Handles its own errors and never rejects because of a failed request, so the callers need no
    // try of their own. On failure the earlier rows and total stay.
    const loadRows = async () => {
      loading.value = true;
      try {
        const res = await get<{ total: number; rows: Participant[] }>(`/exams/${encodeURIComponent(props.id)}/participants`, query);
        rows.value = res.rows;
        total.value = res.total;
      } catch (err) {
        fail(err);
      } finally {
        loading.value = false;
      }
    };

    // The three requests share one try: if the figures fail, the exam stays on screen and the
    // questions are not requested. The rows are loaded after the catch, so the participant table
    // is still tried when any of the three has failed.
    onMounted(async () => {
      try {
        // The exam first: its papers are all scored by then once it has ended.
        exam.value = await get<Exam>(`/exams/${encodeURIComponent(props.id)}`);
        figures.value = await get<Figures>(`/exams/${encodeURIComponent(props.id)}/figures`);
        questions.value = (await get<{ rows: QuestionFigure[] }>(`/exams/${encodeURIComponent(props.id)}/questions`)).rows;
      } catch (err) {
        fail(err);
      }
      await loadRows();
    });
    // The page is left out of this list because changing it must not send the user back to page 1;
    // it has its own watcher below.
    watch(
      () => [query.state, query.department, query.q, query.sort, query.order, query.size],
      () => {
        // The old page number may not exist under the new filter or size, and under a new order it
        // would open in the middle. With 60 rows, page 3 of size 20 is the last, but at size 50
        // there are only 2 pages.
        query.page = 1;
        void loadRows();
      },
    );
    watch(() => query.page, loadRows);

    /** The export of every participant row of the table as it is filtered and sorted now. */
    const exportHref = () => {
      const q = new URLSearchParams();
      // Page and size are left out so that the file is not cut to the page on screen. Empty
      // filters are dropped: choosing only the state absent gives
      // state=absent&sort=employeeId&order=asc.
      for (const k of ['state', 'department', 'q', 'sort', 'order'] as const) if (query[k] !== '') q.set(k, String(query[k]));
      // The browser follows this as a plain link rather than through get, so it carries the
      // /console/api prefix that the paths given to get do not have.
      return `/console/api/exams/${encodeURIComponent(props.id)}/participants.xlsx?${q.toString()}`;
    };

    // Translates the table's sort event into query.sort and query.order and does not load by
    // itself: the watcher sees the change and asks for page 1. The columns are sortable="custom",
    // so the table leaves the ordering to the service, which can sort across pages and not just
    // the rows shown.
    const onSort = ({ prop, order }: { prop: string | null; order: 'ascending' | 'descending' | null }) => {
      // Clearing the sort on a column gives a null order; the table then returns to the starting
      // order.
      if (!prop || !order) {
        query.sort = 'employeeId';
        query.order = 'asc';
        return;
      }
      // Descending on the stateName column becomes sort state and order desc.
      query.sort = SORT_KEYS[prop] ?? 'employeeId';
      query.order = order === 'descending' ? 'desc' : 'asc';
    };

    // One label and value for the statistics list. A missing value goes through orDash, so an exam
    // without scores still shows its labels.
    const figure = (label: string, value: number | null | undefined) => (
      <div>
        <dt>{label}</dt>
        <dd>{orDash(value)}</dd>
      </div>
    );

    // Rendered as soon as the figures arrive, even with no paper scored; the counts are useful
    // then, and the score values are null-tolerant.
    const renderFigures = (f: Figures) => (
      <section class="panel" aria-labelledby="figures-title">
        <h2 class="panel__title" id="figures-title">
          成绩统计
        </h2>
        <dl class="figures">
          {figure('参考人数', f.participants)}
          {figure('已交卷', f.handedIn)}
          {figure('平均分', f.mean)}
          {figure('中位数', f.median)}
          {figure('最高分', f.highest)}
          {figure('最低分', f.lowest)}
        </dl>
      </section>
    );

    // The parameter rows hides the outer rows ref of participants: inside this function it means
    // the questions. The caller renders it only when there are questions and at least one scored
    // paper, since the shares and discrimination are drawn from papers.
    const renderQuestions = (rows: QuestionFigure[]) => (
      <section class="panel" aria-labelledby="questions-title">
        <div class="panel__head">
          <h2 class="panel__title" id="questions-title">
            试题分析
          </h2>
          <a class="el-button" href={`/console/api/exams/${encodeURIComponent(props.id)}/questions.xlsx`} download>
            导出试题分析（XLSX）
          </a>
        </div>
        <ElTable data={rows} rowKey="number">
          <ElTableColumn label="题号" prop="number" width={70} />
          <ElTableColumn label="题型" prop="typeName" width={80} />
          <ElTableColumn label="题目" minWidth={260} showOverflowTooltip>
            {{ default: ({ row }: { row: QuestionFigure }) => row.text }}
          </ElTableColumn>
          <ElTableColumn label="正确率" width={90} align="right">
            {{ default: ({ row }: { row: QuestionFigure }) => (row.rightShare === null ? '—' : `${row.rightShare}%`) }}
          </ElTableColumn>
          <ElTableColumn label="区分度" width={90} align="right">
            {{ default: ({ row }: { row: QuestionFigure }) => orDash(row.discrimination) }}
          </ElTableColumn>
          <ElTableColumn label="选项分布" minWidth={150}>
            {{ default: ({ row }: { row: QuestionFigure }) => row.options.map((o) => `${o.letter} ${o.count}`).join(' · ') }}
          </ElTableColumn>
          <ElTableColumn label="提示" width={150}>
            {{
              // Two independent hints. A faulty question is worded by its cause: nobody right when
              // right is 0, otherwise negative discrimination. Questions whose type is '5' also
              // get a link to grading by question, with a space before it only when the flag
              // stands in front.
              default: ({ row }: { row: QuestionFigure }) => (
                <span>
                  {row.faulty && <span class="flag">{row.right === 0 ? '无人答对' : '区分度为负'}，请检查</span>}
                  {row.type === '5' && (
                    <RouterLink
                      to={`/exams/${encodeURIComponent(props.id)}/questions/${row.number}`}
                      aria-label={`第${row.number}题逐题评分`}
                    >
                      {row.faulty ? ' ' : ''}逐题评分
                    </RouterLink>
                  )}
                </span>
              ),
            }}
          </ElTableColumn>
        </ElTable>
      </section>
    );

    // Until the exam arrives, or if it fails, the heading falls back to a fixed word and the
    // crumbs to the id from the route. The rest of the page does not wait for it: the participants
    // section is rendered from the start, with an empty department list.
    return () => (
      <section class="page">
        <p class="crumbs">
          <RouterLink to="/exams">考试</RouterLink> / {exam.value?.title ?? props.id}
        </p>
        <div class="panel__head">
          <h1 class="page__title" tabindex={-1}>
            {exam.value?.title ?? '考试'}
          </h1>
          <RouterLink class="el-button" to={`/exams/${encodeURIComponent(props.id)}/plan`}>
            考试计划
          </RouterLink>
        </div>
        <div role="alert">{error.value && <ElAlert type="error" title={error.value} closable={false} />}</div>
        {exam.value && (
          <div class="panel">
            <ElDescriptions column={3} border>
              <ElDescriptionsItem label="培训">{exam.value.trainingName}</ElDescriptionsItem>
              <ElDescriptionsItem label="类型">{exam.value.kindName}</ElDescriptionsItem>
              <ElDescriptionsItem label="状态">
                <ElTag disableTransitions type={stateTag[exam.value.state]} effect="plain">
                  {exam.value.stateName}
                </ElTag>
              </ElDescriptionsItem>
              <ElDescriptionsItem label="开始">{timeText(exam.value.start)}</ElDescriptionsItem>
              <ElDescriptionsItem label="结束">{timeText(exam.value.end)}</ElDescriptionsItem>
              <ElDescriptionsItem label="总分 / 题数">
                {exam.value.totalPoints} 分 / {exam.value.questionCount} 题
              </ElDescriptionsItem>
            </ElDescriptions>
          </div>
        )}
        {figures.value && renderFigures(figures.value)}
        {figures.value && figures.value.scored > 0 && (
          <ScoreCharts histogram={figures.value.histogram} departments={figures.value.departments} />
        )}
        {questions.value.length > 0 && figures.value && figures.value.scored > 0 && renderQuestions(questions.value)}
        <section class="panel" aria-labelledby="participants-title">
          <div class="panel__head">
            <h2 class="panel__title" id="participants-title">
              参考人员
            </h2>
            <a class="el-button" href={exportHref()} download>
              导出参考人员（XLSX）
            </a>
          </div>
          <div class="toolbar" role="search" aria-label="筛选参考人员">
            <ElSelect v-model={query.state} placeholder="全部状态" clearable ariaLabel="答题状态">
              {STATES.map(([v, l]) => (
                <ElOption key={v} value={v} label={l} />
              ))}
            </ElSelect>
            <ElSelect v-model={query.department} placeholder="全部部门" clearable ariaLabel="部门">
              {(exam.value?.departments ?? []).map((d) => (
                <ElOption key={d} value={d} label={d} />
              ))}
            </ElSelect>
            <SearchBox text={search} placeholder="工号或姓名，回车查找" label="按工号或姓名查找" onSearch={(q) => (query.q = q)} />
          </div>
          <ElTable
            data={rows.value}
            v-loading={loading.value}
            emptyText="没有符合条件的人员"
            rowKey="employeeId"
            {...{ 'onSort-change': onSort }}
          >
            <ElTableColumn label="部门" prop="department" sortable="custom" minWidth={120} />
            <ElTableColumn label="工号" prop="employeeId" sortable="custom" width={100} />
            <ElTableColumn label="姓名" prop="name" sortable="custom" width={100}>
              {{
                // People in the states unconfirmed and confirmed get a plain name; every other
                // state, absent included, links to the paper. The link is built from the exam id
                // and employee id, both encoded.
                default: ({ row }: { row: Participant }) =>
                  row.state === 'unconfirmed' || row.state === 'confirmed' ? (
                    row.name
                  ) : (
                    <RouterLink
                      to={`/exams/${encodeURIComponent(props.id)}/papers/${encodeURIComponent(row.employeeId)}`}
                      aria-label={`${row.name}的试卷`}
                    >
                      {row.name}
                    </RouterLink>
                  ),
              }}
            </ElTableColumn>
            <ElTableColumn label="状态" prop="stateName" sortable="custom" width={100} />
            <ElTableColumn label="成绩" prop="score" sortable="custom" width={90} align="right">
              {{ default: ({ row }: { row: Participant }) => orDash(row.score) }}
            </ElTableColumn>
            <ElTableColumn label="交卷时间" prop="handedInAt" sortable="custom" width={160}>
              {{ default: ({ row }: { row: Participant }) => timeText(row.handedInAt) }}
            </ElTableColumn>
            <ElTableColumn label="用时" prop="timeTaken" sortable="custom" width={110}>
              {{ default: ({ row }: { row: Participant }) => durationText(row.timeTaken) }}
            </ElTableColumn>
          </ElTable>
          <div class="pager">
            <ElSelect v-model={query.size} ariaLabel="每页条数" class="pager__size">
              {[20, 50, 100].map((n) => (
                <ElOption key={n} value={n} label={`每页 ${n} 条`} />
              ))}
            </ElSelect>
            <Pager page={query.page} size={query.size} total={total.value} onChange={(p) => (query.page = p)} />
          </div>
        </section>
      </section>
    );
  },
});

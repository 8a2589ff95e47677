/*
 * Summarises the exams that are running or about to start, how trainings stand against their
 * target, and the last seven days of activity. One request to /overview on mount fills data, and
 * the render function draws the panels from that single answer; before it arrives, or if it fails,
 * only the heading and the error area appear. The week is rendered twice from the same days, as a
 * chart and as a table in an sr-only block, so a series added to one belongs in the other too.
 */
import { defineAsyncComponent, defineComponent, onMounted, ref } from 'vue';
import { RouterLink } from 'vue-router';
import { ApiError, get } from '../api';
import { timeText } from '../format';
import { ElAlert, ElTable, ElTableColumn, ElTag } from '../ui';
import type { Day } from '../charts/WeekChart';

/**
 * The chart module is fetched when WeekChart is first rendered, which happens only once data has
 * arrived. The import of Day above is type-only and erased at build time; a normal import of a
 * value from that module would pull the chart code into this page.
 */
const WeekChart = defineAsyncComponent(() => import('../charts/WeekChart'));

interface Exam {
  id: string;
  title: string;
  kindName: string;
  start: string;
  end: string;
  /**
   * There is no ended state here, so the tag below tests only for running and shows anything else
   * as not started.
   */
  state: 'before' | 'running';
  participants: number;
  started: number;
  handedIn: number;
}

interface Training {
  id: string;
  name: string;
  members: number;
  met: number;
  /**
   * Already a percentage, since the table only appends the sign: 75 is shown as 75%, not 0.75.
   * Null is shown as a dash, which keeps "no share" apart from a real 0%.
   */
  metShare: number | null;
}

export default defineComponent({
  name: 'OverviewPage',
  setup() {
    // Undefined until the request succeeds; both panel blocks test for that, so a failed load
    // never draws empty tables.
    const data = ref<{ exams: Exam[]; trainings: Training[]; days: Day[] }>();
    const error = ref('');
    onMounted(async () => {
      try {
        data.value = await get('/overview');
      } catch (err) {
        error.value = err instanceof ApiError ? err.message : '无法连接服务';
      }
    });
    // The div with role="alert" is rendered even without an error, because screen readers announce
    // text reliably when it is put into a live region that already exists.
    return () => {
      // Reading the ref once into a constant lets the check d && hold inside the callbacks below,
      // such as d.days.map.
      const d = data.value;
      return (
        <section class="page">
          <h1 class="page__title" tabindex={-1}>
            总览
          </h1>
          <div role="alert">{error.value && <ElAlert type="error" title={error.value} closable={false} />}</div>
          {d && (
            <section class="panel" aria-labelledby="overview-exams">
              <h2 class="panel__title" id="overview-exams">
                进行中和即将开始的考试
              </h2>
              <ElTable data={d.exams} rowKey="id" emptyText="没有进行中或即将开始的考试">
                <ElTableColumn label="考试" minWidth={200}>
                  {{
                    // Encoding keeps the id within one path segment: an id like a/b becomes a%2Fb
                    // instead of adding a level to the route.
                    default: ({ row }: { row: Exam }) => <RouterLink to={`/exams/${encodeURIComponent(row.id)}`}>{row.title}</RouterLink>,
                  }}
                </ElTableColumn>
                <ElTableColumn label="类型" prop="kindName" width={90} />
                <ElTableColumn label="时间" minWidth={150}>
                  {{
                    // HTML folds a newline into a space by default, so the end time gets its own
                    // line only through the styling of the pre-wrap class.
                    default: ({ row }: { row: Exam }) => (
                      <span class="pre-wrap">
                        {timeText(row.start)}
                        {'\n至 '}
                        {timeText(row.end)}
                      </span>
                    ),
                  }}
                </ElTableColumn>
                <ElTableColumn label="状态" width={80}>
                  {{
                    default: ({ row }: { row: Exam }) => (
                      <ElTag disableTransitions type={row.state === 'running' ? 'success' : 'info'} effect="plain">
                        {row.state === 'running' ? '进行中' : '未开始'}
                      </ElTag>
                    ),
                  }}
                </ElTableColumn>
                <ElTableColumn label="参考人数" prop="participants" width={80} align="right" />
                <ElTableColumn label="已开始" prop="started" width={70} align="right" />
                <ElTableColumn label="已交卷" prop="handedIn" width={70} align="right" />
              </ElTable>
            </section>
          )}
          {d && (
            <div class="charts">
              <section class="panel" aria-labelledby="overview-trainings">
                <h2 class="panel__title" id="overview-trainings">
                  培训达标情况
                </h2>
                <ElTable data={d.trainings} rowKey="id">
                  <ElTableColumn label="培训" minWidth={180}>
                    {{
                      default: ({ row }: { row: Training }) => (
                        <RouterLink to={`/trainings/${encodeURIComponent(row.id)}`}>{row.name}</RouterLink>
                      ),
                    }}
                  </ElTableColumn>
                  <ElTableColumn label="达标 / 人数" width={100} align="right">
                    {{ default: ({ row }: { row: Training }) => `${row.met} / ${row.members}` }}
                  </ElTableColumn>
                  <ElTableColumn label="达标率" width={80} align="right">
                    {{ default: ({ row }: { row: Training }) => (row.metShare === null ? '—' : `${row.metShare}%`) }}
                  </ElTableColumn>
                </ElTable>
              </section>
              <section class="panel" aria-label="最近七天的活动">
                <WeekChart days={d.days} />
                <div class="sr-only">
                  <table>
                    <caption>最近七天的活动</caption>
                    <thead>
                      <tr>
                        <th scope="col">日期</th>
                        <th scope="col">交卷</th>
                        <th scope="col">自测</th>
                        <th scope="col">资料下载</th>
                      </tr>
                    </thead>
                    <tbody>
                      {d.days.map((x) => (
                        <tr key={x.day}>
                          <th scope="row">{x.day}</th>
                          <td>{x.handIns}</td>
                          <td>{x.selfTests}</td>
                          <td>{x.downloads}</td>
                        </tr>
                      ))}
                    </tbody>
                  </table>
                </div>
              </section>
            </div>
          )}
        </section>
      );
    };
  },
});

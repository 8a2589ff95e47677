/*
 * Lists the exams, filtered by training, kind and state through the service. The three selects
 * write to one reactive filter, and any change to it fetches the list again; the reply also
 * carries the trainings offered in the first select. There is no paging, so the reply is shown
 * whole. The row type and the tag colours are exported because the page of a single exam builds on
 * them.
 */
import { defineComponent, onMounted, reactive, ref, watch } from 'vue';
import { RouterLink } from 'vue-router';
import { ApiError, get } from '../api';
import { timeText } from '../format';
import { me } from '../session';
import { ElAlert, ElOption, ElSelect, ElTable, ElTableColumn, ElTag } from '../ui';

/**
 * Also the base of the single exam's type on the exam page, so a field changed here changes there
 * too. The coded kind and state are for logic and filters; kindName and stateName are the texts
 * shown.
 */
export interface ExamRow {
  id: string;
  title: string;
  trainingId: string;
  trainingName: string;
  kind: 'bmks' | 'gsks';
  kindName: string;
  start: string;
  end: string;
  state: 'before' | 'running' | 'ended';
  stateName: string;
  participants: number;
  handedIn: number;
}

/**
 * Tag colours looked up by an exam's state, unlike the stateTag function that the employees page
 * imports from elsewhere. The const assertion keeps the values as literals instead of plain
 * strings, as ElTag's type expects. A state added to ExamRow needs an entry here, or the lookup
 * gives undefined.
 */
export const stateTag = { before: 'info', running: 'success', ended: 'warning' } as const;

export default defineComponent({
  name: 'ExamsPage',
  setup() {
    // Empty strings stand for no restriction, matching the selects' placeholders. The object is
    // sent as it is, so its keys are the names of the request's parameters.
    const filter = reactive({ training: '', kind: '', state: '' });
    const rows = ref<ExamRow[]>([]);
    const trainings = ref<Array<{ id: string; name: string }>>([]);
    const loading = ref(true);
    const error = ref('');

    // Rows and trainings are replaced together after a successful reply. On failure both keep
    // their earlier contents, so the filter still has its choices for another try.
    const load = async () => {
      loading.value = true;
      error.value = '';
      try {
        const res = await get<{ rows: ExamRow[]; trainings: Array<{ id: string; name: string }> }>('/exams', filter);
        rows.value = res.rows;
        trainings.value = res.trainings;
      } catch (err) {
        error.value = err instanceof ApiError ? err.message : '无法连接服务';
      } finally {
        loading.value = false;
      }
    };
    onMounted(load);
    // Watching a reactive object is deep, so a change to any of the three keys triggers a load,
    // and a key added later would too.
    watch(filter, load);

    // The button for a new exam is shown to the roles admin and office. While no session is
    // loaded, me.value is empty, the comparison fails and the button stays hidden.
    return () => (
      <section class="page">
        <div class="panel__head">
          <h1 class="page__title" tabindex={-1}>
            考试
          </h1>
          {(me.value?.role === 'admin' || me.value?.role === 'office') && (
            <RouterLink class="el-button el-button--primary" to="/exams/new">
              新建考试
            </RouterLink>
          )}
        </div>
        <div class="toolbar" role="search" aria-label="筛选考试">
          <ElSelect v-model={filter.training} placeholder="全部培训" clearable ariaLabel="培训">
            {trainings.value.map((t) => (
              <ElOption key={t.id} value={t.id} label={t.name} />
            ))}
          </ElSelect>
          <ElSelect v-model={filter.kind} placeholder="全部类型" clearable ariaLabel="考试类型">
            <ElOption value="bmks" label="部门考试" />
            <ElOption value="gsks" label="公司考试" />
          </ElSelect>
          <ElSelect v-model={filter.state} placeholder="全部状态" clearable ariaLabel="考试状态">
            <ElOption value="before" label="未开始" />
            <ElOption value="running" label="进行中" />
            <ElOption value="ended" label="已结束" />
          </ElSelect>
        </div>
        <div role="alert">{error.value && <ElAlert type="error" title={error.value} closable={false} />}</div>
        <div class="panel">
          <ElTable data={rows.value} v-loading={loading.value} emptyText="没有符合条件的考试" rowKey="id">
            <ElTableColumn label="考试" minWidth={200}>
              {{ default: ({ row }: { row: ExamRow }) => <RouterLink to={`/exams/${encodeURIComponent(row.id)}`}>{row.title}</RouterLink> }}
            </ElTableColumn>
            <ElTableColumn label="培训" prop="trainingName" minWidth={120} />
            <ElTableColumn label="类型" prop="kindName" width={90} />
            <ElTableColumn label="时间" minWidth={150}>
              {{
                // The line break is a character in the text, so it depends on the pre-wrap class:
                // with normal white space it would collapse and both times would run on in one
                // line.
                default: ({ row }: { row: ExamRow }) => (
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
                // The state picks the colour and stateName gives the words, so the meaning does
                // not rest on colour alone.
                default: ({ row }: { row: ExamRow }) => (
                  <ElTag disableTransitions type={stateTag[row.state]} effect="plain">
                    {row.stateName}
                  </ElTag>
                ),
              }}
            </ElTableColumn>
            <ElTableColumn label="参考人数" prop="participants" width={80} align="right" />
            <ElTableColumn label="已交卷" prop="handedIn" width={70} align="right" />
          </ElTable>
        </div>
      </section>
    );
  },
});

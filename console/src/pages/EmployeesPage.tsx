/*
 * Shows employees in a paged table whose filtering and paging are done by the service. The search
 * text, department and page live in one reactive query object, which goes out with the request;
 * the controls only write to it, and watchers turn each change into a load. One reply brings the
 * rows, the total for the pager and the department choices. A changed filter goes back to page 1,
 * while a changed page keeps the filters.
 */
import { defineComponent, onMounted, reactive, ref, watch } from 'vue';
import { RouterLink } from 'vue-router';
import { ApiError, get } from '../api';
import { ElAlert, ElOption, ElSelect, ElTable, ElTableColumn } from '../ui';
import { stateTag } from '../state-tag';
import { SearchBox } from '../SearchBox';
import { Pager } from '../Pager';

export interface Employee {
  id: string;
  username: string;
  name: string;
  phone: string;
  department: string;
  disabled: boolean;
  disabledAt: string | null;
}

export default defineComponent({
  name: 'EmployeesPage',
  setup() {
    const query = reactive({ q: '', department: '', page: 1, size: 20 });
    // Text handed to the search box, kept apart from query.q: the watcher looks at query.q, which
    // changes only when onSearch is called.
    const search = ref('');
    const rows = ref<Employee[]>([]);
    const total = ref(0);
    const departments = ref<string[]>([]);
    // True from the start, because the first render comes before onMounted calls load.
    const loading = ref(true);
    const error = ref('');

    // The refs are filled only after the reply has arrived, so a failed load leaves the earlier
    // rows, total and departments on screen beside the error.
    const load = async () => {
      loading.value = true;
      error.value = '';
      try {
        const res = await get<{ rows: Employee[]; total: number; departments: string[] }>('/employees', query);
        rows.value = res.rows;
        total.value = res.total;
        departments.value = res.departments;
      } catch (err) {
        error.value = err instanceof ApiError ? err.message : '无法连接服务';
      } finally {
        loading.value = false;
      }
    };
    onMounted(load);
    watch(
      () => [query.q, query.department],
      () => {
        // A narrower filter can have fewer pages than the one being shown: with 45 matches page 3
        // exists, but if the new filter leaves 12, page 3 would be empty.
        query.page = 1;
        void load();
      },
    );
    watch(() => query.page, load);

    return () => (
      <section class="page">
        <h1 class="page__title" tabindex={-1}>
          员工
        </h1>
        <div class="toolbar" role="search" aria-label="查找员工">
          <SearchBox
            text={search}
            placeholder="工号、用户名或姓名，回车查找"
            label="按工号、用户名或姓名查找"
            onSearch={(q) => (query.q = q)}
          />
          <ElSelect v-model={query.department} placeholder="全部部门" clearable ariaLabel="部门">
            {departments.value.map((d) => (
              <ElOption key={d} value={d} label={d} />
            ))}
          </ElSelect>
        </div>
        <div role="alert">{error.value && <ElAlert type="error" title={error.value} closable={false} />}</div>
        <div class="panel">
          <ElTable data={rows.value} v-loading={loading.value} emptyText="没有符合条件的员工" rowKey="id">
            <ElTableColumn label="工号" width={110}>
              {{
                // The id is encoded because a slash or question mark in it would otherwise change
                // the route.
                default: ({ row }: { row: Employee }) => <RouterLink to={`/employees/${encodeURIComponent(row.id)}`}>{row.id}</RouterLink>,
              }}
            </ElTableColumn>
            <ElTableColumn label="姓名" prop="name" width={120} />
            <ElTableColumn label="用户名" prop="username" minWidth={140} />
            <ElTableColumn label="部门" prop="department" minWidth={140} />
            <ElTableColumn label="电话" prop="phone" width={140} />
            <ElTableColumn label="状态" width={90}>
              {{
                default: ({ row }: { row: Employee }) => (row.disabled ? stateTag('danger', '已停用') : stateTag('success', '在用')),
              }}
            </ElTableColumn>
          </ElTable>
          <div class="pager">
            <Pager page={query.page} size={query.size} total={total.value} onChange={(p) => (query.page = p)} />
          </div>
        </div>
      </section>
    );
  },
});

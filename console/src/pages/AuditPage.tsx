/*
 * Shows the audit entries a page at a time, newest request replacing the table's contents. The
 * page number is the only input: the pager writes it, a watcher sees the change and loads that
 * page, and the reply sets both the rows and the total from which the pager counts its pages.
 */
import { defineComponent, onMounted, ref, watch } from 'vue';
import { ApiError, get } from '../api';
import { timeText } from '../format';
import { ElAlert, ElTable, ElTableColumn } from '../ui';
import { Pager } from '../Pager';

interface Entry {
  id: number;
  at: string;
  actor: string;
  action: string;
  target: string;
  /**
   * Of no fixed shape, hence unknown; the table prints both states as JSON.
   */
  before: unknown;
  after: unknown;
}

/**
 * Absent values leave the cell empty, while other values keep their JSON form: false prints as
 * false, and the text abc prints in quotes.
 */
const show = (v: unknown) => (v === null || v === undefined ? '' : JSON.stringify(v));

export default defineComponent({
  name: 'AuditPage',
  setup() {
    const rows = ref<Entry[]>([]);
    const total = ref(0);
    const page = ref(1);
    const error = ref('');
    // Starts true so that the table is masked from the first render until the first reply.
    const loading = ref(true);
    const load = async () => {
      loading.value = true;
      try {
        // The size must equal the one given to Pager below, or the page numbers would not match
        // the rows: with 120 entries, 50 a page gives 3 pages.
        const res = await get<{ rows: Entry[]; total: number }>('/audit', { page: page.value, size: 50 });
        rows.value = res.rows;
        total.value = res.total;
      } catch (err) {
        error.value = err instanceof ApiError ? err.message : '无法连接服务';
      } finally {
        loading.value = false;
      }
    };
    onMounted(load);
    // The watcher doesn't run for the initial value, so the first page needs the mount hook above.
    watch(page, load);
    return () => (
      <section class="page">
        <h1 class="page__title" tabindex={-1}>
          审计
        </h1>
        <div role="alert">{error.value && <ElAlert type="error" title={error.value} closable={false} />}</div>
        <div class="panel">
          <ElTable data={rows.value} v-loading={loading.value} rowKey="id" emptyText="还没有记录">
            <ElTableColumn label="时间" width={140}>
              {{ default: ({ row }: { row: Entry }) => timeText(row.at) }}
            </ElTableColumn>
            <ElTableColumn label="操作人" prop="actor" width={90} />
            <ElTableColumn label="操作" prop="action" width={120} />
            <ElTableColumn label="对象" prop="target" minWidth={160} />
            <ElTableColumn label="之前" minWidth={100}>
              {{ default: ({ row }: { row: Entry }) => show(row.before) }}
            </ElTableColumn>
            <ElTableColumn label="之后" minWidth={140}>
              {{ default: ({ row }: { row: Entry }) => show(row.after) }}
            </ElTableColumn>
          </ElTable>
          <div class="pager">
            <Pager page={page.value} size={50} total={total.value} onChange={(p) => (page.value = p)} />
          </div>
        </div>
      </section>
    );
  },
});

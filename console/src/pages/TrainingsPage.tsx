/*
 * Lists the trainings with their period, point standard and share of members who met it, each name
 * linking to that training's own page. The list is fetched once on mount; loading, failure and
 * rows each have a ref that the render function reads. Admin and office accounts also see the
 * button for a new training.
 */
import { defineComponent, onMounted, ref } from 'vue';
import { RouterLink } from 'vue-router';
import { ApiError, get } from '../api';
import { orDash } from '../format';
import { me } from '../session';
import { ElAlert, ElTable, ElTableColumn } from '../ui';

/**
 * Points needed in each category. The training's own page shares this type and indexes it by the
 * same four keys.
 */
export interface Standard {
  zzxx: number;
  bmks: number;
  gsks: number;
  zlxz: number;
}

interface Training {
  id: string;
  name: string;
  /**
   * Without a start the text before 至 is left blank; without an end it reads 不限.
   */
  periodStart: string | null;
  periodEnd: string | null;
  standard: Standard;
  members: number;
  met: number;
  /**
   * Already a percentage, since the cell only appends the sign. Null is tested first and shown as
   * a bare dash, so that no "—%" appears.
   */
  metShare: number | null;
}

export default defineComponent({
  name: 'TrainingsPage',
  setup() {
    const rows = ref<Training[]>([]);
    const error = ref('');
    // True from the start, so the table is masked until the request settles.
    const loading = ref(true);
    onMounted(async () => {
      try {
        rows.value = (await get<{ rows: Training[] }>('/trainings')).rows;
      } catch (err) {
        error.value = err instanceof ApiError ? err.message : '无法连接服务';
      } finally {
        // Runs after a failure too; otherwise the mask would stay over the table beneath the
        // error.
        loading.value = false;
      }
    });
    return () => (
      <section class="page">
        <div class="panel__head">
          <h1 class="page__title" tabindex={-1}>
            培训
          </h1>
          {(me.value?.role === 'admin' || me.value?.role === 'office') && (
            <RouterLink to="/trainings/new" class="el-button el-button--primary">
              新建培训
            </RouterLink>
          )}
        </div>
        <div role="alert">{error.value && <ElAlert type="error" title={error.value} closable={false} />}</div>
        <div class="panel">
          <ElTable data={rows.value} v-loading={loading.value} rowKey="id" emptyText="还没有培训">
            <ElTableColumn label="培训" minWidth={220}>
              {{
                default: ({ row }: { row: Training }) => (
                  <RouterLink to={`/trainings/${encodeURIComponent(row.id)}`}>{row.name}</RouterLink>
                ),
              }}
            </ElTableColumn>
            <ElTableColumn label="时间" width={200}>
              {{ default: ({ row }: { row: Training }) => `${row.periodStart ?? ''} 至 ${row.periodEnd ?? '不限'}` }}
            </ElTableColumn>
            <ElTableColumn label="积分标准（自主/部门/公司/资料）" minWidth={200}>
              {{
                // The order must stay that of the column's label, 自主/部门/公司/资料, because the numbers
                // carry no labels of their own: 10, 20, 30 and 5 show as "10 / 20 / 30 / 5".
                default: ({ row }: { row: Training }) =>
                  `${row.standard.zzxx} / ${row.standard.bmks} / ${row.standard.gsks} / ${row.standard.zlxz}`,
              }}
            </ElTableColumn>
            <ElTableColumn label="人数" prop="members" width={70} align="right" />
            <ElTableColumn label="已达标" prop="met" width={80} align="right" />
            <ElTableColumn label="达标率" width={90} align="right">
              {{ default: ({ row }: { row: Training }) => (row.metShare === null ? '—' : `${orDash(row.metShare)}%`) }}
            </ElTableColumn>
          </ElTable>
        </div>
      </section>
    );
  },
});

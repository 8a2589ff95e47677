/*
 * Shows one training's members with their points against its standard, filtered by department and
 * downloadable as a spreadsheet. Accounts with the admin or office role also get tabs for the
 * training's details, members and materials. Two requests feed the page: one fills `listing`,
 * behind the title and the points table, the other fills `detail`, which two of the extra tabs
 * need before they draw anything. The open tab is kept in the address query rather than in a ref,
 * so a tab click changes the route and the view follows from it. When a child form saves, it hands
 * back the new detail, and the points are fetched again.
 */
import { computed, defineComponent, onMounted, ref, watch } from 'vue';
import { RouterLink, useRoute, useRouter } from 'vue-router';
import { ApiError, get } from '../api';
import { me } from '../session';
import { ElAlert, ElOption, ElSelect, ElTable, ElTableColumn, ElTabPane, ElTabs } from '../ui';
import { stateTag } from '../state-tag';
import { type TrainingDetail, TrainingForm } from './TrainingForm';
import { TrainingMaterials } from './TrainingMaterials';
import { TrainingMembers } from './TrainingMembers';
import type { Standard } from './TrainingsPage';

/**
 * One table row. The four numeric keys are the same as those of `Standard`, so a point and its
 * threshold can be looked up with one key.
 */
interface Member {
  employeeId: string;
  name: string;
  department: string;
  zzxx: number;
  bmks: number;
  gsks: number;
  zlxz: number;
  met: boolean;
}

interface Listing {
  training: { id: string; name: string; periodStart: string | null; periodEnd: string | null };
  standard: Standard;
  departments: string[];
  rows: Member[];
}

/**
 * Drives the four point columns, in this order. `as const` keeps the keys as literals, which is
 * what lets `row[k]` and `standard[k]` type-check as numbers.
 */
const CATEGORIES = [
  ['zzxx', '自主学习'],
  ['bmks', '部门考试'],
  ['gsks', '公司考试'],
  ['zlxz', '资料下载'],
] as const;

export default defineComponent({
  name: 'TrainingPage',
  props: { id: { type: String, required: true } },
  setup(props) {
    const listing = ref<Listing>();
    // Empty means all departments: the export link then carries no query.
    const department = ref('');
    const error = ref('');
    // Starts true so that the first render shows the loading mask and not just the text for an
    // empty table.
    const loading = ref(true);
    // Fetches the rows for the chosen department. It catches its own failures, so callers may
    // start it without awaiting it.
    const load = async () => {
      loading.value = true;
      try {
        listing.value = await get<Listing>(`/trainings/${encodeURIComponent(props.id)}/members`, { department: department.value });
      } catch (err) {
        // An ApiError carries the service's own message; anything else gets the general "cannot
        // connect" text.
        error.value = err instanceof ApiError ? err.message : '无法连接服务';
      } finally {
        loading.value = false;
      }
    };
    onMounted(load);
    // The service does the filtering, so each change of department is a new request.
    watch(department, load);
    // Who may change the training sees its 基本信息, 参训人员 and 资料 beside the points.
    const route = useRoute();
    const router = useRouter();
    // False while `me` is null, which leaves the plain points table without tabs.
    const builds = computed(() => me.value?.role === 'admin' || me.value?.role === 'office');
    // These must match the `name` of each ElTabPane below: a pane missing here would fall back to
    // the points when picked.
    const TABS = ['points', 'info', 'members', 'materials'];
    // `?tab=info` gives "info" to an office account but "points" to a dept one, and an unknown
    // name also gives "points". `String` is needed because a query value can be null or an array.
    const tab = computed(() => (builds.value && TABS.includes(String(route.query.tab)) ? String(route.query.tab) : 'points'));
    // `replace` keeps tab clicks out of the browser history. The points tab is the default, so it
    // drops the query.
    const pick = (name: string | number) => void router.replace({ query: name === 'points' ? {} : { tab: String(name) } });
    const detail = ref<TrainingDetail>();
    const loadDetail = async () => {
      try {
        detail.value = await get<TrainingDetail>(`/trainings/${encodeURIComponent(props.id)}`);
      } catch (err) {
        error.value = err instanceof ApiError ? err.message : '无法连接服务';
      }
    };
    // Accounts without the extra tabs skip this request. The role is already known here, as the
    // router's guard waits for the account before it lets the page open.
    onMounted(() => builds.value && loadDetail());
    // Members added or removed show in the points too.
    watch(tab, (t) => t === 'points' && load());
    // Takes the saved detail as it is, without fetching it again. The listing is reloaded because
    // the title and the column standards come from there.
    const changed = (d: TrainingDetail) => {
      detail.value = d;
      void load();
    };

    // The browser follows this link itself, so it needs the full path that `get` calls leave out.
    // For id T1 and department 安全 it ends in `T1/members.xlsx?department=%E5%AE%89%E5%85%A8`.
    const exportHref = () =>
      `/console/api/trainings/${encodeURIComponent(props.id)}/members.xlsx${department.value ? `?department=${encodeURIComponent(department.value)}` : ''}`;

    // Shared by both branches of the render below. Until the listing arrives, the fallbacks give
    // no rows, no departments and standards of 0.
    const points = () => {
      const l = listing.value;
      return (
        <section class="panel" aria-labelledby="members-title">
          <div class="panel__head">
            <h2 class="panel__title" id="members-title">
              参训人员的积分（得分，括号内为标准）
            </h2>
            <a class="el-button" href={exportHref()} download>
              导出积分（XLSX）
            </a>
          </div>
          <div class="toolbar" role="search" aria-label="筛选参训人员">
            <ElSelect v-model={department.value} placeholder="全部部门" clearable ariaLabel="部门">
              {(l?.departments ?? []).map((d) => (
                <ElOption key={d} value={d} label={d} />
              ))}
            </ElSelect>
          </div>
          <ElTable data={l?.rows ?? []} v-loading={loading.value} rowKey="employeeId" emptyText="没有参训人员">
            <ElTableColumn label="部门" prop="department" minWidth={100} />
            <ElTableColumn label="工号" width={80}>
              {{
                default: ({ row }: { row: Member }) => (
                  <RouterLink to={`/employees/${encodeURIComponent(row.employeeId)}`}>{row.employeeId}</RouterLink>
                ),
              }}
            </ElTableColumn>
            <ElTableColumn label="姓名" prop="name" width={80} />
            {CATEGORIES.map(([k, name]) => (
              <ElTableColumn key={k} label={`${name}（${l?.standard[k] ?? 0}）`} minWidth={96} align="right">
                {{ default: ({ row }: { row: Member }) => <span class={row[k] < (l?.standard[k] ?? 0) ? 'flag' : ''}>{row[k]}</span> }}
              </ElTableColumn>
            ))}
            <ElTableColumn label="达标" width={90}>
              {{
                // `met` is the service's verdict; it is not worked out here from the four points.
                default: ({ row }: { row: Member }) => (row.met ? stateTag('success', '已达标') : stateTag('warning', '未达标')),
              }}
            </ElTableColumn>
          </ElTable>
        </section>
      );
    };

    // The lazy panes mount their content when first opened, so the members and materials
    // components do no work before that.
    return () => {
      const l = listing.value;
      return (
        <section class="page">
          <p class="crumbs">
            <RouterLink to="/trainings">培训</RouterLink> / {l?.training.name ?? props.id}
          </p>
          <h1 class="page__title" tabindex={-1}>
            {l?.training.name ?? '培训'}
          </h1>
          <div role="alert">{error.value && <ElAlert type="error" title={error.value} closable={false} />}</div>
          {builds.value ? (
            <ElTabs modelValue={tab.value} onTabChange={pick} class="training-tabs">
              <ElTabPane label="积分" name="points">
                {points()}
              </ElTabPane>
              <ElTabPane label="基本信息" name="info" lazy>
                <section class="panel" aria-label="基本信息">
                  {detail.value && <TrainingForm training={detail.value.training} onSaved={changed} />}
                </section>
              </ElTabPane>
              <ElTabPane label="参训人员" name="members" lazy>
                <section class="panel" aria-label="参训人员">
                  <TrainingMembers trainingId={props.id} />
                </section>
              </ElTabPane>
              <ElTabPane label="资料" name="materials" lazy>
                <section class="panel" aria-label="资料">
                  {detail.value && <TrainingMaterials detail={detail.value} onChanged={changed} />}
                </section>
              </ElTabPane>
            </ElTabs>
          ) : (
            points()
          )}
        </section>
      );
    };
  },
});

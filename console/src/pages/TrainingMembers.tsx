/*
 * Shows who belongs to a training and adds or removes people. Mounting loads the members, then the
 * department names for the first picker; the second picker is filled by searching employees as the
 * user types. Adding and removing both post a change and then load the list again, so the table
 * shows the service's state and not a local guess. Loading, searching and changing share one
 * refusal state, shown in the alert at the top.
 */
import { defineComponent, onMounted, ref } from 'vue';
import { RouterLink } from 'vue-router';
import { get, post } from '../api';
import { useRefusal } from '../refusal';
import { ElAlert, ElButton, ElForm, ElFormItem, ElMessage, ElOption, ElSelect, ElTable, ElTableColumn } from '../ui';

/**
 * A row of the members list; employeeId is the table's row key and what a removal sends.
 */
interface Member {
  employeeId: string;
  name: string;
  department: string;
}

/**
 * An employee from the search. Its id becomes the option's value, so the ids collected in people
 * are what add sends as employees.
 */
interface Found {
  id: string;
  name: string;
  department: string;
}

/**
 * 参训人员: who belongs to the training. Members are added by department
 * (every enabled employee of it) or by person (found by 工号 or name); one
 * removed keeps what they earned, sat and downloaded.
 */
export const TrainingMembers = defineComponent({
  name: 'TrainingMembers',
  props: { trainingId: { type: String, required: true } },
  setup(props) {
    const rows = ref<Member[]>([]);
    const allDepartments = ref<string[]>([]);
    const departments = ref<string[]>([]);
    const people = ref<string[]>([]);
    const found = ref<Found[]>([]);
    const searching = ref(false);
    const busy = ref(false);
    const loading = ref(true);
    const refusal = useRefusal();
    const listTitle = ref<HTMLElement>();
    const base = () => `/trainings/${encodeURIComponent(props.trainingId)}`;

    // Catches its own errors and so does not reject: callers that await it carry on even when the
    // list could not be fetched, and the old rows stay on screen.
    const load = async () => {
      loading.value = true;
      try {
        rows.value = (await get<{ rows: Member[] }>(`${base()}/members`)).rows;
      } catch (err) {
        refusal.take(err);
      } finally {
        loading.value = false;
      }
    };
    onMounted(async () => {
      await load();
      try {
        // Only the department names are wanted from this answer, so the page of employees that
        // comes with them is kept to one.
        allDepartments.value = (await get<{ departments: string[] }>('/employees', { size: 1 })).departments;
      } catch (err) {
        refusal.take(err);
      }
    });

    const search = async (q: string) => {
      // A blank query sends nothing and leaves the earlier results in place.
      if (q.trim() === '') return;
      searching.value = true;
      try {
        // Asks for at most 20 matches; a longer query narrows them down.
        found.value = (await get<{ rows: Found[] }>('/employees', { q: q.trim(), size: 20 })).rows;
      } catch (err) {
        refusal.take(err);
      } finally {
        searching.value = false;
      }
    };

    // Sends both selections in one request. They are emptied only after it succeeds, so a refused
    // one can be corrected and sent again.
    const add = async () => {
      refusal.clear();
      busy.value = true;
      try {
        const res = await post<{ added: number; already: number }>(`${base()}/members/add`, {
          departments: departments.value,
          employees: people.value,
        });
        // The second part appears only when someone was already a member: added 3 and already 2
        // gives "已添加 3 人，2 人原已在培训中", while already 0 stops after "3 人".
        ElMessage.success(`已添加 ${res.added} 人${res.already ? `，${res.already} 人原已在培训中` : ''}`);
        departments.value = [];
        people.value = [];
        await load();
      } catch (err) {
        refusal.take(err);
      } finally {
        busy.value = false;
      }
    };

    // Removes one member, then reloads before moving the focus, so that the table has been fetched
    // anew by then. A refused removal leaves both the rows and the focus alone.
    const remove = async (m: Member) => {
      refusal.clear();
      try {
        await post(`${base()}/members/remove`, { employeeId: m.employeeId });
        ElMessage.success(`已移除 ${m.name}（积分、试卷和下载记录保留）`);
        await load();
        // The row and its button are gone: the focus goes to the list's heading.
        listTitle.value?.focus();
      } catch (err) {
        refusal.take(err);
      }
    };

    /** The message of the first bad entry of a list ("departments.1"). */
    const listError = (key: string) =>
      Object.entries(refusal.fields.value)
        .filter(([k]) => k === key || k.startsWith(`${key}.`))
        .map(([, v]) => v)
        .join('；');

    // The two pickers take their messages through listError because they send lists: errors under
    // "departments.0" and "departments.2" are joined into one line beside the department picker.
    return () => (
      <div>
        <div role="alert">{refusal.error.value && <ElAlert type="error" title={refusal.error.value} closable={false} />}</div>
        <ElForm labelPosition="top" class="members-add" {...{ onSubmit: (e: Event) => (e.preventDefault(), void add()) }}>
          <div class="form-grid">
            <ElFormItem label="按部门添加（部门的全部在用员工）" error={listError('departments')}>
              <ElSelect v-model={departments.value} multiple placeholder="选择部门" ariaLabel="按部门添加" class="wide">
                {allDepartments.value.map((d) => (
                  <ElOption key={d} value={d} label={d} />
                ))}
              </ElSelect>
            </ElFormItem>
            <ElFormItem label="按人员添加（工号或姓名）" error={listError('employees')}>
              <ElSelect
                v-model={people.value}
                multiple
                filterable
                remote
                remoteMethod={search}
                loading={searching.value}
                placeholder="输入工号或姓名查找"
                ariaLabel="按人员添加"
                class="wide"
              >
                {found.value.map((e) => (
                  <ElOption key={e.id} value={e.id} label={`${e.id} ${e.name}（${e.department}）`} />
                ))}
              </ElSelect>
            </ElFormItem>
          </div>
          <ElButton type="primary" nativeType="submit" loading={busy.value}>
            添加参训人员
          </ElButton>
        </ElForm>
        <h2 class="panel__subtitle" id="member-list-title" tabindex={-1} ref={listTitle}>
          参训人员（{rows.value.length} 人）
        </h2>
        <ElTable
          data={rows.value}
          v-loading={loading.value}
          rowKey="employeeId"
          emptyText="还没有参训人员"
          aria-labelledby="member-list-title"
        >
          <ElTableColumn label="工号" width={100}>
            {{
              default: ({ row }: { row: Member }) => (
                <RouterLink to={`/employees/${encodeURIComponent(row.employeeId)}`}>{row.employeeId}</RouterLink>
              ),
            }}
          </ElTableColumn>
          <ElTableColumn label="姓名" prop="name" width={120} />
          <ElTableColumn label="部门" prop="department" minWidth={140} />
          <ElTableColumn label="操作" width={120}>
            {{
              default: ({ row }: { row: Member }) => (
                <ElButton link type="danger" onClick={() => remove(row)} aria-label={`移除 ${row.employeeId} ${row.name}`}>
                  移除
                </ElButton>
              ),
            }}
          </ElTableColumn>
        </ElTable>
      </div>
    );
  },
});

/*
 * Lists the console's accounts and lets the signed-in one create others, reset their passwords and
 * switch them on or off. Each change goes to the service first, and the list is then read again
 * instead of being patched here, so the table shows what the service holds. Creating and resetting
 * both return a one-time password, which passes through one shared ref into one dialog. Failures
 * of these requests end up in the single alert above the table.
 */
import { defineComponent, onMounted, reactive, ref } from 'vue';
import { ApiError, get, post } from '../api';
import { timeText } from '../format';
import { me } from '../session';
import { ElAlert, ElButton, ElDialog, ElForm, ElFormItem, ElInput, ElOption, ElSelect, ElTable, ElTableColumn } from '../ui';
import { stateTag } from '../state-tag';

interface Account {
  name: string;
  role: string;
  roleName: string;
  /**
   * Ready-made text for the column here, unlike the array of names that the form sends.
   */
  departments: string;
  mustChange: boolean;
  disabled: boolean;
  createdAt: string;
}

export default defineComponent({
  name: 'AccountsPage',
  setup() {
    const rows = ref<Account[]>([]);
    const departments = ref<string[]>([]);
    const error = ref('');
    const adding = ref(false);
    // Outlives the dialog: cancelling keeps what was typed, and a successful creation clears the
    // name and departments but leaves the role as chosen.
    const form = reactive({ name: '', role: 'office', departments: [] as string[] });
    // The only place the page keeps a one-time password. Its being non-null is what opens the
    // password dialog, and setting it to null both closes the dialog and drops the password.
    const issued = ref<{ name: string; password: string } | null>(null);

    // An ApiError carries a message fit for display; anything else, such as a fetch that failed,
    // is shown as a lost connection.
    const fail = (err: unknown) => {
      error.value = err instanceof ApiError ? err.message : '无法连接服务';
    };
    // Catches its own failure, so callers can await it without a second handler. The rows already
    // shown stay when a reload fails.
    const load = async () => {
      try {
        rows.value = (await get<{ rows: Account[] }>('/accounts')).rows;
      } catch (err) {
        fail(err);
      }
    };
    onMounted(async () => {
      await load();
      // The department names come along with the employee list; size 1 keeps the rows, which
      // aren't used here, to a minimum.
      departments.value = (await get<{ departments: string[] }>('/employees', { size: 1 })).departments;
    });

    // Everything after the post runs only on success, so a refused account leaves the dialog open
    // with its input intact.
    const add = async () => {
      error.value = '';
      try {
        issued.value = await post<{ name: string; password: string }>('/accounts', {
          name: form.name,
          role: form.role,
          departments: form.role === 'dept' ? form.departments : [],
        });
        adding.value = false;
        form.name = '';
        form.departments = [];
        await load();
      } catch (err) {
        fail(err);
      }
    };
    // Asks for a new one-time password and opens the same dialog as a creation. The reload lets
    // the state column follow whatever the reset changed.
    const newPassword = async (a: Account) => {
      error.value = '';
      try {
        // The name is part of the path, so it is encoded: a slash in it would otherwise split the
        // path.
        issued.value = await post<{ name: string; password: string }>(`/accounts/${encodeURIComponent(a.name)}/password`, {});
        await load();
      } catch (err) {
        fail(err);
      }
    };
    // Sends the state wanted, not a bare "flip", taken from the row as last loaded: a row shown as
    // disabled sends disabled: false.
    const toggle = async (a: Account) => {
      error.value = '';
      try {
        await post(`/accounts/${encodeURIComponent(a.name)}/disabled`, { disabled: !a.disabled });
        await load();
      } catch (err) {
        fail(err);
      }
    };

    return () => (
      <section class="page">
        <div class="panel__head">
          <h1 class="page__title" tabindex={-1}>
            控制台帐号
          </h1>
          <ElButton type="primary" onClick={() => (adding.value = true)}>
            新建帐号
          </ElButton>
        </div>
        <div role="alert">{error.value && <ElAlert type="error" title={error.value} closable={false} />}</div>
        <div class="panel">
          <ElTable data={rows.value} rowKey="name">
            <ElTableColumn label="名称" prop="name" width={140} />
            <ElTableColumn label="角色" prop="roleName" width={120} />
            <ElTableColumn label="部门" prop="departments" minWidth={160} />
            <ElTableColumn label="建立" width={150}>
              {{ default: ({ row }: { row: Account }) => timeText(row.createdAt) }}
            </ElTableColumn>
            <ElTableColumn label="状态" width={140}>
              {{
                // Disabled is tested first, so a disabled account that also has to change its
                // password shows only as disabled.
                default: ({ row }: { row: Account }) =>
                  row.disabled
                    ? stateTag('danger', '已停用')
                    : row.mustChange
                      ? stateTag('warning', '待改一次性密码')
                      : stateTag('success', '在用'),
              }}
            </ElTableColumn>
            <ElTableColumn label="操作" minWidth={200}>
              {{
                // The account in use gets no buttons on its own row, so it can't disable itself or
                // reset its own password from here. Names serve as the identity, as they do for
                // rowKey.
                default: ({ row }: { row: Account }) =>
                  row.name === me.value?.name ? (
                    '（当前帐号）'
                  ) : (
                    <span>
                      <ElButton link type="primary" onClick={() => newPassword(row)} aria-label={`为 ${row.name} 生成一次性密码`}>
                        重置密码
                      </ElButton>
                      <ElButton
                        link
                        type={row.disabled ? 'primary' : 'danger'}
                        onClick={() => toggle(row)}
                        aria-label={`${row.disabled ? '启用' : '停用'} ${row.name}`}
                      >
                        {row.disabled ? '启用' : '停用'}
                      </ElButton>
                    </span>
                  ),
              }}
            </ElTableColumn>
          </ElTable>
        </div>
        <ElDialog modelValue={adding.value} onUpdate:modelValue={(v: boolean) => (adding.value = v)} title="新建控制台帐号" width={460}>
          {{
            default: () => (
              <ElForm labelPosition="top">
                <ElFormItem label="名称" for="account-name">
                  <ElInput id="account-name" v-model={form.name} maxlength={64} />
                </ElFormItem>
                <ElFormItem label="角色">
                  <ElSelect v-model={form.role} ariaLabel="角色" class="wide">
                    <ElOption value="admin" label="系统管理员" />
                    <ElOption value="office" label="培训管理员" />
                    <ElOption value="dept" label="部门负责人" />
                  </ElSelect>
                </ElFormItem>
                {form.role === 'dept' && (
                  <ElFormItem label="可查看的部门">
                    <ElSelect v-model={form.departments} multiple ariaLabel="可查看的部门" class="wide">
                      {departments.value.map((d) => (
                        <ElOption key={d} value={d} label={d} />
                      ))}
                    </ElSelect>
                  </ElFormItem>
                )}
              </ElForm>
            ),
            // The name must hold more than spaces before the account can be created; cancelling
            // only hides the dialog.
            footer: () => (
              <>
                <ElButton onClick={() => (adding.value = false)}>取消</ElButton>
                <ElButton type="primary" onClick={add} disabled={form.name.trim() === ''}>
                  建立
                </ElButton>
              </>
            ),
          }}
        </ElDialog>
        <ElDialog
          modelValue={issued.value !== null}
          onUpdate:modelValue={(v: boolean) => !v && (issued.value = null)}
          title="一次性密码"
          width={440}
        >
          {{
            // The optional chaining matters because the slot may render while issued is null.
            default: () => (
              <div>
                <p>{issued.value?.name} 的一次性密码（只显示这一次，首次登录须修改）：</p>
                <p class="one-time" aria-label="一次性密码">
                  {issued.value?.password}
                </p>
              </div>
            ),
            footer: () => (
              <ElButton type="primary" onClick={() => (issued.value = null)}>
                我已记下
              </ElButton>
            ),
          }}
        </ElDialog>
      </section>
    );
  },
});

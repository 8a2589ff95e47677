/*
 * Shows one employee with trainings and papers, and lets admin and office accounts reset the
 * password, switch the login on or off and move the person to another department. The whole record
 * is read once on mounting. Every change then runs through one wrapper that handles the busy flag,
 * the messages and failures. Replies to changes of state or department are merged into the record,
 * so the page follows without another read. Small refs decide which dialog is open: a pending
 * confirmation, a password to hand over, or a move.
 */
import { defineComponent, nextTick, onMounted, ref } from 'vue';
import { RouterLink } from 'vue-router';
import { ApiError, get, post } from '../api';
import { orDash, timeText } from '../format';
import { me } from '../session';
import { ElAlert, ElButton, ElDescriptions, ElDescriptionsItem, ElDialog, ElOption, ElSelect, ElTable, ElTableColumn, ElTag } from '../ui';
import { stateTag } from '../state-tag';
import type { Employee } from './EmployeesPage';

interface Category {
  key: string;
  name: string;
  points: number;
  standard: number;
}

interface Training {
  id: string;
  name: string;
  /**
   * Read by position, not by key: the table takes the first four for its fixed columns, so their
   * order matters.
   */
  categories: Category[];
  met: boolean;
}

interface Paper {
  examId: string;
  title: string;
  kindName: string;
  end: string;
  /**
   * Null when there is no score, which the table shows as a dash; a score of 0 is shown as 0.
   */
  score: number | null;
  handedInAt: string | null;
}

/**
 * The employee's own fields plus two lists. Changes to the employee return only the former, which
 * is why replies are spread over the record and don't replace it.
 */
interface Detail extends Employee {
  trainings: Training[];
  papers: Paper[];
}

export default defineComponent({
  name: 'EmployeePage',
  props: { id: { type: String, required: true } },
  setup(props) {
    const detail = ref<Detail>();
    const departments = ref<string[]>([]);
    const error = ref('');
    const notice = ref('');
    const busy = ref(false);
    // Holds the password only while its dialog is open; the empty text means closed.
    const oneTime = ref('');
    const moving = ref(false);
    const target = ref('');
    // Names the action awaiting confirmation. It opens the shared dialog and picks its text, its
    // button label and what that button does.
    const confirming = ref<'password' | 'disable' | null>(null);

    const fail = (err: unknown) => {
      error.value = err instanceof ApiError ? err.message : '无法连接服务';
    };
    // A function, so that each request uses the id the props hold at that moment, encoded for use
    // in a path.
    const path = () => `/employees/${encodeURIComponent(props.id)}`;
    const load = async () => {
      try {
        detail.value = await get<Detail>(path());
      } catch (err) {
        fail(err);
      }
    };
    onMounted(async () => {
      await load();
      // The names are needed only for moving an employee, which a dept account isn't offered, so
      // it skips the request. Size 1 is enough because only the list of departments is used.
      if (me.value?.role !== 'dept') departments.value = (await get<{ departments: string[] }>('/employees', { size: 1 })).departments;
    });

    // Runs one change at a time as far as the page's buttons go: busy disables them until the
    // request ends, and finally releases them after a failure too. Old messages are cleared first
    // so that the outcome shown belongs to this change. Errors end here, so the returned promise
    // doesn't reject because of fn.
    const act = async (fn: () => Promise<void>) => {
      busy.value = true;
      error.value = '';
      notice.value = '';
      try {
        await fn();
      } catch (err) {
        fail(err);
      } finally {
        busy.value = false;
      }
    };

    const resetPassword = () =>
      act(async () => {
        // Closes the confirmation before the request, so a failure is seen in the page's alert and
        // a success opens the password dialog on its own.
        confirming.value = null;
        oneTime.value = (await post<{ password: string }>(`${path()}/password`, {})).password;
      });
    // Serves both directions. Disabling arrives here from the confirmation; enabling is called
    // straight from its button, where clearing confirming has no effect.
    const setDisabled = (disabled: boolean) =>
      act(async () => {
        confirming.value = null;
        const e = await post<Employee>(`${path()}/disabled`, { disabled });
        // The reply's fields win over the old ones, while trainings and papers, which it isn't
        // typed to carry, survive from the old record. The assertion holds because the buttons are
        // drawn only once a record has loaded.
        detail.value = { ...detail.value!, ...e };
        notice.value = disabled ? '已停用：该员工不能再登录，已登录的设备已退出，成绩和积分保留。' : '已启用：该员工可以重新登录。';
      });
    const move = () =>
      act(async () => {
        const e = await post<Employee>(`${path()}/department`, { department: target.value });
        detail.value = { ...detail.value!, ...e };
        // Comes after the request, unlike in the confirmed actions: a refused move leaves the
        // dialog open with the chosen department.
        moving.value = false;
        // Names the department from the reply, so the message tells what was stored and not just
        // what was asked for.
        notice.value = `已调整到${e.department}。`;
      });

    const mayChange = () => me.value?.role === 'admin' || me.value?.role === 'office';

    // The four headings are paired by index with each training's categories, so a training needs
    // at least four, in this order; with fewer, the cell would fail on undefined. A category with
    // 12 points and a standard of 20 reads "12 / 20".
    const renderTrainings = (d: Detail) => (
      <section class="panel" aria-labelledby="trainings-title">
        <h2 class="panel__title" id="trainings-title">
          培训与积分（得分 / 标准）
        </h2>
        <ElTable data={d.trainings} rowKey="id" emptyText="没有参加培训">
          <ElTableColumn label="培训" prop="name" minWidth={180} />
          {['自主学习', '部门考试', '公司考试', '资料下载'].map((name, i) => (
            <ElTableColumn key={name} label={name} minWidth={110} align="right">
              {{ default: ({ row }: { row: Training }) => `${row.categories[i]!.points} / ${row.categories[i]!.standard}` }}
            </ElTableColumn>
          ))}
          <ElTableColumn label="达标" width={90}>
            {{
              default: ({ row }: { row: Training }) => (row.met ? stateTag('success', '已达标') : stateTag('warning', '未达标')),
            }}
          </ElTableColumn>
        </ElTable>
      </section>
    );

    // One row per exam, keyed by the exam's id and linked to its page. A paper not handed in has
    // an empty time, while a missing score shows a dash.
    const renderPapers = (d: Detail) => (
      <section class="panel" aria-labelledby="papers-title">
        <h2 class="panel__title" id="papers-title">
          试卷
        </h2>
        <ElTable data={d.papers} rowKey="examId" emptyText="还没有试卷">
          <ElTableColumn label="考试" minWidth={200}>
            {{ default: ({ row }: { row: Paper }) => <RouterLink to={`/exams/${encodeURIComponent(row.examId)}`}>{row.title}</RouterLink> }}
          </ElTableColumn>
          <ElTableColumn label="类型" prop="kindName" width={100} />
          <ElTableColumn label="结束" width={150}>
            {{ default: ({ row }: { row: Paper }) => timeText(row.end) }}
          </ElTableColumn>
          <ElTableColumn label="交卷时间" width={150}>
            {{ default: ({ row }: { row: Paper }) => timeText(row.handedInAt) }}
          </ElTableColumn>
          <ElTableColumn label="成绩" width={80} align="right">
            {{ default: ({ row }: { row: Paper }) => orDash(row.score) }}
          </ElTableColumn>
        </ElTable>
      </section>
    );

    // Anything other than 'password' gives the text for disabling, including null, when the dialog
    // is closed.
    const confirmText = () =>
      confirming.value === 'password'
        ? `为 ${detail.value?.name} 生成新的一次性密码？原密码随即失效，已登录的设备都会退出。`
        : `停用 ${detail.value?.name}？停用后不能登录，已登录的设备都会退出；成绩和积分保留，可以再启用。`;

    // The record is undefined until the first load succeeds. Until then, or if it fails, the page
    // shows the id in the crumbs, a general heading and any error, with no details or actions.
    return () => {
      const d = detail.value;
      return (
        <section class="page">
          <p class="crumbs">
            <RouterLink to="/employees">员工</RouterLink> / {d?.name ?? props.id}
          </p>
          <h1 class="page__title" tabindex={-1}>
            {d ? `${d.name}（${d.id}）` : '员工'}
          </h1>
          <div role="alert">{error.value && <ElAlert type="error" title={error.value} closable={false} />}</div>
          <div role="status">{notice.value && <ElAlert type="success" title={notice.value} closable={false} />}</div>
          {d && (
            <div class="panel">
              <ElDescriptions column={3} border>
                <ElDescriptionsItem label="工号">{d.id}</ElDescriptionsItem>
                <ElDescriptionsItem label="用户名">{d.username}</ElDescriptionsItem>
                <ElDescriptionsItem label="电话">{d.phone}</ElDescriptionsItem>
                <ElDescriptionsItem label="部门">{d.department}</ElDescriptionsItem>
                <ElDescriptionsItem label="状态">
                  {d.disabled ? (
                    <ElTag disableTransitions type="danger" effect="plain">
                      已停用（{timeText(d.disabledAt)}）
                    </ElTag>
                  ) : (
                    stateTag('success', '在用')
                  )}
                </ElDescriptionsItem>
              </ElDescriptions>
              {mayChange() && (
                <div class="actions">
                  <ElButton onClick={() => (confirming.value = 'password')} disabled={busy.value}>
                    重置密码
                  </ElButton>
                  {d.disabled ? (
                    <ElButton type="primary" onClick={() => setDisabled(false)} disabled={busy.value}>
                      启用
                    </ElButton>
                  ) : (
                    <ElButton type="danger" plain onClick={() => (confirming.value = 'disable')} disabled={busy.value}>
                      停用
                    </ElButton>
                  )}
                  <ElButton
                    onClick={async () => {
                      // Starts from the present department, which keeps the save button disabled
                      // until a different one is chosen.
                      target.value = d.department;
                      moving.value = true;
                      await nextTick();
                    }}
                    disabled={busy.value}
                  >
                    调整部门
                  </ElButton>
                </div>
              )}
            </div>
          )}
          {d && renderTrainings(d)}
          {d && renderPapers(d)}
          <ElDialog
            modelValue={confirming.value !== null}
            onUpdate:modelValue={(v: boolean) => !v && (confirming.value = null)}
            title="请确认"
            width={440}
          >
            {{
              default: () => <p>{confirmText()}</p>,
              // The choice is made at the click from confirming, which the chosen action then
              // clears itself. Cancelling clears it without sending anything.
              footer: () => (
                <>
                  <ElButton onClick={() => (confirming.value = null)}>取消</ElButton>
                  <ElButton type="primary" onClick={() => (confirming.value === 'password' ? resetPassword() : setDisabled(true))}>
                    {confirming.value === 'password' ? '生成新密码' : '停用'}
                  </ElButton>
                </>
              ),
            }}
          </ElDialog>
          <ElDialog
            modelValue={oneTime.value !== ''}
            onUpdate:modelValue={(v: boolean) => !v && (oneTime.value = '')}
            title="新的一次性密码"
            width={440}
          >
            {{
              // The password is shown as returned and kept nowhere else on the page; closing the
              // dialog by any route empties the ref, and seeing one again takes another reset.
              default: () => (
                <div>
                  <p>请转交 {d?.name} 本人，并提醒登录后修改。这个密码只显示这一次。</p>
                  <p class="one-time" aria-label="一次性密码">
                    {oneTime.value}
                  </p>
                </div>
              ),
              footer: () => (
                <ElButton type="primary" onClick={() => (oneTime.value = '')}>
                  我已记下
                </ElButton>
              ),
            }}
          </ElDialog>
          <ElDialog modelValue={moving.value} onUpdate:modelValue={(v: boolean) => (moving.value = v)} title="调整部门" width={440}>
            {{
              default: () => (
                <ElSelect v-model={target.value} ariaLabel="新的部门" class="wide">
                  {departments.value.map((name) => (
                    <ElOption key={name} value={name} label={name} />
                  ))}
                </ElSelect>
              ),
              // Saving needs a department that is chosen and differs from the present one, so a
              // move that changes nothing isn't sent.
              footer: () => (
                <>
                  <ElButton onClick={() => (moving.value = false)}>取消</ElButton>
                  <ElButton type="primary" onClick={move} disabled={!target.value || target.value === d?.department}>
                    保存
                  </ElButton>
                </>
              ),
            }}
          </ElDialog>
        </section>
      );
    };
  },
});

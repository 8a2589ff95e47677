/*
 * Lists the questions of the bank under a set of filters, and lets accounts with the right role
 * add a specialty or go on to write a question. One reactive query drives the table: the controls
 * write to it, watchers notice and load, and the reply fills the rows and the total. The
 * specialties are loaded apart, because they feed the filter and change only when one is added.
 * The dialog for adding keeps its own refusal state, so its errors appear beside the form and not
 * above the table.
 */
import { defineComponent, nextTick, onMounted, reactive, ref, watch } from 'vue';
import { RouterLink, useRouter } from 'vue-router';
import { ApiError, get, post } from '../api';
import { useRefusal } from '../refusal';
import { me } from '../session';
import { ElAlert, ElButton, ElDialog, ElForm, ElFormItem, ElInput, ElOption, ElSelect, ElTable, ElTableColumn } from '../ui';
import { stateTag } from '../state-tag';
import { SearchBox } from '../SearchBox';
import { Pager } from '../Pager';
import './bank.css';

export interface Specialty {
  id: string;
  name: string;
  questions: number;
  retired: number;
}

interface QuestionRow {
  id: string;
  specialty: string;
  specialtyName: string;
  leixin: string;
  kindName: string;
  wenti: string;
  version: number;
  retired: boolean;
}

/** The five kinds, by their codes, as the app names them. */
export const KINDS: Array<[string, string]> = [
  ['1', '单选题'],
  ['2', '多选题'],
  ['3', '判断题'],
  ['4', '填空题'],
  ['5', '问答题'],
];

/**
 * False while nobody is signed in, as me is then null. It is exported so that other pages can
 * apply the same rule.
 */
export const mayChangeBank = () => me.value?.role === 'admin' || me.value?.role === 'office';

export default defineComponent({
  name: 'BankPage',
  setup() {
    const router = useRouter();
    // Sent as it stands as the query string. get leaves out empty and undefined values, so an
    // unset or cleared filter isn't sent at all, while retired always has one of its three values.
    const query = reactive({ q: '', specialty: '', kind: '', retired: 'hide', page: 1, size: 20 });
    // What is being typed, kept apart from query.q so that the table loads on Enter or on clearing
    // and not at every key.
    const search = ref('');
    const rows = ref<QuestionRow[]>([]);
    const total = ref(0);
    const specialties = ref<Specialty[]>([]);
    const loading = ref(true);
    const error = ref('');
    const notice = ref('');

    // Reads query at the time of the call, so a change must be written to it before load is
    // called. A failure keeps the old rows under the error.
    const load = async () => {
      loading.value = true;
      error.value = '';
      try {
        const res = await get<{ rows: QuestionRow[]; total: number }>('/bank/questions', query);
        rows.value = res.rows;
        total.value = res.total;
      } catch (err) {
        error.value = err instanceof ApiError ? err.message : '无法连接服务';
      } finally {
        loading.value = false;
      }
    };
    // Leaves the shared error alone when it starts, since clearing it could wipe a message that
    // load has just set.
    const loadSpecialties = async () => {
      try {
        specialties.value = (await get<{ rows: Specialty[] }>('/bank/specialties')).rows;
      } catch (err) {
        error.value = err instanceof ApiError ? err.message : '无法连接服务';
      }
    };
    // Neither load waits for the other, so the questions can appear before the filter has its
    // names. load clears the error as it starts, before the second request begins, so it can't
    // remove that one's failure.
    onMounted(() => Promise.all([load(), loadSpecialties()]));
    watch(
      () => [query.q, query.specialty, query.kind, query.retired],
      () => {
        // A narrower filter may have fewer pages than the one being shown: page 4 of 80 questions
        // doesn't exist once 15 match, at 20 a page.
        query.page = 1;
        // Called outright because the page watcher stays silent when the page was already 1.
        void load();
      },
    );
    watch(() => query.page, load);

    // A new specialty: its name only; the service gives the id.
    const adding = ref(false);
    const name = ref('');
    const refusal = useRefusal();
    // Holds the component instance of the button, not its element, so the focus call goes through
    // $el.
    const addButton = ref<{ $el: HTMLElement }>();
    // Empties the name and the earlier refusal before opening, so a cancelled or refused attempt
    // doesn't show up in the next one.
    const openAdd = () => {
      name.value = '';
      refusal.clear();
      adding.value = true;
    };
    // The dialog closes only once the service has accepted the name; a refusal leaves it open with
    // the text still there.
    const addSpecialty = async () => {
      refusal.clear();
      try {
        const s = await post<{ id: string; name: string }>('/bank/specialties', { name: name.value });
        adding.value = false;
        notice.value = `已新增专业“${s.name}”（${s.id}）。`;
        // Brings the new specialty into the filter without reloading the page. The table isn't
        // loaded again, since adding a specialty changes no question row.
        await loadSpecialties();
      } catch (err) {
        refusal.take(err);
      }
    };

    return () => (
      <section class="page">
        <h1 class="page__title" tabindex={-1}>
          题库
        </h1>
        <div class="toolbar" role="search" aria-label="查找试题">
          <SearchBox
            text={search}
            placeholder="题目中的文字或编号，回车查找"
            label="按题目文字或编号查找"
            onSearch={(q) => (query.q = q)}
          />
          <ElSelect v-model={query.specialty} placeholder="全部专业" clearable ariaLabel="专业">
            {specialties.value.map((s) => (
              <ElOption key={s.id} value={s.id} label={s.name} />
            ))}
          </ElSelect>
          <ElSelect v-model={query.kind} placeholder="全部题型" clearable ariaLabel="题型">
            {KINDS.map(([code, label]) => (
              <ElOption key={code} value={code} label={label} />
            ))}
          </ElSelect>
          <ElSelect v-model={query.retired} ariaLabel="状态">
            <ElOption value="hide" label="在用的试题" />
            <ElOption value="show" label="全部试题" />
            <ElOption value="only" label="已停用的试题" />
          </ElSelect>
          {mayChangeBank() && (
            <span class="toolbar__end">
              <ElButton ref={addButton} onClick={openAdd}>
                新增专业
              </ElButton>
              <ElButton type="primary" onClick={() => router.push({ name: 'question-new' })}>
                新增试题
              </ElButton>
            </span>
          )}
        </div>
        <div role="alert">{error.value && <ElAlert type="error" title={error.value} closable={false} />}</div>
        <div role="status">{notice.value && <ElAlert type="success" title={notice.value} closable={false} />}</div>
        <div class="panel">
          <ElTable data={rows.value} v-loading={loading.value} emptyText="没有符合条件的试题" rowKey="id">
            <ElTableColumn label="编号" width={100}>
              {{
                // The id is encoded for the path, so one with a slash or a question mark still
                // reaches its own page.
                default: ({ row }: { row: QuestionRow }) => <RouterLink to={`/bank/${encodeURIComponent(row.id)}`}>{row.id}</RouterLink>,
              }}
            </ElTableColumn>
            <ElTableColumn label="题型" prop="kindName" width={90} />
            <ElTableColumn label="题目" minWidth={300}>
              {{ default: ({ row }: { row: QuestionRow }) => <span class="bank__text">{row.wenti}</span> }}
            </ElTableColumn>
            <ElTableColumn label="专业" prop="specialtyName" width={120} />
            <ElTableColumn label="版本" prop="version" width={70} align="right" />
            <ElTableColumn label="状态" width={90}>
              {{
                default: ({ row }: { row: QuestionRow }) => (row.retired ? stateTag('info', '已停用') : stateTag('success', '在用')),
              }}
            </ElTableColumn>
          </ElTable>
          <div class="pager">
            <Pager page={query.page} size={query.size} total={total.value} onChange={(p) => (query.page = p)} />
          </div>
        </div>
        <ElDialog
          modelValue={adding.value}
          onUpdate:modelValue={(v: boolean) => (adding.value = v)}
          onClosed={() => void nextTick(() => addButton.value?.$el.focus())}
          title="新增专业"
          width={440}
        >
          {{
            // Enter in the field submits the form, and preventDefault stops the browser from
            // loading a page in response. A message for the name goes on the field itself; the
            // alert takes over only when the refusal has no such message, so it isn't shown twice.
            default: () => (
              <ElForm labelPosition="top" {...{ onSubmit: (e: Event) => (e.preventDefault(), void addSpecialty()) }}>
                <ElFormItem label="专业名称" error={refusal.fields.value.name} for="specialty-name">
                  <ElInput id="specialty-name" v-model={name.value} maxlength={20} />
                </ElFormItem>
                <div role="alert">
                  {refusal.error.value && !refusal.fields.value.name && (
                    <ElAlert type="error" title={refusal.error.value} closable={false} />
                  )}
                </div>
              </ElForm>
            ),
            // The footer lies outside the form, so the save button calls the same function
            // directly and doesn't rely on a submit.
            footer: () => (
              <>
                <ElButton onClick={() => (adding.value = false)}>取消</ElButton>
                <ElButton type="primary" onClick={addSpecialty}>
                  保存
                </ElButton>
              </>
            ),
          }}
        </ElDialog>
      </section>
    );
  },
});

/*
 * Creates an exam plan or shows and edits an existing one, depending on whether the id prop is
 * set. Loading fills two copies of the plan: plan keeps what the server sent, form holds what the
 * user edits, and total, the locks and the request body are derived from them. Save and redraw
 * post first and then fetch the plan again, so the paper shown is the one drawn by the server.
 * Field errors are keyed by paths such as sections.0.title, which the data-field attributes repeat
 * so that focus can move to the refused field.
 */
import { computed, defineComponent, nextTick, onMounted, reactive, ref, watch } from 'vue';
import { RouterLink, useRouter } from 'vue-router';
import { ApiError, get, post } from '../api';
import { timeText } from '../format';
import { useRefusal } from '../refusal';
import { me } from '../session';
import {
  ElAlert,
  ElButton,
  ElDatePicker,
  ElDialog,
  ElForm,
  ElFormItem,
  ElInput,
  ElInputNumber,
  ElMessage,
  ElOption,
  ElSelect,
  ElTable,
  ElTableColumn,
  ElTag,
} from '../ui';
import { stateTag } from '../state-tag';
import { Pager } from '../Pager';
import './plan.css';

/**
 * The question type codes. Their display names come with the options from the server, so only the
 * codes are fixed here.
 */
type Leixin = '1' | '2' | '3' | '4' | '5';

interface Section {
  /** Keys the row while sections are added and removed. */
  key: number;
  title: string;
  specialtyId: string;
  /**
   * Empty until a type is chosen, and available() then gives no number.
   */
  leixin: Leixin | '';
  /**
   * Null stands for an emptied number input. It counts as 0 in the totals but is sent to the
   * server as null.
   */
  count: number | null;
  points: number | null;
}

/**
 * The choices for the form, loaded before the plan itself. The available list has one count per
 * pair of specialty and question type, and a pair that is not listed is treated as 0 questions.
 */
interface Options {
  trainings: Array<{ id: string; name: string }>;
  specialties: Array<{ id: string; name: string }>;
  kinds: Array<{ leixin: Leixin; name: string }>;
  available: Array<{ specialtyId: string; leixin: Leixin; count: number }>;
}

interface PaperSection {
  title: string;
  /**
   * Points for one question, not for the whole section: 10 questions at 2 points make 20.
   */
  points: number;
  questions: Array<{ id: string; typeName: string; text: string; options?: string[] }>;
}

interface Member {
  employeeId: string;
  name: string;
  department: string;
  confirmed: boolean;
  confirmedAt: string | null;
}

/**
 * Two descriptions of the exam sit side by side here: sections says what to draw, paper holds the
 * questions drawn. An imported plan can have a paper and no sections, so neither may be assumed
 * from the other.
 */
interface Plan {
  id: string;
  trainingId: string;
  trainingName: string;
  kind: 'bmks' | 'gsks';
  title: string;
  start: string;
  end: string;
  state: 'before' | 'running' | 'ended';
  stateName: string;
  papers: number;
  totalPoints: number;
  /**
   * Without key, which exists only in the browser, and with a real type, since an unchosen one
   * occurs only in the form.
   */
  sections: Array<Omit<Section, 'key'> & { leixin: Leixin }>;
  paper: PaperSection[];
}

/**
 * The counts total and confirmed cover the whole training and feed the heading and the pager,
 * while rows holds a single page of members.
 */
interface Members {
  total: number;
  confirmed: number;
  rows: Member[];
}

/**
 * Written as const so the values keep their literal types, which the tag's type prop expects.
 */
const STATE_TAG = { before: 'info', running: 'success', ended: 'warning' } as const;
/**
 * Serves both as the display format and as the value format of the pickers, so form.start and
 * form.end stay plain strings in the shape they are loaded and posted in, to the minute.
 */
const DATE_FORMAT = 'YYYY-MM-DD HH:mm';

/** The page of an exam plan: a new one (no id), or one to see and change. */
export default defineComponent({
  name: 'PlanPage',
  props: { id: { type: String, default: undefined } },
  setup(props) {
    const router = useRouter();
    const options = ref<Options>({ trainings: [], specialties: [], kinds: [], available: [] });
    const plan = ref<Plan>();
    // Kept apart from refusal, which takes the errors of user actions and of paging the members.
    // Both feed the same alert, and a load error is shown first if both are set.
    const loadError = ref('');
    const form = reactive({ trainingId: '', kind: 'bmks' as 'bmks' | 'gsks', title: '', start: '', end: '', sections: [] as Section[] });
    const refusal = useRefusal();
    const saving = ref(false);
    // Doubles as the open state of the preview dialog: a value opens it, null closes it.
    const sample = ref<{ total: number; sections: PaperSection[] } | null>(null);
    const deleting = ref(false);
    const members = ref<Members>({ total: 0, confirmed: 0, rows: [] });
    const memberPage = ref(1);
    const MEMBER_PAGE = 50;
    // Only ever counts up, through loads and added sections alike, so a row key is not used twice
    // while the component lives. With the index as key, deleting a row in the middle would tie the
    // inputs to the wrong sections.
    let nextKey = 0;

    const canChange = computed(() => me.value?.role === 'admin' || me.value?.role === 'office');
    // Without a plan, new or still loading, the state counts as before, which leaves the form open
    // to those who may change it.
    const state = computed(() => plan.value?.state ?? 'before');
    /** Once started only the end may move; once ended nothing. */
    const fixed = computed(() => !canChange.value || state.value !== 'before');
    const endFixed = computed(() => !canChange.value || state.value === 'ended');
    /** A plan whose paper came from the import has no sections here until the office adds some. */
    const sendSections = computed(() => !plan.value || plan.value.sections.length > 0 || form.sections.length > 0);

    // Emptied inputs count as 0. Two sections of 10 questions at 2 points and 5 at 4 points give
    // 20 + 20 = 40. The value follows the form, so it can differ from totalPoints of the saved
    // paper while the user edits.
    const total = computed(() => form.sections.reduce((s, x) => s + (x.count ?? 0) * (x.points ?? 0), 0));
    // Null means that the specialty or the type is still missing and shows as a dash; 0 means that
    // both are chosen but no questions are listed for the pair.
    const available = (s: Section) =>
      s.specialtyId && s.leixin
        ? (options.value.available.find((a) => a.specialtyId === s.specialtyId && a.leixin === s.leixin)?.count ?? 0)
        : null;

    // Replaces the whole form, including edits not yet saved, so call it only with a plan just
    // fetched. Each section is copied with a new key: without the copy, typing in a row would also
    // change plan.sections, which is meant to stay as loaded.
    const fill = (p: Plan) => {
      plan.value = p;
      Object.assign(form, { trainingId: p.trainingId, kind: p.kind, title: p.title, start: p.start, end: p.end });
      form.sections = p.sections.map((s) => ({ ...s, key: nextKey++ }));
    };

    // Needs an id, which the assertion takes for granted; both callers check for it first.
    const loadMembers = async () => {
      members.value = await get<Members>(`/plans/${encodeURIComponent(props.id!)}/members`, {
        page: memberPage.value,
        size: MEMBER_PAGE,
      });
    };

    // The pager only sets memberPage and this watcher does the loading. On a new plan there is
    // nobody to load. The failure must be caught here, since no caller waits for the promise.
    watch(memberPage, () => props.id && void loadMembers().catch((e: unknown) => refusal.take(e)));

    // The requests run one after another: options, plan, members. If the options fail, the plan is
    // not requested; if only the members fail, the plan is already in the form and stays visible
    // below the error.
    const load = async () => {
      loadError.value = '';
      try {
        options.value = await get<Options>('/plans/options');
        if (props.id) {
          fill(await get<Plan>(`/plans/${encodeURIComponent(props.id)}`));
          await loadMembers();
        }
      } catch (err) {
        loadError.value = err instanceof ApiError ? err.message : '无法连接服务';
      }
    };
    onMounted(load);
    // The new plan's page and a plan's page are one component: a plan just made is loaded in place.
    watch(
      () => props.id,
      () => {
        // Messages from the previous plan would otherwise point at fields of the next one.
        refusal.clear();
        // Hides the old plan's paper, members and status while the next one loads, because those
        // parts are rendered only when plan is set.
        plan.value = undefined;
        // The next plan may have fewer members, and a page such as 3 could lie beyond its end.
        memberPage.value = 1;
        void load();
      },
    );

    // Drops the row key, which means nothing to the server. The order of the list is kept and
    // matters, since errors name a section by its index.
    const sectionBody = () =>
      form.sections.map((s) => ({ title: s.title, specialtyId: s.specialtyId, leixin: s.leixin, count: s.count, points: s.points }));

    // Moves the focus to the control inside the element whose data-field equals the path. The wait
    // for nextTick() is needed because a row just added is not in the document before Vue has
    // rendered. The first input or button found is taken; a path like total, whose element holds
    // neither, leaves the focus where it was, and so does a missing path.
    const focusField = async (path: string | undefined) => {
      if (!path) return;
      await nextTick();
      document.querySelector<HTMLElement>(`[data-field="${path}"] input, [data-field="${path}"] button`)?.focus();
    };

    // After the push the new row has the last index: with two rows present, the third is reached
    // as sections.2.title.
    const addSection = async () => {
      form.sections.push({ key: nextKey++, title: '', specialtyId: '', leixin: '', count: 1, points: 1 });
      await focusField(`sections.${form.sections.length - 1}.title`);
    };
    const removeSection = async (i: number) => {
      form.sections.splice(i, 1);
      // Messages name sections by their place, which has just moved.
      refusal.clear();
      // The delete button that had the focus is gone after rendering, and keyboard users would
      // lose their place, so the focus goes to the add button.
      await nextTick();
      document.querySelector<HTMLElement>('.plan-sections__add')?.focus();
    };

    // One handler for both modes. A new plan is posted to /plans, an existing one to its own
    // address, and saving is reset in finally so that the button works again after a refusal.
    const save = async () => {
      refusal.clear();
      saving.value = true;
      // A cleared date picker can leave null in the form, which is sent as an empty string.
      // Sections and total go out for a new plan, for a plan that had sections, and as soon as
      // some are added. For an imported plan without any, both are left out entirely, while a plan
      // whose sections were all deleted sends an empty list.
      const body = {
        trainingId: form.trainingId,
        kind: form.kind,
        title: form.title,
        start: form.start ?? '',
        end: form.end ?? '',
        ...(sendSections.value ? { sections: sectionBody(), total: total.value } : {}),
      };
      try {
        if (!props.id) {
          const { id } = await post<{ id: string }>('/plans', body);
          ElMessage.success('考试已建立，试卷已抽好');
          // Changes the id prop of this same component, and the watcher above then loads the plan
          // just made.
          await router.push({ name: 'plan', params: { id } });
        } else {
          const res = await post<{ redrawn: boolean }>(`/plans/${encodeURIComponent(props.id)}`, body);
          ElMessage.success(res.redrawn ? '已保存，试卷已按新的大题重新抽题' : '已保存');
          // Fetched again since the post only tells whether the paper was redrawn, not what it now
          // contains.
          fill(await get<Plan>(`/plans/${encodeURIComponent(props.id)}`));
        }
      } catch (err) {
        refusal.take(err);
        // The first key in the refusal is the field to focus. An error that names no field gives
        // undefined, and focusField() returns at once.
        await focusField(Object.keys(refusal.fields.value)[0]);
      } finally {
        saving.value = false;
      }
    };

    // Posts the sections as they stand in the form, so unsaved changes show up in the preview. The
    // button in the dialog calls this too, and the new sample then replaces the one on display. If
    // the draw fails, sample keeps its former value.
    const drawSample = async () => {
      refusal.clear();
      try {
        sample.value = await post<{ total: number; sections: PaperSection[] }>('/plans/sample', { sections: sectionBody() });
      } catch (err) {
        refusal.take(err);
        await focusField(Object.keys(refusal.fields.value)[0]);
      }
    };

    // Sends no sections, unlike the preview: the new draw does not take in what was edited in the
    // form. The fill() afterwards brings in the new paper and puts the form back to the plan as
    // stored.
    const redraw = async () => {
      refusal.clear();
      try {
        await post(`/plans/${encodeURIComponent(props.id!)}/redraw`, {});
        ElMessage.success('试卷已重新抽题');
        fill(await get<Plan>(`/plans/${encodeURIComponent(props.id!)}`));
      } catch (err) {
        refusal.take(err);
      }
    };

    const remove = async () => {
      try {
        await post(`/plans/${encodeURIComponent(props.id!)}/delete`, {});
        deleting.value = false;
        ElMessage.success('考试已删除');
        await router.push({ name: 'exams' });
      } catch (err) {
        // The dialog is closed on failure too, because the message appears in the alert of the
        // page behind it.
        deleting.value = false;
        refusal.take(err);
      }
    };

    // Renderers

    const err = (path: string) => refusal.fields.value[path];

    // Shared by the current paper and the sample in the dialog. The label tells the two lists
    // apart for screen readers, as both can be on the page at once.
    const renderPaper = (sections: PaperSection[], label: string) => (
      <ol class="plan-paper" aria-label={label}>
        {sections.map((s) => (
          <li key={s.title}>
            <h3 class="plan-paper__title">
              {s.title}（{s.questions.length}题，每题{s.points}分）
            </h3>
            <ol class="plan-paper__questions">
              {s.questions.map((q) => (
                <li key={q.id}>
                  <span class="plan-paper__kind">[{q.typeName}]</span> <span class="pre-wrap">{q.text}</span>
                  {q.options && q.options.length > 0 && (
                    <ul class="plan-paper__options">
                      {q.options.map((o, i) => (
                        <li key={i} class="pre-wrap">
                          {o}
                        </li>
                      ))}
                    </ul>
                  )}
                </li>
              ))}
            </ol>
          </li>
        ))}
      </ol>
    );

    // The index i and the number n must not be mixed up: the first row has the error path
    // sections.0.title but the label 第1大题. The path appears twice per cell, once to look up the
    // message and once as data-field for focusField(), and the two must stay equal.
    const renderSection = (s: Section, i: number) => {
      const n = i + 1;
      // Shown for information only; a count above it is not blocked here.
      const have = available(s);
      return (
        <tr key={s.key}>
          <th scope="row">{n}</th>
          <td>
            <ElFormItem error={err(`sections.${i}.title`)} data-field={`sections.${i}.title`}>
              <ElInput v-model={s.title} maxlength={20} disabled={fixed.value} aria-label={`第${n}大题 名称`} />
            </ElFormItem>
          </td>
          <td>
            <ElFormItem error={err(`sections.${i}.specialtyId`)} data-field={`sections.${i}.specialtyId`}>
              <ElSelect v-model={s.specialtyId} placeholder="选择专业" disabled={fixed.value} ariaLabel={`第${n}大题 出题专业`}>
                {options.value.specialties.map((x) => (
                  <ElOption key={x.id} value={x.id} label={`${x.id} ${x.name}`} />
                ))}
              </ElSelect>
            </ElFormItem>
          </td>
          <td>
            <ElFormItem error={err(`sections.${i}.leixin`)} data-field={`sections.${i}.leixin`}>
              <ElSelect v-model={s.leixin} placeholder="选择题型" disabled={fixed.value} ariaLabel={`第${n}大题 题型`}>
                {options.value.kinds.map((k) => (
                  <ElOption key={k.leixin} value={k.leixin} label={k.name} />
                ))}
              </ElSelect>
            </ElFormItem>
          </td>
          <td class="plan-sections__num" aria-label={`第${n}大题 可用题数`}>
            {have ?? '—'}
          </td>
          <td>
            <ElFormItem error={err(`sections.${i}.count`)} data-field={`sections.${i}.count`}>
              <ElInputNumber
                v-model={s.count}
                min={1}
                max={200}
                step={1}
                stepStrictly
                controlsPosition="right"
                disabled={fixed.value}
                ariaLabel={`第${n}大题 题数`}
              />
            </ElFormItem>
          </td>
          <td>
            <ElFormItem error={err(`sections.${i}.points`)} data-field={`sections.${i}.points`}>
              <ElInputNumber
                v-model={s.points}
                min={1}
                max={100}
                step={1}
                stepStrictly
                controlsPosition="right"
                disabled={fixed.value}
                ariaLabel={`第${n}大题 每题分值`}
              />
            </ElFormItem>
          </td>
          <td class="plan-sections__num">{(s.count ?? 0) * (s.points ?? 0)}</td>
          <td>
            {!fixed.value && (
              <ElButton link type="danger" onClick={() => removeSection(i)} aria-label={`删除第${n}大题`}>
                删除
              </ElButton>
            )}
          </td>
        </tr>
      );
    };

    // The imported-paper note appears only while both the loaded plan and the form have no
    // sections, so it goes away with the first one added. Its wording depends on fixed, because
    // adding sections is suggested only where it is possible. Errors for the list as a whole and
    // for the total have their own places, as they belong to no single row.
    const renderSections = () => (
      <section class="panel" aria-labelledby="plan-sections-title">
        <h2 class="panel__title" id="plan-sections-title">
          试卷大题
        </h2>
        {plan.value && plan.value.sections.length === 0 && form.sections.length === 0 && (
          <p class="plan-note">
            {fixed.value
              ? '这场考试的试卷不是在控制台组的（来自导入），试卷见下方。'
              : '这场考试的试卷不是在控制台组的（来自导入）；添加大题后保存，试卷将按大题重新抽题。'}
          </p>
        )}
        <div data-field="sections">
          <table class="plan-sections">
            <thead>
              <tr>
                <th scope="col">序号</th>
                <th scope="col">大题名称</th>
                <th scope="col">出题专业</th>
                <th scope="col">题型</th>
                <th scope="col">可用</th>
                <th scope="col">题数</th>
                <th scope="col">每题分值</th>
                <th scope="col">小计</th>
                <th scope="col">
                  <span class="sr-only">操作</span>
                </th>
              </tr>
            </thead>
            <tbody>{form.sections.map(renderSection)}</tbody>
          </table>
          {err('sections') && (
            <p class="plan-error" role="status">
              {err('sections')}
            </p>
          )}
        </div>
        <div class="plan-sections__foot">
          {!fixed.value && (
            <ElButton class="plan-sections__add" onClick={addSection}>
              添加大题
            </ElButton>
          )}
          {!fixed.value && (
            <ElButton onClick={drawSample} disabled={form.sections.length === 0}>
              抽样预览
            </ElButton>
          )}
          <span class="plan-total" aria-live="polite" data-field="total">
            总分：<strong>{total.value}</strong> 分{err('total') && <span class="plan-error">（{err('total')}）</span>}
          </span>
        </div>
      </section>
    );

    // The pager appears only above 50 members: 50 fit on one page, 51 bring it up. Changing the
    // page goes through memberPage and its watcher.
    const renderMembers = () => (
      <section class="panel" aria-labelledby="plan-members-title">
        <h2 class="panel__title" id="plan-members-title">
          参考人员（{members.value.confirmed}/{members.value.total} 已确认）
        </h2>
        <ElTable data={members.value.rows} rowKey="employeeId" emptyText="这个培训还没有学员">
          <ElTableColumn label="工号" prop="employeeId" width={100} />
          <ElTableColumn label="姓名" prop="name" width={120} />
          <ElTableColumn label="部门" prop="department" minWidth={140} />
          <ElTableColumn label="确认" minWidth={200}>
            {{
              default: ({ row }: { row: Member }) =>
                row.confirmed ? (
                  <span>
                    <ElTag disableTransitions type="success" effect="plain">
                      已确认
                    </ElTag>{' '}
                    {timeText(row.confirmedAt)}
                  </span>
                ) : (
                  stateTag('info', '未确认')
                ),
            }}
          </ElTableColumn>
        </ElTable>
        {members.value.total > MEMBER_PAGE && (
          <div class="pager">
            <Pager page={memberPage.value} size={MEMBER_PAGE} total={members.value.total} onChange={(p) => (memberPage.value = p)} />
          </div>
        )}
      </section>
    );

    // Saving is offered to those who may change the plan until it has ended. Redraw and delete
    // need the state before as well: redraw also asks for stored sections to draw from, and delete
    // for papers to be 0. These tests use the loaded plan and not the form, so a section just
    // added does not bring up the redraw button until it is saved.
    return () => {
      const p = plan.value;
      // Three cases: a loaded plan shows its title, one still loading or failed shows the bare
      // heading, and without an id it is a new exam.
      const heading = props.id ? (p ? `考试计划：${p.title}` : '考试计划') : '新建考试';
      return (
        <section class="page">
          <p class="crumbs">
            <RouterLink to="/exams">考试</RouterLink>
            {p && (
              <>
                {' / '}
                <RouterLink to={`/exams/${encodeURIComponent(p.id)}`}>{p.title}</RouterLink>
              </>
            )}
          </p>
          <div class="panel__head">
            <h1 class="page__title" tabindex={-1}>
              {heading}
            </h1>
            {p && (
              <span class="plan-head">
                <ElTag disableTransitions type={STATE_TAG[p.state]} effect="plain">
                  {p.stateName}
                </ElTag>
                <RouterLink to={`/exams/${encodeURIComponent(p.id)}`}>查看成绩</RouterLink>
              </span>
            )}
          </div>
          <div role="alert">
            {(loadError.value || refusal.error.value) && (
              <ElAlert type="error" title={loadError.value || refusal.error.value} closable={false} />
            )}
          </div>
          {p && p.state === 'running' && canChange.value && <p class="plan-note">考试已经开始：只能推后结束时间，其他内容不能再改。</p>}
          {p && p.state === 'ended' && <p class="plan-note">考试已经结束，不能再改。</p>}
          <ElForm labelPosition="top" class="plan-form">
            <div class="panel">
              <div class="plan-form__grid">
                <ElFormItem label="培训" error={err('trainingId')} data-field="trainingId">
                  <ElSelect v-model={form.trainingId} placeholder="选择培训" disabled={fixed.value} ariaLabel="培训" filterable>
                    {options.value.trainings.map((t) => (
                      <ElOption key={t.id} value={t.id} label={`${t.id} ${t.name}`} />
                    ))}
                  </ElSelect>
                </ElFormItem>
                <ElFormItem label="考试类型" error={err('kind')} data-field="kind">
                  <ElSelect v-model={form.kind} disabled={fixed.value} ariaLabel="考试类型">
                    <ElOption value="bmks" label="部门考试" />
                    <ElOption value="gsks" label="公司考试" />
                  </ElSelect>
                </ElFormItem>
                <ElFormItem label="考试名称" for="plan-title" error={err('title')} data-field="title">
                  <ElInput id="plan-title" v-model={form.title} maxlength={40} showWordLimit disabled={fixed.value} />
                </ElFormItem>
                <ElFormItem label="开始时间" for="plan-start" error={err('start')} data-field="start">
                  <ElDatePicker
                    id="plan-start"
                    v-model={form.start}
                    type="datetime"
                    format={DATE_FORMAT}
                    valueFormat={DATE_FORMAT}
                    placeholder="选择开始时间"
                    disabled={fixed.value}
                    ariaLabel="开始时间"
                  />
                </ElFormItem>
                <ElFormItem label="结束时间" for="plan-end" error={err('end')} data-field="end">
                  <ElDatePicker
                    id="plan-end"
                    v-model={form.end}
                    type="datetime"
                    format={DATE_FORMAT}
                    valueFormat={DATE_FORMAT}
                    placeholder="选择结束时间"
                    disabled={endFixed.value}
                    ariaLabel="结束时间"
                  />
                </ElFormItem>
              </div>
              <p class="plan-hint">时间为公司时间（北京时间），与员工在应用中看到的一致。</p>
            </div>
            {renderSections()}
          </ElForm>
          {canChange.value && !(p && p.state === 'ended') && (
            <div class="plan-actions">
              <ElButton type="primary" onClick={save} loading={saving.value}>
                {props.id ? '保存' : '建立考试'}
              </ElButton>
              {p && p.state === 'before' && p.sections.length > 0 && <ElButton onClick={redraw}>重新抽题</ElButton>}
              {p && p.state === 'before' && p.papers === 0 && (
                <ElButton type="danger" plain onClick={() => (deleting.value = true)}>
                  删除考试
                </ElButton>
              )}
            </div>
          )}
          {p && (
            <section class="panel" aria-labelledby="plan-paper-title">
              <h2 class="panel__title" id="plan-paper-title">
                当前试卷（共{p.paper.reduce((n, s) => n + s.questions.length, 0)}题，{p.totalPoints}分）
              </h2>
              {renderPaper(p.paper, '当前试卷')}
            </section>
          )}
          {p && renderMembers()}
          <ElDialog
            modelValue={sample.value !== null}
            onUpdate:modelValue={(v: boolean) => !v && (sample.value = null)}
            title="抽样预览"
            width={720}
          >
            {{
              // The dialog is mounted even while closed, so the body checks for a sample before
              // reading its total.
              default: () =>
                sample.value && (
                  <div class="plan-sample">
                    <p>按当前大题抽出的一份试卷（只是预览，没有保存），总分 {sample.value.total} 分。</p>
                    {renderPaper(sample.value.sections, '抽样试卷')}
                  </div>
                ),
              // Closing here and closing through the dialog's own controls both end in setting
              // sample to null.
              footer: () => (
                <>
                  <ElButton onClick={drawSample}>再抽一份</ElButton>
                  <ElButton type="primary" onClick={() => (sample.value = null)}>
                    关闭
                  </ElButton>
                </>
              ),
            }}
          </ElDialog>
          <ElDialog modelValue={deleting.value} onUpdate:modelValue={(v: boolean) => (deleting.value = v)} title="删除考试" width={420}>
            {{
              // The title is read with ?. because this dialog is part of the page for a new exam
              // as well, where there is no plan.
              default: () => <p>删除“{p?.title}”？它的试卷和员工的确认都将删除。</p>,
              footer: () => (
                <>
                  <ElButton onClick={() => (deleting.value = false)}>取消</ElButton>
                  <ElButton type="danger" onClick={remove}>
                    删除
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

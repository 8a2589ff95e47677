/*
 * Shows one bank question for editing, or an empty form for a new one when no id is given. Two
 * copies of the data are kept apart: detail holds the server's last reply and feeds the state tag,
 * usage and version tables, while form holds what is being typed and feeds the inputs and the live
 * preview. load and save pass a reply through fill to bring the two together; on the way out, body
 * gathers form into a request. After a question is added, the page moves to the new id, and load
 * picks up the notice left for it.
 */
import { computed, defineComponent, nextTick, onMounted, reactive, ref, watch } from 'vue';
import { RouterLink, useRouter } from 'vue-router';
import { ApiError, get, post } from '../api';
import { timeText } from '../format';
import { useRefusal } from '../refusal';
import {
  ElAlert,
  ElButton,
  ElCheckbox,
  ElCheckboxGroup,
  ElForm,
  ElFormItem,
  ElInput,
  ElOption,
  ElRadio,
  ElRadioGroup,
  ElSelect,
  ElTable,
  ElTableColumn,
  ElTag,
} from '../ui';
import { KINDS, mayChangeBank, type Specialty } from './BankPage';
import { QuestionPreview } from './QuestionPreview';
import './bank.css';

/**
 * Position gives the letter: option 0 is A, option 8 is I. The string has as many letters as
 * MAX_OPTIONS allows, so the two must be changed together or later options would have no letter.
 */
const LETTERS = 'ABCDEFGHI';
const MAX_OPTIONS = 9;

/**
 * right is counted against answered, not against papers: a paper may hold the question without an
 * answer to it.
 */
interface Use {
  papers: number;
  answered: number;
  right: number;
}

/**
 * The form of stda depends on leixin: one letter for '1', letters run together such as "ACD" for
 * '2', "1" or "0" for '3', and free text for '4' and '5'. keys matter for '5' only.
 */
interface Version {
  version: number;
  leixin: string;
  kindName: string;
  wenti: string;
  options: string[];
  stda: string;
  keys: string[];
  selfTests: Use;
  exams: Use;
}

/**
 * The inherited fields describe the current version, and versions holds the list with counts for
 * each one. Totals sit under use instead, which is why the two count fields are omitted here.
 * changed is read only from the reply to a save.
 */
interface Detail extends Omit<Version, 'selfTests' | 'exams'> {
  id: string;
  specialty: string;
  specialtyName: string;
  retired: boolean;
  retiredAt: string | null;
  versions: Version[];
  use: { selfTests: Use; exams: Use; examList: Array<{ id: string; title: string; version: number; start: string; end: string }> };
  changed?: boolean;
}

/** A notice that outlives the move from the new question's page to its own. */
let carried = '';

const isChoice = (leixin: string) => leixin === '1' || leixin === '2';
/**
 * Gives a percentage with one decimal: 2 right of 3 answered is 666.67, rounded to 667, shown as
 * 66.7%. With no answers it gives a dash, avoiding a division by zero.
 */
const rate = (u: Use) => (u.answered === 0 ? '—' : `${Math.round((u.right / u.answered) * 1000) / 10}%`);
const useText = (u: Use, what: string) => `${u.papers}份${what}抽到，作答${u.answered}次，答对${u.right}次（${rate(u)}）`;

/** The correct answer as the office reads it. */
function answerText(leixin: string, stda: string): string {
  // Anything other than "1" or "0" is returned as it is, so an unanswered true-or-false question
  // yields an empty string and the preview can show its own placeholder.
  if (leixin === '3') return stda === '1' ? '正确' : stda === '0' ? '错误' : stda;
  return stda;
}

export default defineComponent({
  name: 'QuestionPage',
  props: { id: { type: String, default: undefined } },
  setup(props) {
    const router = useRouter();
    const detail = ref<Detail>();
    const specialties = ref<Specialty[]>([]);
    const error = ref('');
    const notice = ref('');
    const busy = ref(false);
    const refusal = useRefusal();
    const formEl = ref<HTMLElement>();
    const addOptionButton = ref<{ $el: HTMLElement }>();
    const addKeyButton = ref<{ $el: HTMLElement }>();

    // Each kind of answer has its own field, so switching leixin back and forth loses nothing
    // typed. answer() picks the one that counts.
    const form = reactive({
      specialty: '',
      leixin: '1',
      wenti: '',
      options: ['', '', '', ''],
      single: '',
      multiple: [] as string[],
      judge: '',
      text: '',
      keys: [''],
    });

    // Loads a reply into the form. Arrays are copied so that typing does not alter detail, and the
    // answer fields of the other kinds are reset, so nothing from an earlier question stays
    // behind.
    const fill = (d: Detail) => {
      form.specialty = d.specialty;
      form.leixin = d.leixin;
      form.wenti = d.wenti;
      form.options = isChoice(d.leixin) ? [...d.options] : ['', '', '', ''];
      form.single = d.leixin === '1' ? d.stda : '';
      // Spreading the string splits it into letters: "ACD" becomes A, C and D, the values the
      // checkboxes use. answer() joins them again.
      form.multiple = d.leixin === '2' ? [...d.stda] : [];
      form.judge = d.leixin === '3' ? d.stda : '';
      form.text = d.leixin === '4' || d.leixin === '5' ? d.stda : '';
      // At least one row is kept, so a question without keywords still shows an input to type in.
      form.keys = d.leixin === '5' && d.keys.length > 0 ? [...d.keys] : [''];
    };

    const fail = (err: unknown) => {
      error.value = err instanceof ApiError ? err.message : '无法连接服务';
    };
    const load = async () => {
      error.value = '';
      refusal.clear();
      // The notice is taken once and emptied, so a later load does not show it again.
      if (carried) {
        notice.value = carried;
        carried = '';
      }
      // A new question has nothing to fetch. Clearing detail also hides the usage tables and the
      // retire button.
      if (!props.id) {
        detail.value = undefined;
        return;
      }
      try {
        const d = await get<Detail>(`/bank/questions/${encodeURIComponent(props.id)}`);
        detail.value = d;
        fill(d);
      } catch (err) {
        fail(err);
      }
    };
    onMounted(async () => {
      try {
        specialties.value = (await get<{ rows: Specialty[] }>('/bank/specialties')).rows;
      } catch (err) {
        fail(err);
      }
      await load();
    });
    // When only the id changes, the component can stay mounted and onMounted does not run again;
    // this loads the new question.
    watch(
      () => props.id,
      () => void load(),
    );

    /** The options sent and previewed: blank ones at the end are left out (a new form offers four). */
    const options = () => {
      // Only the end is trimmed. With "x", "", "z", "" the result is "x", "", "z": the blank in
      // the middle stays, so letters and the index in an error such as options.1 still match the
      // rows on screen.
      if (!isChoice(form.leixin)) return [];
      let end = form.options.length;
      while (end > 0 && form.options[end - 1]!.trim() === '') end--;
      return form.options.slice(0, end);
    };
    /** The letters an answer may take: one per option that will be sent. */
    const letters = () => LETTERS.slice(0, Math.min(options().length, MAX_OPTIONS)).split('');
    const answer = () => {
      switch (form.leixin) {
        case '1':
          return form.single;
        case '2':
          // The letters are held in the order they were ticked, so C then A is sorted to "AC". The
          // copy matters because sort works in place and would reorder the form's own array during
          // rendering.
          return [...form.multiple].sort().join('');
        case '3':
          return form.judge;
        default:
          return form.text;
      }
    };
    // Options typed before a switch to a kind without them stay in the form but are not sent.
    // Keywords go out as typed, blank rows included, so an error at keys.2 belongs to the third
    // row.
    const body = () => ({
      specialty: form.specialty,
      leixin: form.leixin,
      wenti: form.wenti,
      options: options(),
      answer: answer(),
      keys: form.leixin === '5' ? form.keys : [],
    });

    /** After a refusal the first bad field takes the focus, its message beside it. */
    const focusFirstError = async () => {
      // Messages set just before the call reach the page on the next tick; searching earlier would
      // miss them. querySelector then returns the first match in page order, and if there is none
      // the focus stays where it is.
      await nextTick();
      formEl.value
        ?.querySelector<HTMLElement>('.is-error input, .is-error textarea, .is-error [role="radio"], .is-error [type="checkbox"]')
        ?.focus();
    };

    // Saves an existing question in place or adds a new one. Old messages are cleared first, so
    // what shows afterwards belongs to this attempt. busy disables the button until the request
    // ends, whichever way it goes.
    const save = async () => {
      busy.value = true;
      error.value = '';
      notice.value = '';
      refusal.clear();
      try {
        if (props.id) {
          const d = await post<Detail>(`/bank/questions/${encodeURIComponent(props.id)}`, body());
          // The form is refilled from the reply, so it shows what the server stored, and changed
          // decides between the two notices. The remark about papers already drawn appears only
          // from version 2 on.
          detail.value = d;
          fill(d);
          notice.value = d.changed
            ? `已保存。${d.version > 1 ? `现为第${d.version}版：已抽到的试卷和自测仍用抽到时的版本。` : ''}`
            : '没有改动。';
        } else {
          const d = await post<Detail>('/bank/questions', body());
          // Must be set before the navigation, since the load that follows the new id reads it. A
          // notice put in the ref here could be lost with this page.
          carried = `已新增试题 ${d.id}。`;
          // replace rather than push, so the browser's Back does not return to the form for a new
          // question.
          await router.replace({ name: 'question', params: { id: d.id } });
        }
      } catch (err) {
        // A failed save goes to refusal, not to error, so that messages can appear beside their
        // fields. The focus is moved after that.
        refusal.take(err);
        await focusFirstError();
      } finally {
        busy.value = false;
      }
    };

    const retiring = ref(false);
    const retireButton = ref<{ $el: HTMLElement }>();
    // Only detail is replaced, without fill, so unsaved edits in the form survive. The id is
    // asserted because the buttons calling this are drawn only once detail is loaded, which needs
    // an id.
    const setRetired = async (retired: boolean) => {
      retiring.value = true;
      error.value = '';
      notice.value = '';
      try {
        detail.value = await post<Detail>(`/bank/questions/${encodeURIComponent(props.id!)}/retired`, { retired });
        notice.value = retired ? '已停用：自测和新的考试不再抽到这道题；已抽到的试卷照旧。' : '已恢复：这道题又可以被抽到。';
        // Released here as well as in finally, because a disabled button cannot take the focus: it
        // has to be enabled and drawn before the focus call below.
        retiring.value = false;
        // The button that undoes it takes the place, and the focus, of the one pressed.
        await nextTick();
        retireButton.value?.$el.focus();
      } catch (err) {
        fail(err);
      } finally {
        retiring.value = false;
      }
    };

    // Waits for the next tick because a row just added to the form has no input in the page yet.
    const focusIn = async (selector: string) => {
      await nextTick();
      formEl.value?.querySelector<HTMLElement>(selector)?.focus();
    };
    // The index is taken after the push: with four options the new one is #option-4.
    const addOption = async () => {
      form.options.push('');
      await focusIn(`#option-${form.options.length - 1}`);
    };
    const removeOption = async (i: number) => {
      form.options.splice(i, 1);
      // The letters after the removed option move up by one.
      const shift = (l: string) => (LETTERS.indexOf(l) > i ? LETTERS[LETTERS.indexOf(l) - 1]! : l);
      // With B removed (i = 1), an answer of C becomes B, and ticks on A, B and D become A and C.
      // An empty answer passes through unchanged, because indexOf('') is 0 and so never greater
      // than i.
      form.single = form.single === LETTERS[i] ? '' : shift(form.single);
      form.multiple = form.multiple.filter((l) => l !== LETTERS[i]).map(shift);
      // The focus goes to the row that moved into the gap, or to the new last row if the last was
      // removed: taking out index 3 of four focuses #option-2. With no rows left, the add button
      // takes it.
      if (form.options.length === 0) await nextTick(() => addOptionButton.value?.$el.focus());
      else await focusIn(`#option-${Math.min(i, form.options.length - 1)}`);
    };
    const addKey = async () => {
      form.keys.push('');
      await focusIn(`#key-${form.keys.length - 1}`);
    };
    // Same focus rule as for options, but keywords have no letters, so no answer needs adjusting.
    const removeKey = async (i: number) => {
      form.keys.splice(i, 1);
      if (form.keys.length === 0) await nextTick(() => addKeyButton.value?.$el.focus());
      else await focusIn(`#key-${Math.min(i, form.keys.length - 1)}`);
    };

    // Paths are field names, with an index for list rows: options.2 is the third option. No entry
    // means no message.
    const fieldError = (path: string) => refusal.fields.value[path];
    // Without the right to change the bank, the same form serves as a plain view: inputs are
    // disabled and the buttons that add, remove or save are not drawn.
    const readOnly = computed(() => !mayChangeBank());

    // Each input binds to form.options[i] rather than to the loop value, because a string copy
    // could not write back to the form. Rows are keyed by index, so after a removal the inputs
    // stay and the texts move up through them.
    const renderOptions = () => (
      <fieldset class="bank__group">
        <legend class="bank__legend">选项（2到9个，每个一行）</legend>
        {fieldError('options') && (
          <p class="bank__group-error" role="alert">
            {fieldError('options')}
          </p>
        )}
        {form.options.map((_, i) => (
          <ElFormItem key={i} label={`选项${LETTERS[i] ?? ''}`} for={`option-${i}`} error={fieldError(`options.${i}`)} class="bank__line">
            <div class="bank__line-row">
              <ElInput id={`option-${i}`} v-model={form.options[i]} maxlength={500} disabled={readOnly.value} />
              {!readOnly.value && (
                <ElButton onClick={() => removeOption(i)} aria-label={`删除选项${LETTERS[i] ?? ''}`}>
                  删除
                </ElButton>
              )}
            </div>
          </ElFormItem>
        ))}
        {!readOnly.value && (
          <ElButton ref={addOptionButton} onClick={addOption} disabled={form.options.length >= MAX_OPTIONS}>
            添加选项
          </ElButton>
        )}
      </fieldset>
    );

    // The letters offered follow the options as they are typed: with texts in the first two of
    // four rows, only A and B appear, and a form with blank options offers none.
    const renderAnswer = () => {
      const err = fieldError('answer');
      switch (form.leixin) {
        case '1':
          return (
            <ElFormItem label="正确答案" error={err}>
              <ElRadioGroup v-model={form.single} ariaLabel="正确答案" disabled={readOnly.value}>
                {letters().map((l) => (
                  <ElRadio key={l} value={l} label={l} />
                ))}
              </ElRadioGroup>
            </ElFormItem>
          );
        case '2':
          return (
            <ElFormItem label="正确答案（可多选）" error={err}>
              <ElCheckboxGroup v-model={form.multiple} ariaLabel="正确答案" disabled={readOnly.value}>
                {letters().map((l) => (
                  <ElCheckbox key={l} value={l} label={l} />
                ))}
              </ElCheckboxGroup>
            </ElFormItem>
          );
        case '3':
          return (
            <ElFormItem label="正确答案" error={err}>
              <ElRadioGroup v-model={form.judge} ariaLabel="正确答案" disabled={readOnly.value}>
                <ElRadio value="1" label="正确" />
                <ElRadio value="0" label="错误" />
              </ElRadioGroup>
            </ElFormItem>
          );
        // Covers '4' and '5', which share form.text, so switching between them keeps the text.
        // Only the label and the starting height differ.
        default:
          return (
            <ElFormItem label={form.leixin === '4' ? '正确答案（几个空的答案用空格分开）' : '参考答案'} for="answer-text" error={err}>
              <ElInput
                id="answer-text"
                type="textarea"
                v-model={form.text}
                autosize={{ minRows: form.leixin === '5' ? 4 : 1, maxRows: 10 }}
                maxlength={2000}
                disabled={readOnly.value}
              />
            </ElFormItem>
          );
      }
    };

    // The list stops at 20 keywords. It may be emptied completely, and the add button then remains
    // to start again.
    const renderKeys = () => (
      <fieldset class="bank__group">
        <legend class="bank__legend">关键词（答案含有全部关键词才算对，每个单独填写）</legend>
        {fieldError('keys') && (
          <p class="bank__group-error" role="alert">
            {fieldError('keys')}
          </p>
        )}
        {form.keys.map((_, i) => (
          <ElFormItem key={i} label={`关键词${i + 1}`} for={`key-${i}`} error={fieldError(`keys.${i}`)} class="bank__line">
            <div class="bank__line-row">
              <ElInput id={`key-${i}`} v-model={form.keys[i]} maxlength={50} disabled={readOnly.value} />
              {!readOnly.value && (
                <ElButton onClick={() => removeKey(i)} aria-label={`删除关键词${i + 1}`}>
                  删除
                </ElButton>
              )}
            </div>
          </ElFormItem>
        ))}
        {!readOnly.value && (
          <ElButton ref={addKeyButton} onClick={addKey} disabled={form.keys.length >= 20}>
            添加关键词
          </ElButton>
        )}
      </fieldset>
    );

    // The outer div gives formEl a real element, within which the focus helpers search. The native
    // submit is prevented because Enter in an input could otherwise reload the page; saving runs
    // from the button alone.
    const renderForm = () => (
      <div ref={formEl}>
        <ElForm labelPosition="top" class="bank__form" {...{ onSubmit: (e: Event) => e.preventDefault() }}>
          <div class="bank__pair">
            <ElFormItem label="题型" error={fieldError('leixin')}>
              <ElSelect v-model={form.leixin} ariaLabel="题型" disabled={readOnly.value}>
                {KINDS.map(([code, label]) => (
                  <ElOption key={code} value={code} label={label} />
                ))}
              </ElSelect>
            </ElFormItem>
            <ElFormItem label="专业" error={fieldError('specialty')}>
              <ElSelect v-model={form.specialty} ariaLabel="专业" placeholder="请选择专业" disabled={readOnly.value}>
                {specialties.value.map((s) => (
                  <ElOption key={s.id} value={s.id} label={s.name} />
                ))}
              </ElSelect>
            </ElFormItem>
          </div>
          <ElFormItem label="题目" for="question-text" error={fieldError('wenti')}>
            <ElInput
              id="question-text"
              type="textarea"
              v-model={form.wenti}
              autosize={{ minRows: 3, maxRows: 12 }}
              maxlength={2000}
              disabled={readOnly.value}
            />
          </ElFormItem>
          {isChoice(form.leixin) && renderOptions()}
          {renderAnswer()}
          {form.leixin === '5' && renderKeys()}
          <div role="alert">
            {refusal.error.value && <ElAlert type="error" title={`${refusal.error.value}：请按各项旁的提示修改`} closable={false} />}
          </div>
          {!readOnly.value && (
            <div class="actions">
              <ElButton type="primary" onClick={save} disabled={busy.value}>
                {props.id ? '保存' : '新增'}
              </ElButton>
              <ElButton onClick={() => router.push({ name: 'bank' })}>返回题库</ElButton>
            </div>
          )}
        </ElForm>
      </div>
    );

    // Drawn from the server's reply, so unsaved edits do not show here. The version list is
    // reversed on a copy, since reverse works in place and would flip the stored array on each
    // render.
    const renderUse = (d: Detail) => (
      <>
        <section class="panel" aria-labelledby="use-title">
          <h2 class="panel__title" id="use-title">
            使用情况
          </h2>
          <p>自测：{useText(d.use.selfTests, '自测试卷')}</p>
          <p>考试：{useText(d.use.exams, '考试试卷')}</p>
          <ElTable data={d.use.examList} rowKey="id" emptyText="还没有考试用到这道题">
            <ElTableColumn label="考试" minWidth={200}>
              {{
                default: ({ row }: { row: { id: string; title: string } }) => (
                  <RouterLink to={`/exams/${encodeURIComponent(row.id)}`}>{row.title}</RouterLink>
                ),
              }}
            </ElTableColumn>
            <ElTableColumn label="所用版本" prop="version" width={100} align="right" />
            <ElTableColumn label="开始" width={160}>
              {{ default: ({ row }: { row: { start: string } }) => timeText(row.start) }}
            </ElTableColumn>
            <ElTableColumn label="结束" width={160}>
              {{ default: ({ row }: { row: { end: string } }) => timeText(row.end) }}
            </ElTableColumn>
          </ElTable>
        </section>
        <section class="panel" aria-labelledby="versions-title">
          <h2 class="panel__title" id="versions-title">
            版本
          </h2>
          <ElTable data={[...d.versions].reverse()} rowKey="version">
            <ElTableColumn label="版本" prop="version" width={70} align="right" />
            <ElTableColumn label="题型" prop="kindName" width={80} />
            <ElTableColumn label="题目与选项" minWidth={260}>
              {{
                // Text and options become one string with line breaks: the question first, then
                // lines such as "A、…" and "B、…". The array index supplies the letter.
                default: ({ row }: { row: Version }) => (
                  <div class="pre-wrap">{[row.wenti, ...row.options.map((o, i) => `${LETTERS[i] ?? ''}、${o}`)].join('\n')}</div>
                ),
              }}
            </ElTableColumn>
            <ElTableColumn label="答案" minWidth={120}>
              {{
                // The keyword line is added only when there are keywords, so other kinds show the
                // answer alone.
                default: ({ row }: { row: Version }) => (
                  <div class="pre-wrap">
                    {answerText(row.leixin, row.stda)}
                    {row.keys.length > 0 ? `\n关键词：${row.keys.join('、')}` : ''}
                  </div>
                ),
              }}
            </ElTableColumn>
            <ElTableColumn label="使用（抽到/作答/答对）" minWidth={170}>
              {{
                // The three numbers follow the order in the column header: drawn, answered, right.
                default: ({ row }: { row: Version }) => (
                  <div class="pre-wrap">
                    {`自测 ${row.selfTests.papers} / ${row.selfTests.answered} / ${row.selfTests.right}\n考试 ${row.exams.papers} / ${row.exams.answered} / ${row.exams.right}`}
                  </div>
                ),
              }}
            </ElTableColumn>
          </ElTable>
        </section>
      </>
    );

    // With an id, form and preview wait until detail is there, so a failed load shows just the
    // heading and the error instead of an empty form that could be saved over the question. The
    // preview reads form and the same options() and answer() that are sent, so it matches the next
    // save. The retire and restore buttons have different keys, so Vue swaps one element for the
    // other, which is why setRetired has to move the focus itself.
    return () => {
      const d = detail.value;
      const title = props.id ? `试题 ${props.id}` : '新增试题';
      return (
        <section class="page">
          <p class="crumbs">
            <RouterLink to="/bank">题库</RouterLink> / {props.id ?? '新增试题'}
          </p>
          <h1 class="page__title" tabindex={-1}>
            {title}
            {d && (
              <ElTag disableTransitions type={d.retired ? 'info' : 'success'} effect="plain" class="bank__state">
                {d.retired ? `已停用（${timeText(d.retiredAt)}）` : `在用 · 第${d.version}版`}
              </ElTag>
            )}
          </h1>
          <div role="alert">{error.value && <ElAlert type="error" title={error.value} closable={false} />}</div>
          <div role="status">{notice.value && <ElAlert type="success" title={notice.value} closable={false} />}</div>
          {(d || !props.id) && (
            <div class="bank__layout">
              <div class="panel">
                {renderForm()}
                {d && mayChangeBank() && (
                  <div class="actions">
                    {d.retired ? (
                      <ElButton key="restore" ref={retireButton} onClick={() => setRetired(false)} disabled={retiring.value}>
                        恢复使用
                      </ElButton>
                    ) : (
                      <ElButton
                        key="retire"
                        ref={retireButton}
                        type="danger"
                        plain
                        onClick={() => setRetired(true)}
                        disabled={retiring.value}
                      >
                        停用这道题
                      </ElButton>
                    )}
                  </div>
                )}
              </div>
              <aside class="panel bank__preview" aria-labelledby="preview-title">
                <h2 class="panel__title" id="preview-title">
                  预览（员工手机上的样子）
                </h2>
                <QuestionPreview leixin={form.leixin} wenti={form.wenti} options={options()} />
                <p class="bank__answer">
                  正确答案：{answerText(form.leixin, answer()) || '（未填）'}
                  {form.leixin === '5' && form.keys.some((k) => k.trim() !== '')
                    ? `；关键词：${form.keys.filter((k) => k.trim()).join('、')}`
                    : ''}
                </p>
              </aside>
            </div>
          )}
          {d && renderUse(d)}
        </section>
      );
    };
  },
});

/*
 * Takes import files through three steps: upload to a staging list, a dry run that reports what
 * would change, and the import itself. Files are held by the service and referred to here by id,
 * so the list survives a reload of the page. The import button opens only for a dry run without
 * errors that was made of exactly the present files and option; any other choice hides the report
 * and asks for a new run. Both steps return the same kind of report, and the import's may also
 * carry one-time passwords, which are kept only in this component.
 */
import { computed, defineComponent, nextTick, onMounted, ref, watch } from 'vue';
import { ApiError, get, post, upload } from '../api';
import { timeText } from '../format';
import { ElAlert, ElButton, ElCheckbox, ElTable, ElTableColumn, ElTag } from '../ui';
import { Pager } from '../Pager';
import { passwordsCsv, type OneTimePassword } from './passwords-file';
import './import.css';

/** The import's own limit of a file (the service refuses more). */
const FILE_LIMIT = 20 * 1024 * 1024;
/**
 * Errors per page of the dry run's list. The paging is a slice of errors already held, with no
 * request: page 2 takes indexes 50 to 99, and of 120 errors page 3 holds the last 20.
 */
const BAD_ROWS_PAGE = 50;

interface Staged {
  id: number;
  name: string;
  size: number;
  /** What the service found in it, when it was uploaded here. */
  kinds?: string[];
}

/**
 * Counts for one table within a file. The kept number is shown in one of two columns, chosen by
 * kind, in countTable.
 */
interface TableCount {
  source: string;
  kind: string;
  added: number;
  updated: number;
  kept: number;
  removed: number;
  text: string;
}
/**
 * The outcome for one file, written or not as a whole. The errors array can be shorter than
 * errorCount, so counts and decisions must use errorCount and not the array's length.
 */
interface FileReport {
  source: string;
  kinds: string[];
  rows: number;
  written: boolean;
  tables: TableCount[];
  /**
   * The row is null for an error that belongs to no single row; the tables then show a dash.
   */
  errors: Array<{ source: string; row: number | null; reason: string }>;
  errorCount: number;
  notes: string[];
}
/**
 * In an import's report ok can be false although some files were written, so each file's written
 * flag has to be read as well.
 */
interface Report {
  ok: boolean;
  files: FileReport[];
  passwords?: OneTimePassword[];
}

/**
 * From 1 MB up it shows one decimal, so 1572864 bytes gives 1.5 MB. Below that it rounds to whole
 * KB but never under 1, so a file of 300 bytes reads 1 KB and not 0 KB.
 */
const sizeText = (n: number) => (n >= 1024 * 1024 ? `${(n / 1024 / 1024).toFixed(1)} MB` : `${Math.max(1, Math.round(n / 1024))} KB`);

/** Refuses, before sending, what the service would refuse by its name or size. */
function refusalOf(f: File): string | undefined {
  // Lower case, so that an ending such as .XLSX is accepted too.
  const name = f.name.toLowerCase();
  // Tested before the general check to give advice on converting the file. A name ending in .xlsx
  // does not end in .xls, so it passes.
  if (name.endsWith('.xls')) return '不支持旧的.xls格式；请在Excel中另存为.xlsx或CSV UTF-8';
  if (!name.endsWith('.csv') && !name.endsWith('.xlsx')) return '只能导入.csv或.xlsx文件';
  // A file of exactly 20 MB is still accepted.
  if (f.size > FILE_LIMIT) return `文件有${sizeText(f.size)}，超过20 MB的上限；请把它分成几个文件`;
  return undefined;
}

/**
 * A line of the report table. The count is null for a file in which no table was reported; such a
 * file still gets one line, with dashes for the numbers, so that its result is not lost.
 */
interface CountRow {
  key: string;
  file: string;
  table: string;
  count: TableCount | null;
  written: boolean;
}

/** A table's rows as the report shows them: one row per table of a file. */
const countRows = (files: FileReport[]): CountRow[] =>
  files.flatMap((f): CountRow[] =>
    f.tables.length > 0
      ? f.tables.map((t, i) => ({
          key: `${f.source}/${i}`,
          file: f.source,
          table: t.source === f.source ? t.kind : t.source,
          count: t,
          written: f.written,
        }))
      : [{ key: f.source, file: f.source, table: f.kinds.join('、') || '—', count: null, written: f.written }],
  );

/**
 * Saves text made in the browser as a file, by clicking a temporary link to a blob. Nothing is
 * sent to the service.
 */
function download(name: string, text: string): void {
  const url = URL.createObjectURL(new Blob([text], { type: 'text/csv;charset=utf-8' }));
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  // The link is put into the document for the click, as some browsers ignore a click on a detached
  // one, and is removed straight after.
  document.body.append(a);
  a.click();
  a.remove();
  // Without revoking, the blob would stay in memory for the life of the page. The delay lets the
  // browser start on the URL before it goes.
  setTimeout(() => URL.revokeObjectURL(url), 0);
}

export default defineComponent({
  name: 'ImportPage',
  setup() {
    const staged = ref<Staged[]>([]);
    const refused = ref<Array<{ name: string; reason: string }>>([]);
    const error = ref('');
    // Names the running step, or is empty when none runs. Upload, dry run and import share it, so
    // that one blocks the buttons of the others and only the active one shows its progress.
    const busy = ref<'' | 'upload' | 'dry' | 'apply'>('');
    const addMembers = ref(false);
    // Kept after the choice changes, but rendered only while current is true.
    const dryRun = ref<Report | null>(null);
    /** The files and option the dry run was made of: another choice needs a dry run of its own. */
    const dryOf = ref('');
    const applied = ref<Report | null>(null);
    const badPage = ref(1);
    const picker = ref<HTMLInputElement>();
    // Both headings exist only while their panel is rendered, so they are undefined until the
    // update after the report is stored.
    const dryHeading = ref<HTMLElement>();
    const appliedHeading = ref<HTMLElement>();

    // A comparable text of what would be imported: files 3 and 7 without the option give
    // [[3,7],false]. The order of the files counts, as does the option.
    const choice = () => JSON.stringify([staged.value.map((s) => s.id), addMembers.value]);
    // Ticking the option after a dry run makes this false and hides the report; unticking it
    // restores the same text, and the report is valid again without a new run.
    const current = computed(() => dryRun.value !== null && dryOf.value === choice());
    // The errors listed by the dry run, across its files, for the paged table.
    const badRows = computed(() => (dryRun.value?.files ?? []).flatMap((f) => f.errors));
    // Sums the reported counts, which may exceed the listed errors. A file with errorCount 2500
    // and 1000 listed errors adds 2500, and the page then says that the list is cut.
    const badCount = computed(() => (dryRun.value?.files ?? []).reduce((n, f) => n + f.errorCount, 0));
    // The order matters: current is false while dryRun is null, so the non-null assertion after it
    // holds.
    const canApply = computed(() => current.value && dryRun.value!.ok && badCount.value === 0 && busy.value === '');
    // Deep, because uploads push into the staged array in place. The page number goes back so that
    // a later report does not open beyond its last page.
    watch([staged, addMembers], () => (badPage.value = 1), { deep: true });

    const fail = (err: unknown) => {
      error.value = err instanceof ApiError ? err.message : '无法连接服务';
    };

    // Replaces the list with what the service still holds. It catches its own errors, so
    // refusedChoice can await it without a try.
    const loadStaged = async () => {
      try {
        staged.value = (await get<{ files: Staged[] }>('/import/uploads')).files;
      } catch (err) {
        fail(err);
      }
    };
    onMounted(loadStaged);
    /** A refused dry run or apply: when the files are gone (expired, or applied elsewhere), the list shows what is left. */
    const refusedChoice = async (err: unknown) => {
      fail(err);
      if (err instanceof ApiError && err.fields.files) await loadStaged();
    };

    // Uploads the chosen files one at a time, in order. Each ends in the staged list or, with a
    // reason, in the refused list; an error that is not about a single file ends the loop. Files
    // uploaded before that stay staged.
    const choose = async (e: Event) => {
      const input = e.target as HTMLInputElement;
      // Copied into an array before the input is cleared, as afterwards the input no longer holds
      // the selection.
      const files = [...(input.files ?? [])];
      // Without clearing, choosing the same file again, say after correcting it, would fire no
      // change event.
      input.value = '';
      error.value = '';
      refused.value = [];
      // This also drops one-time passwords still on screen from an earlier import.
      applied.value = null;
      busy.value = 'upload';
      try {
        for (const f of files) {
          const reason = refusalOf(f);
          if (reason) {
            refused.value.push({ name: f.name, reason });
            continue;
          }
          try {
            const res = await upload<{ file: Staged; tables: Array<{ kind: string | null }> }>('/import/upload', f);
            // Kinds come from the tables found in the file, each named once: two sheets of the
            // same kind give one entry, and a table without a kind is listed as unrecognised.
            staged.value.push({ ...res.file, kinds: [...new Set(res.tables.map((t) => t.kind ?? '未识别'))] });
          } catch (err) {
            // A lost connection, a server error or a missing login or permission would meet the
            // next file too, so it is passed to the outer catch. Other refusals concern this file
            // alone, and the loop goes on.
            if (!(err instanceof ApiError) || err.status >= 500 || err.status === 401 || err.status === 403) throw err;
            refused.value.push({
              name: f.name,
              reason: err.status === 413 ? '文件超过20 MB的上限；请把它分成几个文件' : (err.fields.file ?? err.message),
            });
          }
        }
      } catch (err) {
        fail(err);
      } finally {
        busy.value = '';
      }
    };

    // The service discards the file first; the row leaves the list only when that has succeeded,
    // so the list does not hide a file that is still held.
    const remove = async (s: Staged) => {
      error.value = '';
      try {
        await post('/import/discard', { files: [s.id] });
        staged.value = staged.value.filter((x) => x.id !== s.id);
        // The clicked button disappears with its row, and keyboard focus would be lost. After the
        // update it moves to the file picker.
        await nextTick();
        picker.value?.focus();
      } catch (err) {
        fail(err);
      }
    };

    // Asks the service what an import would do and shows the report. The result of an earlier
    // import is cleared first, and its passwords with it.
    const runDry = async () => {
      error.value = '';
      applied.value = null;
      busy.value = 'dry';
      // Taken before the request, since the option can be changed while it runs. Reading it after
      // the reply would mark the report as belonging to a choice it was not made of.
      const of = choice();
      try {
        dryRun.value = await post<Report>('/import/dry-run', { files: staged.value.map((s) => s.id), addMembers: addMembers.value });
        dryOf.value = of;
        badPage.value = 1;
        // The heading is rendered only once dryRun and dryOf are both set and the page has
        // updated; before that the ref is empty and focus would do nothing.
        await nextTick();
        dryHeading.value?.focus();
      } catch (err) {
        await refusedChoice(err);
      } finally {
        busy.value = '';
      }
    };

    // Sends the same files and option as the dry run; the button is enabled only while canApply
    // holds, so this function does not check again. The report may still contain errors, which is
    // why the result panel handles a mixed outcome.
    const apply = async () => {
      error.value = '';
      busy.value = 'apply';
      try {
        applied.value = await post<Report>('/import/apply', { files: staged.value.map((s) => s.id), addMembers: addMembers.value });
        // The list is emptied for any report, even one with files not written; those have to be
        // chosen again. When the request itself fails, the lines here are skipped and the list
        // stays for another try.
        staged.value = [];
        dryRun.value = null;
        await nextTick();
        appliedHeading.value?.focus();
      } catch (err) {
        await refusedChoice(err);
      } finally {
        busy.value = '';
      }
    };

    // The passwords live only in applied: a new choice of files, a new dry run or leaving the page
    // loses them. Saving does not clear them, so it can be repeated.
    const savePasswords = () => {
      // Keeps just the digits of the formatted time, which leaves out characters such as colons
      // that some systems refuse in file names.
      const stamp = timeText(new Date().toISOString()).replace(/\D/g, '');
      download(`一次性密码-${stamp}.csv`, passwordsCsv(applied.value?.passwords ?? []));
    };

    // Shared by both reports. The caller's done function words the written flag, because for a dry
    // run it means that the file could be imported and afterwards that it was.
    const countTable = (files: FileReport[], done: (written: boolean) => string) => (
      <ElTable data={countRows(files)} rowKey="key">
        <ElTableColumn label="文件" prop="file" minWidth={160} />
        <ElTableColumn label="表" prop="table" minWidth={140} />
        <ElTableColumn label="新增" width={80}>
          {{ default: ({ row }: { row: CountRow }) => row.count?.added ?? '—' }}
        </ElTableColumn>
        <ElTableColumn label="更新" width={80}>
          {{ default: ({ row }: { row: CountRow }) => row.count?.updated ?? '—' }}
        </ElTableColumn>
        <ElTableColumn label="未变" width={80}>
          {{
            // For the kind 参训人员 the kept number goes to the next column instead: 12 kept shows a
            // dash here and 12 there, while for other kinds it is the other way round.
            default: ({ row }: { row: CountRow }) => (row.count ? (row.count.kind === '参训人员' ? '—' : row.count.kept) : '—'),
          }}
        </ElTableColumn>
        <ElTableColumn label="保留" width={80}>
          {{
            // Here kept means people left in place, not rows found unchanged, so other kinds show
            // a dash.
            default: ({ row }: { row: CountRow }) => (row.count?.kind === '参训人员' ? row.count.kept : '—'),
          }}
        </ElTableColumn>
        <ElTableColumn label="移除" width={80}>
          {{ default: ({ row }: { row: CountRow }) => row.count?.removed ?? '—' }}
        </ElTableColumn>
        <ElTableColumn label="结果" width={130}>
          {{
            default: ({ row }: { row: CountRow }) => (
              <ElTag disableTransitions effect="plain" type={row.written ? 'success' : 'danger'}>
                {done(row.written)}
              </ElTag>
            ),
          }}
        </ElTableColumn>
      </ElTable>
    );

    // Gathers the notes of the files into one list and returns null when there are none, so that
    // no empty list is rendered.
    const notes = (files: FileReport[]) => {
      const all = files.flatMap((f) => f.notes);
      return all.length === 0 ? null : (
        <ul class="import__notes">
          {all.map((n) => (
            <li key={n}>注意：{n}</li>
          ))}
        </ul>
      );
    };

    // The dry run's panel needs current as well as a report, so an outdated one disappears at
    // once, and the hint beside the buttons changes with it. Its errors are paged, while those of
    // a finished import are listed in full. The password section appears only when the import
    // returned some.
    return () => (
      <section class="page import">
        <h1 class="page__title" tabindex={-1}>
          导入
        </h1>
        <p class="import__intro">
          从CSV（UTF-8）或XLSX文件导入或更新部门、员工、试题、培训、参训人员、培训资料、考试计划和试卷结构。先试导入，看清会新增、更新什么和每一处错误，再正式导入；每个文件是一个整体，有一行出错，这个文件就一条也不导入。每个文件最大20
          MB。
        </p>
        <div role="alert">{error.value && <ElAlert type="error" title={error.value} closable={false} />}</div>

        <div class="panel">
          <h2 class="panel__title">选择文件</h2>
          <div class="toolbar">
            <label class="import__pick el-button el-button--primary" for="import-files">
              <input
                id="import-files"
                ref={picker}
                class="import__input"
                type="file"
                multiple
                accept=".csv,.xlsx,text/csv,application/vnd.openxmlformats-officedocument.spreadsheetml.sheet"
                disabled={busy.value !== ''}
                onChange={choose}
              />
              <span>{busy.value === 'upload' ? '正在上传…' : '选择文件（可多选）'}</span>
            </label>
            <ElCheckbox v-model={addMembers.value}>参训人员只增加，不移除表中没有的人员</ElCheckbox>
          </div>
          <div role="alert" aria-label="未接受的文件">
            {refused.value.length > 0 && (
              <ul class="import__refused">
                {refused.value.map((r, i) => (
                  <li key={`${r.name}-${i}`}>
                    {r.name}：{r.reason}
                  </li>
                ))}
              </ul>
            )}
          </div>
          <ElTable data={staged.value} rowKey="id" emptyText="还没有选择文件">
            <ElTableColumn label="文件" prop="name" minWidth={200} />
            <ElTableColumn label="大小" width={100}>
              {{ default: ({ row }: { row: Staged }) => sizeText(row.size) }}
            </ElTableColumn>
            <ElTableColumn label="内容" minWidth={160}>
              {{ default: ({ row }: { row: Staged }) => row.kinds?.join('、') ?? '—' }}
            </ElTableColumn>
            <ElTableColumn label="操作" width={100}>
              {{
                // Blocked while a step runs, so that a file is not discarded during an upload, a
                // dry run or an import that uses it.
                default: ({ row }: { row: Staged }) => (
                  <ElButton link type="danger" disabled={busy.value !== ''} onClick={() => remove(row)} aria-label={`移除 ${row.name}`}>
                    移除
                  </ElButton>
                ),
              }}
            </ElTableColumn>
          </ElTable>
          <div class="toolbar import__actions">
            <ElButton
              type="primary"
              disabled={staged.value.length === 0 || busy.value !== ''}
              loading={busy.value === 'dry'}
              onClick={runDry}
            >
              试导入
            </ElButton>
            <ElButton type="success" disabled={!canApply.value} loading={busy.value === 'apply'} onClick={apply}>
              导入
            </ElButton>
            <span class="import__hint">
              {staged.value.length === 0
                ? ''
                : !current.value
                  ? '先试导入，没有错误才能导入。'
                  : badCount.value > 0
                    ? '有错误：请修改文件后重新选择。'
                    : '没有发现错误，可以导入。'}
            </span>
          </div>
        </div>

        {dryRun.value && current.value && (
          <div class="panel">
            <h2 class="panel__title" tabindex={-1} ref={dryHeading}>
              试导入结果
            </h2>
            {badCount.value > 0 ? (
              <ElAlert
                type="error"
                closable={false}
                title={`发现${badCount.value}处错误，什么也没有写入。请修改下面列出的行，再重新选择文件试导入。`}
              />
            ) : (
              <ElAlert type="success" closable={false} title="没有发现错误：正式导入时将按下表写入。试导入什么也没有写入。" />
            )}
            {countTable(dryRun.value.files, (w) => (w ? '可以导入' : '有错误'))}
            {notes(dryRun.value.files)}
            {badCount.value > 0 && (
              <>
                <h3 class="import__sub">错误（{badCount.value}处）</h3>
                {badRows.value.length < badCount.value && <p class="import__hint">只列出每个文件的前1000处错误。</p>}
                <ElTable data={badRows.value.slice((badPage.value - 1) * BAD_ROWS_PAGE, badPage.value * BAD_ROWS_PAGE)}>
                  <ElTableColumn label="文件（工作表）" prop="source" minWidth={200} />
                  <ElTableColumn label="行" width={80}>
                    {{ default: ({ row }: { row: FileReport['errors'][number] }) => (row.row === null ? '—' : `第${row.row}行`) }}
                  </ElTableColumn>
                  <ElTableColumn label="原因" prop="reason" minWidth={360} />
                </ElTable>
                {badRows.value.length > BAD_ROWS_PAGE && (
                  <div class="pager">
                    <Pager page={badPage.value} size={BAD_ROWS_PAGE} total={badRows.value.length} onChange={(p) => (badPage.value = p)} />
                  </div>
                )}
              </>
            )}
          </div>
        )}

        {applied.value && (
          <div class="panel">
            <h2 class="panel__title" tabindex={-1} ref={appliedHeading}>
              导入结果
            </h2>
            {applied.value.ok ? (
              <ElAlert type="success" closable={false} title="全部文件已导入。" />
            ) : (
              <ElAlert type="error" closable={false} title="有的文件有错误，一条也没有导入；其余文件已导入。" />
            )}
            {countTable(applied.value.files, (w) => (w ? '已导入' : '未导入'))}
            {notes(applied.value.files)}
            {applied.value.files.some((f) => f.errors.length > 0) && (
              <ElTable data={applied.value.files.flatMap((f) => f.errors)}>
                <ElTableColumn label="文件（工作表）" prop="source" minWidth={200} />
                <ElTableColumn label="行" width={80}>
                  {{ default: ({ row }: { row: FileReport['errors'][number] }) => (row.row === null ? '—' : `第${row.row}行`) }}
                </ElTableColumn>
                <ElTableColumn label="原因" prop="reason" minWidth={360} />
              </ElTable>
            )}
            {(applied.value.passwords?.length ?? 0) > 0 && (
              <>
                <h3 class="import__sub">新员工的一次性密码（{applied.value.passwords!.length}人）</h3>
                <ElAlert
                  type="warning"
                  closable={false}
                  title="一次性密码只显示这一次，离开这个页面就不能再看到。请下载或抄下，转交本人，并提醒他们登录后在“系统 → 修改密码”中修改。"
                />
                <div class="toolbar import__actions">
                  <ElButton type="primary" onClick={savePasswords}>
                    下载密码
                  </ElButton>
                </div>
                <ElTable data={applied.value.passwords} rowKey="id">
                  <ElTableColumn label="工号" prop="id" width={120} />
                  <ElTableColumn label="用户名" prop="username" minWidth={140} />
                  <ElTableColumn label="姓名" prop="name" minWidth={120} />
                  <ElTableColumn label="一次性密码" minWidth={140}>
                    {{ default: ({ row }: { row: OneTimePassword }) => <code class="import__password">{row.password}</code> }}
                  </ElTableColumn>
                </ElTable>
              </>
            )}
          </div>
        )}
      </section>
    );
  },
});

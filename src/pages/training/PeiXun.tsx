import { defineComponent, onUpdated, ref } from 'vue';
import { TitleBar, navigator } from '../../common/navigation';
import { ScreenState, useScreen } from '../../common/screen';
import { MATERIAL_ROW, TRAINING, TRAINING_RECORD } from '../../common/records';
import { postJson, postText } from '../../common/service';
import { asArray, asObject, asText, at, show, type Json } from '../../common/reply';
import { Button, Field } from '../../common/ui';
import { Progress, blurFields } from '../../common/widgets';
import { BusyButton } from '../../common/BusyButton';
import { _getKaoshiOut, _prepareKaoshi, type KaoshiHost, type PlanView } from '../exam/PeiXunKaoshi';
import './PeiXun.css';

/** The ten fields of a points reply; each must be a text or absent for the reply to count. */
const JIFEN_FIELDS = ['zzxxjf', 'bmksjf', 'gsksjf', 'zlxzjf', 'zhongjf', 'zzxx', 'bmks', 'gsks', 'zlxz', 'zhong'] as const;

/** Longest notes text the field accepts. */
export const XINDE_MAX = 500;

/** The length of a notes text as the field counts it: letters, not code units. */
export function xinDeLength(text: string): number {
  return [...text].length;
}

/** The verdict of one category: reached only for the text "1" exactly. */
export function verdict(flag: Json): string {
  return flag === '1' ? '达标' : '[未达标]';
}

/**
 * The training screen: content, period, points standard, earned points,
 * materials, exam plans and the user's notes of one training.
 */
export class PeiXunState extends ScreenState implements KaoshiHost {
  /** Whether a 200 reply to getPeiXun has arrived. */
  replied = false;
  status: Json = undefined;
  /** The training content of the last reply whose status was "1". */
  content: Json[] | undefined;
  /** Element 1 of the content: the materials. */
  zhiliao: Json = undefined;
  /** Element 2 of the content: the exam plans. */
  kaoshi: Json = undefined;
  /** The notes text: the saved notes, then each edit. */
  xinDe = '';
  /** The text of the last luruXinde reply. */
  xinDeReply = '';
  /** Counts the times the notes text was replaced by the saved notes of a reply. */
  xinDeLoads = 0;

  // Earned points and reached flags, as the points reply gave them (absent: undefined).
  zzxxjf: Json = '';
  bmksjf: Json = '';
  gsksjf: Json = '';
  zlxzjf: Json = '';
  zzxx: Json = '';
  bmks: Json = '';
  gsks: Json = '';
  zlxz: Json = '';
  zzxxPanduan = '';
  bmksPanduan = '';
  gsksPanduan = '';
  zlxzPanduan = '';
  /** Whether the earned-points text is hidden (until the first applied points reply). */
  jifenHidden = true;

  /** Working texts of the exam-plan section. */
  zhongFen = '';
  chenJi = '';
  /** The exam plans with their controls, as prepared for the drawing. */
  plans: PlanView[] = [];

  constructor(
    readonly pxId: string,
    readonly loginId: string,
  ) {
    super();
  }

  override initState(): void {
    void this._getContent();
  }

  /** Before every drawing of the training: the control of every exam plan. */
  override beforeDraw(): void {
    if (this.content && this.content.length > 0) _prepareKaoshi(this);
  }

  /** The training record. */
  get record(): Json {
    return at(this.content, TRAINING.record);
  }

  /** An element of the training record in its plain text form. */
  field(i: number): string {
    return show(at(this.record, i));
  }

  async _getContent(): Promise<void> {
    const reply = asObject(
      await postJson('getPeiXun', [
        ['pxId', this.pxId],
        ['loginId', this.loginId],
      ]),
    );
    if (!reply) return;
    this.replied = true;
    this.status = reply.status;
    if (reply.status === '1') {
      // Content that is not a list cannot be taken: the handling stops with
      // the status stored, to be drawn at the next redraw.
      const content = asArray(reply.content);
      if (!content) return;
      this.content = content;
      this.zhiliao = content[TRAINING.materials];
      this.kaoshi = content[TRAINING.plans];
      // The field holds texts only; saved notes of another kind start it empty.
      this.xinDe = asText(content[TRAINING.notes]) ?? '';
      this.xinDeLoads++;
    }
    this.setState();
  }

  async _getJifen(pxId: string | undefined): Promise<void> {
    const reply = asObject(
      await postJson('getJifen', [
        ['pxId', pxId],
        ['loginId', this.loginId],
      ]),
    );
    if (!reply) return;
    // JSON null counts as absent; any other kind of value spoils the reply.
    const ok = JIFEN_FIELDS.every((k) => reply[k] === undefined || reply[k] === null || typeof reply[k] === 'string');
    if (!ok) return;
    this.setState(() => {
      this.zzxxjf = reply.zzxxjf;
      this.bmksjf = reply.bmksjf;
      this.gsksjf = reply.gsksjf;
      this.zlxzjf = reply.zlxzjf;
      this.zzxx = reply.zzxx;
      this.bmks = reply.bmks;
      this.gsks = reply.gsks;
      this.zlxz = reply.zlxz;
      this.zzxxPanduan = verdict(this.zzxx);
      this.bmksPanduan = verdict(this.bmks);
      this.gsksPanduan = verdict(this.gsks);
      this.zlxzPanduan = verdict(this.zlxz);
      this.jifenHidden = false;
    });
  }

  /** "查": the points of the training named by the record's id. */
  cha(): Promise<void> {
    return this._getJifen(asText(at(this.record, TRAINING_RECORD.id)));
  }

  /** The period: start, " 至 ", end. */
  get period(): string {
    return `${this.field(TRAINING_RECORD.start)} 至 ${this.field(TRAINING_RECORD.end)}`;
  }

  /** The minimum points per category, four lines. */
  get minimumText(): string {
    return (
      `自我测试积分不少于：${this.field(TRAINING_RECORD.minSelfTest)}分\n` +
      `部门考试积分不少于：${this.field(TRAINING_RECORD.minDepartmentExam)}分\n` +
      `公司考试积分不少于：${this.field(TRAINING_RECORD.minCompanyExam)}分\n` +
      `下载资料积分不少于：${this.field(TRAINING_RECORD.minDownloads)}分`
    );
  }

  /** The earned points with their verdicts, company exam before department exam. */
  get jifenText(): string {
    return (
      `自我测试：${show(this.zzxxjf)}分   ${this.zzxxPanduan}\n` +
      `公司考试：${show(this.gsksjf)}分   ${this.gsksPanduan}\n` +
      `部门考试：${show(this.bmksjf)}分   ${this.bmksPanduan}\n` +
      `下载资料：${show(this.zlxzjf)}分   ${this.zlxzPanduan}\n`
    );
  }

  /** The materials as a list; anything else counts as none. */
  get materials(): Json[] {
    return asArray(this.zhiliao) ?? [];
  }

  /**
   * Every edit of the notes is stored and drawn at once. The field takes no
   * input beyond the limit; saved notes longer than it are shown and sent as
   * they are until edited, and an edit of them keeps their first 500 letters.
   */
  editXinDe(text: string): void {
    if (xinDeLength(text) > XINDE_MAX) text = [...text].slice(0, XINDE_MAX).join('');
    this.setState(() => {
      this.xinDe = text;
    });
  }

  async _luruXinde(): Promise<void> {
    const text = await postText('luruXinde', [
      ['pxId', this.pxId],
      ['loginId', this.loginId],
      ['xinDe', this.xinDe],
    ]);
    if (text === undefined) return;
    this.setState(() => {
      this.xinDeReply = text;
    });
  }

  /**
   * Opens a material on the material screen, with the login id of its row as the
   * login id. The id, title and login id must be texts (JSON null counts as
   * absent); a row with another kind of value there opens nothing.
   */
  async openZhiliao(index: number): Promise<void> {
    const row = this.materials[index];
    const text = (v: Json): string | undefined | false => (v === undefined || v === null ? undefined : typeof v === 'string' ? v : false);
    const fileId = text(at(row, MATERIAL_ROW.id));
    const loginId = text(at(row, MATERIAL_ROW.loginId));
    const fileTitle = text(at(row, MATERIAL_ROW.title));
    if (fileId === false || loginId === false || fileTitle === false) return;
    const props = { fileId, fileName: at(row, MATERIAL_ROW.fileName), fileTitle, loginId };
    await navigator.pushLoaded(() => import('./ZhiLiao').then((m) => m.ZhiLiao), props, this);
  }
}

// Components

/** One material: a list item holding a button named by its title; the item draws the divider under it. */
function _getRow(s: PeiXunState, index: number) {
  return (
    <li key={index} class="peixun-zhiliao__item">
      <button type="button" class="peixun-zhiliao__row" onClick={() => void s.openZhiliao(index)}>
        {show(at(s.materials[index], MATERIAL_ROW.title))}
      </button>
    </li>
  );
}

/** The heading, then each material followed by a thin divider line. */
function _getZhiliao(s: PeiXunState) {
  return [<h2 class="peixun__heading">培训资料：</h2>, <ul class="peixun-zhiliao__list">{s.materials.map((_m, i) => _getRow(s, i))}</ul>];
}

/** The materials section: an empty box of no height when there are none. */
function _getZhiliaoOut(s: PeiXunState) {
  if (s.materials.length === 0) return <div class="peixun-zhiliao peixun-zhiliao--empty" />;
  return <section class="peixun-card peixun-zhiliao">{_getZhiliao(s)}</section>;
}

/** The notes: heading, field, "录入" and the service's reply. */
function _peixunXinde(s: PeiXunState) {
  // The field cuts a text over its limit as soon as it gets it: saved notes
  // longer than the limit are given to it without one, with a counter of ours.
  const length = xinDeLength(s.xinDe);
  const over = length > XINDE_MAX;
  return [
    <label class="peixun__heading peixun-xinde__heading" for="peixun-xinde">
      培训总结心得：
    </label>,
    <Field
      id="peixun-xinde"
      class="outlined peixun-xinde__field"
      type="textarea"
      rows={1}
      autosize={{ maxHeight: 5 * 24 }}
      maxlength={over ? undefined : XINDE_MAX}
      showWordLimit={!over}
      modelValue={s.xinDe}
      {...{ 'onUpdate:modelValue': (v: string) => s.editXinDe(v) }}
    />,
    over && <div class="peixun-xinde__count">{`${length}/${XINDE_MAX}`}</div>,
    <BusyButton type="primary" block class="peixun-xinde__button" onPress={() => s._luruXinde()}>
      录入
    </BusyButton>,
    <p class="peixun-xinde__reply pre-wrap center" aria-live="polite">
      {s.xinDeReply}
    </p>,
  ];
}

function contentCard(s: PeiXunState) {
  return (
    <section class="peixun-card peixun-content">
      <h2 class="peixun__heading">培训内容：</h2>
      <div class="peixun-content__text pre-wrap">{s.field(TRAINING_RECORD.content)}</div>
      <h2 class="peixun__heading">培训周期：</h2>
      <div class="peixun__text pre-wrap">{s.period}</div>
      <h2 class="peixun__heading">本期培训积分标准:</h2>
      <div class="peixun__text pre-wrap">{s.minimumText}</div>
    </section>
  );
}

function jifenCard(s: PeiXunState) {
  return (
    <section class="peixun-card peixun-jifen">
      <h2 class="peixun__heading">本期积分：</h2>
      <div class="peixun-jifen__row">
        <div
          class={['peixun-jifen__text', 'pre-wrap', s.jifenHidden && 'peixun-jifen__text--hidden']}
          aria-hidden={s.jifenHidden ? 'true' : undefined}
        >
          {s.jifenHidden ? '' : s.jifenText}
        </div>
        <div class="peixun-jifen__action">
          <Button type="primary" size="small" block onClick={() => void s.cha()}>
            查
          </Button>
        </div>
      </div>
      {_peixunXinde(s)}
    </section>
  );
}

export const PeiXun = defineComponent({
  name: 'PeiXun',
  props: {
    pxId: { type: String, required: true },
    loginId: { type: String, required: true },
  },
  setup(props) {
    const root = ref<HTMLElement>();
    const state = new PeiXunState(props.pxId, props.loginId);
    // The caret stays where the user types. Only when the saved notes of a
    // reload replace the text does a focused field get its caret at the end.
    let notesSeen = 0;
    onUpdated(() => {
      if (state.xinDeLoads === notesSeen) return;
      notesSeen = state.xinDeLoads;
      const el = root.value?.querySelector<HTMLTextAreaElement>('#peixun-xinde');
      if (!el || document.activeElement !== el) return;
      const end = el.value.length;
      el.setSelectionRange(end, end);
    });
    return useScreen(state, (s) => {
      if (!s.replied)
        return (
          <main class="screen">
            <Progress />
          </main>
        );
      if (!s.content || s.content.length === 0)
        return (
          <main class="screen">
            <p class="peixun-empty">无合适的培训内容</p>
          </main>
        );
      return (
        <div class="screen peixun" ref={root} onClick={blurFields}>
          <TitleBar title={s.field(TRAINING_RECORD.name)} back />
          <main class="screen__body peixun__body">
            {contentCard(s)}
            {_getZhiliaoOut(s)}
            {_getKaoshiOut(s)}
            {jifenCard(s)}
          </main>
        </div>
      );
    });
  },
});

export default PeiXun;

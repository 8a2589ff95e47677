import { defineComponent } from 'vue';
import { Button, Checkbox, checkIcon } from '../../../common/ui';
import { Global } from '../../../common/Global';
import { FOCUS_RESCUE, navigator } from '../../../common/navigation';
import { SPECIALTY } from '../../../common/records';
import { ScreenState, useScreen } from '../../../common/screen';
import { postJson, postText } from '../../../common/service';
import { asArray, asObject, at, isOk, show, shownText } from '../../../common/reply';
import { Progress, blurFields, onActivateKey } from '../../../common/widgets';
import { AnswerState, _showLeixin, emptyShiTi, questionBlock, questionText, readShiTi, type ShiTi } from '../../../common/question';
import './TestPage.css';

/** Which parts of the self-test show. */
export type TestPhase = 'picking' | 'counting' | 'answering' | 'feedback' | 'result';

/** The five count fields, in panel order: label and the form field each is sent as. */
export const COUNT_FIELDS = [
  { key: 'dxi', label: '单选题：' },
  { key: 'duoxi', label: '多选题：' },
  { key: 'pdi', label: '判断题：' },
  { key: 'tki', label: '填空题：' },
  { key: 'wdi', label: '问答题：' },
] as const;

export type CountKey = (typeof COUNT_FIELDS)[number]['key'];

/** A count field holds at most two characters. */
export const COUNT_MAX = 2;

export class TestState extends ScreenState {
  // Setup
  /** The specialties ([id, name] each) of the getLeixin reply; absent until it arrives. */
  specialties: unknown[] | undefined;
  /** One entry per specialty; an entry never set is taken as ticked when the list is shown. */
  zyTicks: Array<boolean | undefined> = [];
  zyCount = 0;
  counts: Record<CountKey, string> = { dxi: '0', duoxi: '0', pdi: '0', tki: '0', wdi: '0' };
  /** What the count fields show: empty until edited, while the counts stay "0". */
  countInputs: Record<CountKey, string> = { dxi: '', duoxi: '', pdi: '', tki: '', wdi: '' };
  phase: TestPhase = 'picking';

  // Run
  shijuan = '';
  shitiAll = 0;
  /** Questions delivered so far. */
  counter = 0;
  q: ShiTi = emptyShiTi();
  typeName = '';
  correct = '';
  feedback = '';
  stAll: unknown = 0;
  stZq: unknown = 0;
  stCw: unknown = 0;
  readonly a = new AnswerState('test', () => this.setState());

  override initState(): void {
    void this._getZhuanYe();
  }

  /**
   * Before every drawing, once the specialties are there: the identity
   * refresh, the specialty list sized and ticked while it shows, and the
   * rules of the answer view while the question block shows.
   */
  override beforeDraw(): void {
    if (this.specialties === undefined) return;
    Global.refreshIdentity();
    if (this.phase === 'picking') this._showZhuanye();
    if (this.phase !== 'result') this.a.prepare(this.q);
  }

  /** Loads the specialties; only a reply with status "1" and a list ends the progress indicator. */
  async _getZhuanYe(): Promise<void> {
    const reply = await postJson('getLeixin', [['loginId', Global.loginId]]);
    if (!isOk(reply)) return;
    const content = asArray(asObject(reply)!.content);
    if (!content) return;
    this.setState(() => {
      this.specialties = content;
    });
  }

  /** Sizes the tick list to the specialties and ticks every entry never set (before the list is drawn). */
  _showZhuanye(): void {
    this.zyCount = (this.specialties ?? []).length;
    if (this.zyTicks.length !== this.zyCount) this.zyTicks = new Array<boolean | undefined>(this.zyCount);
    for (let i = 0; i < this.zyCount; i++) if (this.zyTicks[i] === undefined) this.zyTicks[i] = true;
  }

  /** The specialty rows to draw: name and tick. */
  zhuanyeRows(): Array<{ name: string; ticked: boolean }> {
    return (this.specialties ?? []).map((z, i) => ({ name: shownText(at(z, SPECIALTY.name)), ticked: this.zyTicks[i] === true }));
  }

  setZyTick(i: number, v: boolean): void {
    this.setState(() => {
      this.zyTicks[i] = v;
    });
  }

  /** The ids of the ticked specialties joined by ","; "" when none is ticked. */
  _getZycs(): string {
    const list = this.specialties ?? [];
    return list
      .filter((_, i) => this.zyTicks[i] === true)
      .map((z) => shownText(at(z, SPECIALTY.id)))
      .join(',');
  }

  /** "选择专业": on to the counts, for good. */
  chooseSpecialties(): void {
    this.setState(() => {
      this.phase = 'counting';
    });
  }

  setCount(key: CountKey, text: string): void {
    const v = text.slice(0, COUNT_MAX);
    this.setState(() => {
      this.countInputs[key] = v;
      this.counts[key] = v;
    });
  }

  /** "开始做题": asks the service for a paper and shows its first question. */
  async startTest(): Promise<void> {
    this.a.resetForQuestion();
    const reply = await postJson('test', [
      ['loginId', Global.loginId],
      ['zy', this._getZycs()],
      ['dxi', this.counts.dxi],
      ['duoxi', this.counts.duoxi],
      ['pdi', this.counts.pdi],
      ['tki', this.counts.tki],
      ['wdi', this.counts.wdi],
    ]);
    const obj = asObject(reply);
    if (!obj) return;
    if (obj.status !== '1') {
      if (!this.disposed) navigator.showDialog({ title: '错误信息', message: shownText(obj.result), closeOnClickOverlay: false });
      return;
    }
    // A paper without a whole number of questions cannot be run.
    const all = obj.shitiAll;
    if (typeof all !== 'number' || !Number.isInteger(all)) return;
    this.setState(() => {
      this.counter++;
      this.phase = 'answering';
      this.showQuestion(readShiTi(obj));
      this.shijuan = shownText(obj.shijuan);
      this.shitiAll = all;
    });
  }

  private showQuestion(q: ShiTi): void {
    this.a.takeQuestion(q.leixin);
    q.wenti = questionText('test', q.wenti);
    this.q = q;
    this.typeName = _showLeixin(q.leixin);
  }

  /** "提交答案": the service judges the answer. */
  async submit(): Promise<void> {
    const daan = this.a.gather(this.q.leixin);
    const body = await postText('dati', [
      ['loginId', Global.loginId],
      ['id', this.q.id],
      ['daan', daan],
    ]);
    if (body === undefined) return;
    const pieces = body.split(',');
    // Without a correct answer the reply is no verdict: the answer stays to be sent again.
    if (pieces.length < 2) return;
    this.setState(() => {
      this.a.accepted();
      this.correct = pieces[1]!;
      this.feedback = pieces[0] === '1' ? '答对了' : '答错了    正确答案：' + this.correct;
      this.phase = 'feedback';
    });
  }

  /** The feedback button: the next question, or the score after the last one. */
  async _zuoTi(): Promise<void> {
    this.a.resetForQuestion();
    if (this.counter < this.shitiAll) {
      const reply = await postJson('test1', [
        ['loginId', Global.loginId],
        ['shijuan', this.shijuan],
      ]);
      if (!isOk(reply)) return;
      const obj = asObject(reply)!;
      this.setState(() => {
        this.phase = 'answering';
        this.counter++;
        this.showQuestion(readShiTi(obj));
      });
    } else {
      this.a.clearTicks();
      const reply = await postJson('testChenji', [
        ['loginId', Global.loginId],
        ['shijuan', this.shijuan],
      ]);
      if (!isOk(reply)) return;
      const obj = asObject(reply)!;
      this.setState(() => {
        this.stAll = obj.stAll;
        this.stZq = obj.stZq;
        this.stCw = obj.stCw;
        this.phase = 'result';
      });
    }
  }

  /** The result line: done, right and wrong. */
  resultText(): string {
    return `本次测试结束，共做题${show(this.stAll)}道\n正确${show(this.stZq)}道，错误${show(this.stCw)}道`;
  }
}

// Render helpers

function _zhuanyeList(s: TestState) {
  return (
    <div class="test__zhuanye" role="group" aria-label="专业">
      {s.zhuanyeRows().map((z, i) => (
        <Checkbox
          key={i}
          class="test__zhuanye-row"
          shape="square"
          modelValue={z.ticked}
          aria-label={z.name}
          v-slots={{ icon: checkIcon, default: () => <span class="pre-wrap">{z.name}</span> }}
          {...{
            onKeydown: (e: KeyboardEvent) => onActivateKey(e, () => s.setZyTick(i, !z.ticked)),
            'onUpdate:modelValue': (v: boolean) => s.setZyTick(i, v),
          }}
        />
      ))}
    </div>
  );
}

// The count fields are plain text inputs drawn like the outlined fields: five
// of them open at once, and the lighter element keeps that step short.
function _getShitiLeixin(s: TestState) {
  return (
    <div class="test__counts">
      <p class="test__counts-heading bold center" tabindex={-1} {...{ [FOCUS_RESCUE]: '2' }}>
        请选择做题类型和数量
      </p>
      {COUNT_FIELDS.map((f) => (
        <div key={f.key} class="test__count-row">
          <label class="test__count-label" for={`count-${f.key}`}>
            {f.label}
          </label>
          <input
            id={`count-${f.key}`}
            class="test__count-field"
            type="text"
            maxlength={COUNT_MAX}
            autocomplete="off"
            value={s.countInputs[f.key]}
            onInput={(e: Event) => {
              const el = e.target as HTMLInputElement;
              s.setCount(f.key, el.value);
              if (el.value !== s.countInputs[f.key]) el.value = s.countInputs[f.key];
            }}
          />
          <span class="test__count-unit">道</span>
        </div>
      ))}
    </div>
  );
}

function _body(s: TestState) {
  const p = s.phase;
  return (
    <div class="test" onClick={blurFields}>
      <div class="test__band bold center">员工自我测试</div>
      <div class="screen__body--padded">
        {p === 'picking' && _zhuanyeList(s)}
        {p === 'picking' && (
          // Keyed apart: each button is its own control, and the focus does not pass silently from one to the next.
          <Button key="choose" type="primary" block round class="test__button" onClick={() => s.chooseSpecialties()}>
            选择专业
          </Button>
        )}
        {p === 'counting' && _getShitiLeixin(s)}
        {p === 'counting' && (
          <Button key="start" type="primary" block round class="test__button" onClick={() => void s.startTest()}>
            开始做题
          </Button>
        )}
        {p !== 'result' && questionBlock(s.q, s.typeName, s.a)}
        {/* The verdict, told by assistive technology also where the focus was elsewhere. */}
        <p class="visually-hidden test__verdict" aria-live="polite">
          {p === 'feedback' ? s.feedback : ''}
        </p>
        {p === 'answering' && (
          <Button key="submit" type="primary" block round class="test__button" onClick={() => void s.submit()}>
            提交答案
          </Button>
        )}
        {p === 'feedback' && (
          <div class="test__feedback">
            {/* The verdict replaces "提交答案", which had the focus: it takes the focus over. */}
            <Button type="primary" round class="test__feedback-button" onClick={() => void s._zuoTi()} {...{ [FOCUS_RESCUE]: '1' }}>
              <span class="pre-wrap">{s.feedback}</span>
            </Button>
          </div>
        )}
        {p === 'result' && (
          <p class="test__result pre-wrap center" role="status" tabindex={-1} {...{ [FOCUS_RESCUE]: '1' }}>
            {s.resultText()}
          </p>
        )}
      </div>
    </div>
  );
}

/** The self-test tab: specialties, counts, then one question at a time judged by the service. */
export const TestPage = defineComponent({
  name: 'TestPage',
  setup() {
    return useScreen(new TestState(), (s) => {
      if (s.specialties === undefined) return <Progress />;
      return _body(s);
    });
  },
});

export default TestPage;

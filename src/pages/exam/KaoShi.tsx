// The exam screen: the paper summary by section, one question at a time as
// the service hands them out, saving each answer at once, walking through the
// saved answers ("检查") and handing the paper in ("交卷"). Every start, end and
// hand-in state comes from the service; the screen keeps no clock.
import { defineComponent, type VNodeChild } from 'vue';
import { Global } from '../../common/Global';
import { TitleBar, navigator } from '../../common/navigation';
import { useScreen } from '../../common/screen';
import { postJson, postText } from '../../common/service';
import { isOk, type Json } from '../../common/reply';
import { Button } from '../../common/ui';
import { Progress } from '../../common/widgets';
import { BusyButton } from '../../common/BusyButton';
import { _showLeixin, emptyShiTi, questionBlock, readShiTi } from '../../common/question';
import { PaperState, paperProps, replyId, type PaperArgs } from './PaperState';
import { SummaryRows } from './paperSummary';
import './KaoShi.css';

/** What the summary shows below its rows, decided afresh at every drawing. */
export type KaoshiBottom = 'ended' | 'handedIn' | 'check' | 'start';

/** What one drawing of the exam screen shows beyond the state. */
export interface KaoshiDrawing {
  /** The control below the summary. */
  control: KaoshiBottom;
  /** "开始做题" or "下一题" on the start button; empty when the button is not offered. */
  startLabel: string;
  /** The question block and "提交答案" show: an exam that has ended hides any question on show. */
  questionOnShow: boolean;
}

export class KaoShiState extends PaperState {
  /** The start button is hidden; set at its press, never cleared. */
  startHidden = false;
  /** `id` of the question on show, sent with its answer; absent when the reply gave none. */
  questionId: string | undefined = undefined;

  constructor(args: PaperArgs) {
    super(args, 'exam');
  }

  /**
   * Before every drawing, in this order: the summary and its counts (which
   * the walk through the saved answers uses later), what shows below it, then
   * the rules of the answer view of the question on show.
   */
  override beforeDraw(): KaoshiDrawing | undefined {
    if (this.content === undefined) return undefined;
    this.drawSummary();
    const drawing = this.bottom();
    if (drawing.questionOnShow) this.answer.prepare(this.question);
    return drawing;
  }

  /**
   * Decides from the last loaded paper, after the counts, what shows below
   * the summary and whether the question on show stays: an exam that has
   * ended hides it (and the screen never leaves that state).
   */
  bottom(): KaoshiDrawing {
    const ended = this.endedFlag === true;
    const drawing = { startLabel: '', questionOnShow: this.questionShown && !ended };
    if (ended) return { ...drawing, control: 'ended' };
    if (this.handedIn === true) return { ...drawing, control: 'handedIn' };
    if (this.answeredCount >= this.totalCount) return { ...drawing, control: 'check' };
    return { ...drawing, control: 'start', startLabel: this.answeredCount === 0 ? '开始做题' : '下一题' };
  }

  /** The start button: hides itself for good and asks for a question, with no redraw in between. */
  pressStart(): void {
    this.startHidden = true;
    void this._zuoti();
  }

  /** Asks for the next question while the exam has not ended; otherwise hides the question. */
  async _zuoti(): Promise<void> {
    if (this.endedFlag !== false) {
      this.setState(() => {
        this.questionShown = false;
      });
      return;
    }
    this.answer.resetForQuestion();
    const reply = await postJson('getShiti', [
      ['loginId', Global.loginId],
      ['shijuan', this.sjid],
      ['shijuanfb', this.ksfbid],
    ]);
    if (!isOk(reply)) return;
    const q = readShiTi(reply as Record<string, unknown>);
    this.setState(() => {
      this.answer.takeQuestion(q.leixin);
      this.question = { ...emptyShiTi(), id: q.id, leixin: q.leixin, wenti: q.wenti, wentida: q.wentida };
      this.questionId = replyId((reply as Record<string, Json>).id);
      this.questionShown = true;
      this.typeName = _showLeixin(q.leixin);
    });
  }

  /** "提交答案": saves the answer; on the bare text "1" reloads the summary and asks for the next question. */
  async save(): Promise<void> {
    const daan = this.answer.gather(this.question.leixin);
    const body = await postText('getDati', [
      ['loginId', Global.loginId],
      ['id', this.questionId],
      ['daan', daan],
    ]);
    // A reply to a closed screen is dropped: no reload, no next question.
    if (body !== '1' || this.disposed) return;
    this.setState(() => {
      this.answer.accepted();
      void this._getContent();
      this.questionShown = false;
    });
    void this._zuoti();
  }

  /** "检查": asks for the saved answer at the next position of the walk. */
  async check(): Promise<void> {
    await this.takeOver((q, r) => {
      this.question.id = q.id;
      this.questionId = replyId(r.id);
    });
  }

  /** "交卷": hands the paper in; on success the screen closes. */
  async handIn(): Promise<void> {
    const reply = await postJson('jiaoJuan', [
      ['loginId', Global.loginId],
      ['shijuan', this.sjid],
      ['shijuanfb', this.ksfbid],
    ]);
    if (!isOk(reply) || this.disposed) return;
    navigator.pop();
  }
}

// Render helpers

export const _getKaoshiJieshu = (): VNodeChild => <div class="kaoshi-screen__end bold">考试已结束！</div>;

export const _getYiJiaoJuan = (): VNodeChild => <div class="kaoshi-screen__end bold">你已交卷！</div>;

export function _getZuoTiAnliu(s: KaoShiState, label: string): VNodeChild {
  if (s.startHidden) return null;
  return (
    <Button class="kaoshi-screen__button" type="primary" block onClick={() => s.pressStart()}>
      {label}
    </Button>
  );
}

export function _getJianChaAnliu(s: KaoShiState): VNodeChild {
  return (
    <Button class="kaoshi-screen__button" type="primary" block onClick={() => void s.check()}>
      检查
    </Button>
  );
}

export function _getJiaojuanAnliu(s: KaoShiState): VNodeChild {
  return (
    <BusyButton class="kaoshi-screen__button" type="danger" block onPress={() => s.handIn()}>
      交卷
    </BusyButton>
  );
}

/** The paper summary and the control below it. */
export function _getKaoshi(s: KaoShiState, d: KaoshiDrawing): VNodeChild {
  return (
    <div class="kaoshi-screen__summary">
      {SummaryRows(s.summary)}
      {d.control === 'ended' && _getKaoshiJieshu()}
      {d.control === 'handedIn' && _getYiJiaoJuan()}
      {d.control === 'check' && [_getJianChaAnliu(s), _getJiaojuanAnliu(s)]}
      {d.control === 'start' && _getZuoTiAnliu(s, d.startLabel)}
    </div>
  );
}

function draw(s: KaoShiState, d: KaoshiDrawing | undefined): VNodeChild {
  if (s.content === undefined || d === undefined)
    return (
      <main class="screen">
        <Progress />
      </main>
    );
  return (
    <div class="screen">
      <TitleBar title={s.title} back />
      <main class="screen__body screen__body--padded paper-screen">
        {_getKaoshi(s, d)}
        {d.questionOnShow && (
          <section class="kaoshi-screen__question" aria-label="试题">
            {questionBlock(s.question, s.typeName, s.answer)}
            <BusyButton class="kaoshi-screen__button" type="primary" block onPress={() => s.save()}>
              提交答案
            </BusyButton>
          </section>
        )}
      </main>
    </div>
  );
}

export const KaoShi = defineComponent({
  name: 'KaoShi',
  props: paperProps,
  setup(props) {
    return useScreen(new KaoShiState({ ...props }), draw);
  },
});

export default KaoShi;

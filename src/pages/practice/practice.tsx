// The flow that the wrong-question book and the favourites share.
import type { VNodeChild } from 'vue';
import { Button } from '../../common/ui';
import { Global } from '../../common/Global';
import { TitleBar } from '../../common/navigation';
import { ScreenState } from '../../common/screen';
import { postJson, postText } from '../../common/service';
import { asObject, show, shownText } from '../../common/reply';
import { Progress, blurFields } from '../../common/widgets';
import { AnswerState, _showLeixin, emptyShiTi, questionBlock, readShiTi, type ShiTi } from '../../common/question';

/**
 * The wrong-question book and the favourites work alike: one question at a
 * time from the service, judged here against its correct answer; the first
 * press of the main button shows the verdict, the second moves on. What
 * differs is this configuration.
 */
export interface PracticeConfig {
  screen: 'cuoti' | 'souchang';
  title: string;
  /** The endpoint that hands out the next question outside the done list. */
  listEndpoint: 'getCuoTi' | 'getSouChang';
  /** Sent for a question answered right (the book takes it out); none for the favourites. */
  removeOnRight?: 'daCuoti';
  /**
   * Whether the answer is compared with the text form of the correct answer
   * (favourites) rather than with the correct answer as a text only (book).
   */
  compareTextForm: boolean;
}

export type PracticeMode = 'answer' | 'feedback';

export class PracticeState extends ScreenState {
  /** The status of the last list reply; while absent only a progress indicator shows. */
  replyStatus: unknown;
  /** The ids moved on from during this visit, joined by ",": sent as yiZuo. */
  yiZuo = '';
  q: ShiTi = emptyShiTi();
  /** The correct answer as held for the current question (a true/false one is replaced by its name once judged wrong). */
  stda: unknown = '';
  typeName = '';
  mode: PracticeMode = 'answer';
  label = '';
  ended = false;
  message = '';
  readonly a: AnswerState;

  constructor(readonly cfg: PracticeConfig) {
    super();
    this.a = new AnswerState(cfg.screen, () => this.setState());
  }

  /** Until the first list reply only the progress indicator shows. */
  get loading(): boolean {
    return this.replyStatus === undefined || this.replyStatus === null;
  }

  /** Before every drawing: the rules of the answer view, while a question shows. */
  override beforeDraw(): void {
    if (!this.loading && !this.ended) this.a.prepare(this.q);
  }

  override initState(): void {
    void this._getContent();
  }

  /** Asks for the next question outside the done list, after resetting the answer for it. */
  async _getContent(): Promise<void> {
    this.a.resetForQuestion();
    this.label = '答题';
    this.mode = 'answer';
    const reply = asObject(
      await postJson(this.cfg.listEndpoint, [
        ['loginId', Global.loginId],
        ['yiZuo', this.yiZuo],
      ]),
    );
    if (!reply) return;
    this.setState(() => {
      this.replyStatus = reply.status;
      if (reply.status === '1') {
        this.q = readShiTi(reply);
        this.a.takeQuestion(this.q.leixin);
        this.stda = reply.stda;
        this.typeName = _showLeixin(this.q.leixin);
      } else {
        this.ended = true;
        this.message = shownText(reply.result);
      }
    });
  }

  /** Whether the answer string equals the correct answer held. */
  isRight(): boolean {
    if (this.cfg.compareTextForm) return this.a.daan === show(this.stda);
    return typeof this.stda === 'string' && this.a.daan === this.stda;
  }

  /** The main button: judge, then flip between the verdict and the next question. */
  press(): void {
    this.a.gather(this.q.leixin);
    if (this.isRight()) {
      this.label = '答对了';
      this._onRight();
    } else {
      if (this.q.leixin === '3') this.stda = this.stda === '1' ? '正确' : '错误';
      this.label = '答错了，正确答案为：' + show(this.stda);
    }
    if (this.mode === 'answer') {
      this.mode = 'feedback';
    } else {
      this.mode = 'answer';
      this.label = '答题';
    }
    this.setState();
    if (this.mode === 'answer') {
      this.yiZuo = this.yiZuo === '' ? this.q.id : this.yiZuo + ',' + this.q.id;
      void this._getContent();
    }
  }

  /** A right answer: the book takes the question out (without waiting for it). */
  _onRight(): void {
    const endpoint = this.cfg.removeOnRight;
    if (!endpoint) return;
    void postText(endpoint, [
      ['loginId', Global.loginId],
      ['ztid', this.q.id],
    ]).then((body) => {
      if (body !== undefined) this.setState();
    });
  }
}

/** The screen of either list; `extra` adds the controls just above the main button. */
export function renderPractice(s: PracticeState, extra?: (s: PracticeState) => VNodeChild): VNodeChild {
  const loading = s.loading;
  return (
    <div class="screen practice" onClick={blurFields}>
      <TitleBar title={s.cfg.title} back />
      {loading ? (
        <main class="screen__body">
          <Progress />
        </main>
      ) : (
        <main class="screen__body screen__body--padded">
          {!s.ended && questionBlock(s.q, s.typeName, s.a)}
          {!s.ended && extra?.(s)}
          {/* The label as a prop, not a slot: the button is drawn again only when it changes. */}
          {!s.ended && <Button type="primary" block round class="question-screen__button" text={s.label} onClick={() => s.press()} />}
          <p class="question-screen__message pre-wrap">{s.message}</p>
        </main>
      )}
    </div>
  );
}

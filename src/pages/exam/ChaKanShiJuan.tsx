// The paper review: the paper summary, then on request each answered question
// with the user's saved answer and the correct answer under it, and the way to
// add the question to the favourites. Nothing is answered or saved here.
import { defineComponent, type VNodeChild } from 'vue';
import { Global } from '../../common/Global';
import { FOCUS_RESCUE, TitleBar } from '../../common/navigation';
import { useScreen } from '../../common/screen';
import { postJson } from '../../common/service';
import { asObject, show } from '../../common/reply';
import { Button } from '../../common/ui';
import { Progress } from '../../common/widgets';
import { questionBlock } from '../../common/question';
import { PaperState, paperProps, replyId, type PaperArgs } from './PaperState';
import { SummaryRows } from './paperSummary';
import './ChaKanShiJuan.css';

/** What the favourite control shows, decided at every drawing. */
export type SouChangKind = 'none' | 'favoured' | 'button';

export class ChaKanShiJuanState extends PaperState {
  /** `stid` of the question on show, sent as `stId`; absent until a question arrived. */
  stId: string | undefined = undefined;
  /** "正确答案：" followed by the correct answer; empty before the first question. */
  daanLabel = '';
  /** "1" when the question on show is a favourite. */
  souChang = '0';

  constructor(args: PaperArgs) {
    super(args, 'review');
  }

  /** Before every drawing: the summary's counts, then the rules of the answer view of the question on show. */
  override beforeDraw(): void {
    if (this.content === undefined) return;
    this.drawSummary();
    if (this.questionShown) this.answer.prepare(this.question);
  }

  /** The favourite control: nothing before the first "查看试题", "已收藏" for a favourite, else the button. */
  souChangKind(): SouChangKind {
    if (this.jcXuhao === 0) return 'none';
    if (this.souChang === '1') return 'favoured';
    return 'button';
  }

  /** "查看试题": asks for the answered question at the next position of the walk. */
  async showQuestion(): Promise<void> {
    const control = this.souChangKind();
    const shown = await this.takeOver((q, r) => {
      this.question.stid = q.stid;
      this.stId = replyId(r.stid);
      this.daanLabel = '正确答案：' + q.stda;
      this.souChang = q.stsouchang;
    });
    // The position has moved on all the same: after a first look the
    // favourite control shows, even when no question came.
    if (!shown && this.souChangKind() !== control) this.setState();
  }

  /** "收藏": adds the question on show to the favourites; `scjg` becomes the favourite flag. */
  async addFavourite(): Promise<void> {
    const reply = await postJson('souChang', [
      ['loginId', Global.loginId],
      ['stId', this.stId],
    ]);
    const r = asObject(reply);
    if (!r) return;
    const scjg = show(r.scjg);
    console.debug('souChang', scjg);
    this.setState(() => {
      this.souChang = scjg;
    });
  }
}

// Render helpers

/** The summary rows only: the review has no end texts and no buttons under them. */
export function _getKaoshi(s: ChaKanShiJuanState): VNodeChild {
  return SummaryRows(s.summary);
}

export function _getSouChangAnliu(s: ChaKanShiJuanState): VNodeChild {
  switch (s.souChangKind()) {
    case 'none':
      return null;
    case 'favoured':
      // Takes the focus from "收藏", which it replaces.
      return (
        <span class="review__favoured" tabindex={-1} {...{ [FOCUS_RESCUE]: '1' }}>
          已收藏
        </span>
      );
    default:
      return (
        <Button size="small" type="primary" plain onClick={() => void s.addFavourite()}>
          收藏
        </Button>
      );
  }
}

/** The correct-answer label (4/7, centred), a blank seventh and the favourite control (2/7). */
export function _showDaanSouchang(s: ChaKanShiJuanState): VNodeChild {
  return (
    <div class="review__answer-row">
      <div class="review__label pre-wrap">{s.daanLabel}</div>
      <div class="review__gap" />
      <div class="review__favourite">{_getSouChangAnliu(s)}</div>
    </div>
  );
}

export function _getJianChaAnliu(s: ChaKanShiJuanState): VNodeChild {
  if (s.answeredCount === 0) return <div class="review__none">此次考试你没有做题</div>;
  return (
    <Button class="review__show" type="primary" block onClick={() => void s.showQuestion()}>
      查看试题
    </Button>
  );
}

function draw(s: ChaKanShiJuanState): VNodeChild {
  if (s.content === undefined)
    return (
      <main class="screen">
        <Progress />
      </main>
    );
  return (
    <div class="screen">
      <TitleBar title={s.title} back />
      <main class="screen__body screen__body--padded paper-screen">
        {_getKaoshi(s)}
        {s.questionShown && questionBlock(s.question, s.typeName, s.answer)}
        {_showDaanSouchang(s)}
        {_getJianChaAnliu(s)}
      </main>
    </div>
  );
}

export const ChaKanShiJuan = defineComponent({
  name: 'ChaKanShiJuan',
  props: paperProps,
  setup(props) {
    return useScreen(new ChaKanShiJuanState({ ...props }), draw);
  },
});

export default ChaKanShiJuan;

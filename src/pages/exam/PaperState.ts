// The base of both exam screens (the exam and the paper review): their four
// arguments, the paper loaded with getAppKaoshi, the walk through the answered
// questions ("检查" / "查看试题") and the question fetched by position (getJianCha).
import { Global } from '../../common/Global';
import { PAPER, PAPER_HEADER } from '../../common/records';
import { postJson } from '../../common/service';
import { asArray, asObject, isOk, show, at, type Json } from '../../common/reply';
import { ScreenState } from '../../common/screen';
import { AnswerState, _showLeixin, emptyShiTi, readShiTi, type ShiTi } from '../../common/question';
import { summarise, type Summary } from './paperSummary';

/** The four arguments of the exam screen and the paper review. */
export interface PaperArgs {
  loginid: string | undefined;
  pxid: string | undefined;
  sjid: string | undefined;
  ksfbid: string | undefined;
}

/**
 * Props shared by both screens, passed on unchanged. An id missing from the
 * exam record stays absent, so the requests that need it are not sent.
 */
export const paperProps = {
  loginid: { type: String, default: undefined },
  pxid: { type: String, default: undefined },
  sjid: { type: String, default: undefined },
  ksfbid: { type: String, default: undefined },
} as const;

/**
 * A question id of a reply as a form value: absent when the reply has no id
 * (or a JSON null), so the request that needs it is not sent; otherwise its
 * text (a number in decimal).
 */
export function replyId(v: Json): string | undefined {
  return v === undefined || v === null ? undefined : show(v);
}

/** The next position of the walk through the answered questions, and the new jcXuhao. */
export function nextPosition(jcXuhao: number, total: number): { position: number; jcXuhao: number } {
  if (jcXuhao < total) return { position: jcXuhao, jcXuhao: jcXuhao + 1 };
  return { position: 0, jcXuhao: 1 };
}

/** What both exam screens keep of the paper, and the requests they share. */
export abstract class PaperState extends ScreenState {
  readonly loginid: string | undefined;
  readonly pxid: string | undefined;
  readonly sjid: string | undefined;
  readonly ksfbid: string | undefined;

  /** The content of the last successful getAppKaoshi reply; absent until then. */
  content: Json[] | undefined = undefined;
  header: Json = undefined;
  titles: Json = undefined;
  counts: Json = undefined;
  handedIn: Json = undefined;
  /** The summary of the loaded paper and its two counts, worked out before every drawing. */
  summary: Summary = { rows: [], total: 0, answered: 0 };
  totalCount = 0;
  answeredCount = 0;
  /** Drives the position of the next question asked for by position. */
  jcXuhao = 0;
  /** The question block is on show. */
  questionShown = false;
  /** The question on show. */
  question: ShiTi = emptyShiTi();
  /** Display name of the current type code. */
  typeName = '';
  readonly answer: AnswerState;

  constructor(args: PaperArgs, screen: 'exam' | 'review') {
    super();
    this.loginid = args.loginid;
    this.pxid = args.pxid;
    this.sjid = args.sjid;
    this.ksfbid = args.ksfbid;
    this.answer = new AnswerState(screen, () => this.setState());
  }

  override initState(): void {
    void this._getContent();
  }

  /** The exam's title. */
  get title(): string {
    return show(at(this.header, PAPER_HEADER.title));
  }

  /** The header's ended flag: true, false, or anything else as delivered. */
  get endedFlag(): Json {
    return at(this.header, PAPER_HEADER.ended);
  }

  /**
   * Loads the paper; on success stores it and redraws. It sends the login id
   * the training screen handed over, not the signed-in one that every other
   * request of both screens sends: keep it so.
   */
  async _getContent(): Promise<void> {
    const reply = await postJson('getAppKaoshi', [
      ['loginId', this.loginid],
      ['sjfbId', this.ksfbid],
    ]);
    if (!isOk(reply)) return;
    const content = asArray(asObject(reply)!.content);
    if (!content) return;
    this.setState(() => {
      this.content = content;
      this.header = content[PAPER.header];
      this.titles = content[PAPER.titles];
      this.counts = content[PAPER.counts];
      this.handedIn = content[PAPER.handedIn];
    });
  }

  /** Works out the summary of the loaded paper and stores its two counts (before every drawing). */
  drawSummary(): Summary {
    const s = summarise(this.titles, this.counts);
    this.summary = s;
    this.totalCount = s.total;
    this.answeredCount = s.answered;
    return s;
  }

  /** Moves jcXuhao on and answers the position to ask for. */
  takePosition(): number {
    const next = nextPosition(this.jcXuhao, this.totalCount);
    this.jcXuhao = next.jcXuhao;
    return next.position;
  }

  /**
   * "检查" and "查看试题": clears the touched flag, moves the walk on, asks for
   * the answered question at that position and, when one comes, shows it with
   * the user's saved answer (`take` keeps what the screen needs besides, in
   * the same update). Answers whether a question came.
   */
  protected async takeOver(take: (q: ShiTi, reply: Record<string, Json>) => void): Promise<boolean> {
    this.answer.resetForQuestion();
    const position = this.takePosition();
    const r = await this.fetchByPosition(position);
    if (!r) return false;
    const q = readShiTi(r);
    this.setState(() => {
      this.answer.setUp(q.ztda);
      this.question = { ...emptyShiTi(), leixin: q.leixin, wenti: q.wenti, wentida: q.wentida };
      take(q, r);
      this.questionShown = true;
      this.typeName = _showLeixin(q.leixin);
    });
    return true;
  }

  /** Asks for the answered question at a position; answers the reply object when it gave one. */
  async fetchByPosition(position: number): Promise<Record<string, Json> | undefined> {
    const reply = await postJson('getJianCha', [
      ['loginId', Global.loginId],
      ['shijuan', this.sjid],
      ['shijuanfb', this.ksfbid],
      ['jcXuhao', String(position)],
    ]);
    return isOk(reply) ? asObject(reply) : undefined;
  }
}

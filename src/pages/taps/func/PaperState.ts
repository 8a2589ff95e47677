// The base of both exam screens (the exam and the paper review): their four
// arguments, the paper loaded with getAppKaoshi, the walk through the answered
// questions ("检查" / "查看试题") and the question fetched by position (getJianCha).
import { Global } from '../../../common/Global';
import { PAPER, PAPER_HEADER } from '../../../common/records';
import { postJson } from '../../../common/service';
import { asArray, asObject, isOk, show, at, type Json } from '../../../common/reply';
import { ScreenState } from '../../../common/screen';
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
  /** Recomputed at every drawing of the summary. */
  totalCount = 0;
  answeredCount = 0;
  /** Drives the position of the next question asked for by position. */
  jcXuhao = 0;

  constructor(args: PaperArgs) {
    super();
    this.loginid = args.loginid;
    this.pxid = args.pxid;
    this.sjid = args.sjid;
    this.ksfbid = args.ksfbid;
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

  /** Loads the paper; on success stores it and redraws. */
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

  /** Computes the summary of the loaded paper and stores its two counts (run at every drawing). */
  drawSummary(): Summary {
    const s = summarise(this.titles, this.counts);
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


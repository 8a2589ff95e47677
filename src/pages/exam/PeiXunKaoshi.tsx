// The exam-plan section of the training screen: one block per exam plan with
// its title, its time window and the one control that the plan's flags ask
// for. The flags come from the service alone; nothing here reads the clock.
import { defineAsyncComponent, type VNodeChild } from 'vue';
import { navigator } from '../../common/navigation';
import { PLAN } from '../../common/records';
import { postJson } from '../../common/service';
import { asArray, asObject, at, isOk, show, type Json } from '../../common/reply';
import { Button } from '../../common/ui';
import './PeiXunKaoshi.css';

/** What the exam-plan section needs of the training screen's state. */
export interface KaoshiHost {
  /** The screen's arguments. */
  readonly pxId: string;
  readonly loginId: string;
  /** Element 2 of the training content: the exam plans, as delivered. */
  kaoshi: unknown;
  /** Working texts of the entry being drawn. */
  zhongFen: string;
  chenJi: string;
  /** The plans as `_prepareKaoshi` readied them for drawing. */
  plans: PlanView[];
  /** Reloads the training. */
  _getContent(): Promise<void>;
  setState(fn?: () => void): void;
  readonly disposed: boolean;
}

// The exam screens load with their first use.
const KaoShi = defineAsyncComponent(() => import('./KaoShi').then((m) => m.KaoShi));
const ChaKanShiJuan = defineAsyncComponent(() => import('./ChaKanShiJuan').then((m) => m.ChaKanShiJuan));

/** The kinds of control an exam plan can show, in the order they are tried. */
export type AnLiuKind = 'confirm' | 'handedIn' | 'exam' | 'ended' | 'waiting';

/**
 * Picks the control of one entry (first match wins) and, past the first rule,
 * sets the host's working texts from the entry. Flags count only as JSON
 * booleans: a text "true", a number or an absent key matches nothing.
 */
export function anLiuKind(host: KaoshiHost, entry: Json): AnLiuKind {
  const e = asObject(entry) ?? {};
  if (e.cjkaoshi === false) return 'confirm';
  host.zhongFen = show(e.zhongFen);
  host.chenJi = show(e.chenJi);
  if (e.starKs === true && e.jiaojuan === true) return 'handedIn';
  if (e.starKs === true) return 'exam';
  if (e.endKs === true) return 'ended';
  return 'waiting';
}

/** One exam plan ready to be drawn: the entry, its control and the working texts that go with it. */
export interface PlanView {
  entry: Json;
  kind: AnLiuKind;
  zhongFen: string;
  chenJi: string;
}

/**
 * Run before every drawing of the section: picks the control of every plan,
 * in entry order, with its working texts. The host keeps the texts of the
 * last plan, as picking them one by one leaves them.
 */
export function _prepareKaoshi(host: KaoshiHost): void {
  host.plans = (asArray(host.kaoshi) ?? []).map((entry) => {
    const kind = anLiuKind(host, entry);
    return { entry, kind, zhongFen: host.zhongFen, chenJi: host.chenJi };
  });
}

/** A value of the exam record as a form value: texts as they are, numbers in decimal, nothing else. */
function fieldValue(v: Json): string | undefined {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return undefined;
}

/** The four arguments of the exam screen and the paper review. */
export function examArgs(
  host: KaoshiHost,
  entry: Json,
): { loginid: string; pxid: string; sjid: string | undefined; ksfbid: string | undefined } {
  const sjcs = asObject(entry)?.sjcs;
  return {
    loginid: host.loginId,
    pxid: host.pxId,
    sjid: fieldValue(at(sjcs, PLAN.examId)),
    ksfbid: fieldValue(at(sjcs, PLAN.publicationId)),
  };
}

function openKaoShi(host: KaoshiHost, entry: Json): void {
  if (host.disposed) return;
  navigator.push(KaoShi, examArgs(host, entry));
}

function openChaKanShiJuan(host: KaoshiHost, entry: Json): void {
  if (host.disposed) return;
  navigator.push(ChaKanShiJuan, examArgs(host, entry));
}

/**
 * Confirms that the user has taken note of an exam plan. On "1" the training
 * reloads; whatever the status, the service's message opens in a dialog.
 */
export async function canjiakaoshi(host: KaoshiHost, entry: Json): Promise<void> {
  const sjcs = asObject(entry)?.sjcs;
  const reply = await postJson('canjiakaoshi', [
    ['ksId', fieldValue(at(sjcs, PLAN.examId))],
    ['ksfbId', fieldValue(at(sjcs, PLAN.publicationId))],
    ['loginId', host.loginId],
  ]);
  const r = asObject(reply);
  if (!r || host.disposed) return;
  if (isOk(r)) {
    Promise.resolve(host._getContent()).catch((err: unknown) => console.debug('getPeiXun', err));
  }
  navigator.showDialog({ title: '', message: show(r.result), closeOnClickOverlay: true });
}

/** The control of one entry. */
export function _getAnLiu(host: KaoshiHost, plan: PlanView): VNodeChild {
  const entry = plan.entry;
  switch (plan.kind) {
    case 'confirm':
      return (
        <Button class="kaoshi__button" type="primary" block onClick={() => void canjiakaoshi(host, entry)}>
          确认已知晓考试计划
        </Button>
      );
    case 'handedIn':
      return <div class="kaoshi__text pre-wrap">{`你已交卷！试卷总分：${plan.zhongFen}分，得分：${plan.chenJi}分`}</div>;
    case 'exam':
      return (
        <Button class="kaoshi__button" type="primary" block onClick={() => openKaoShi(host, entry)}>
          考 试
        </Button>
      );
    case 'ended':
      return [
        <div class="kaoshi__text pre-wrap">{`考试已结束!试卷总分：${plan.zhongFen}分，得分：${plan.chenJi}分`}</div>,
        <div class="kaoshi__row">
          <Button class="kaoshi__review" type="primary" onClick={() => openChaKanShiJuan(host, entry)}>
            查看试卷
          </Button>
        </div>,
      ];
    default:
      return <div class="kaoshi__text">考试时间未到，请等待...</div>;
  }
}

/** The items of every entry, in entry order. */
export function _getKaoshi(host: KaoshiHost): VNodeChild[] {
  return host.plans.map((plan) => {
    const sjcs = asObject(plan.entry)?.sjcs;
    return (
      <div class="kaoshi__entry">
        <div class="kaoshi__heading bold">考试计划：</div>
        <div class="kaoshi__title bold center pre-wrap">{show(at(sjcs, PLAN.title))}</div>
        <div class="kaoshi__label">考试时间:</div>
        <div class="kaoshi__window center pre-wrap">{`${show(at(sjcs, PLAN.start))}至${show(at(sjcs, PLAN.end))}`}</div>
        {_getAnLiu(host, plan)}
      </div>
    );
  });
}

/** The section: an empty box of height 0 without exam plans. */
export function _getKaoshiOut(host: KaoshiHost): VNodeChild {
  if (host.plans.length === 0) return <div class="kaoshi-out" style={{ height: '0' }} />;
  return (
    <section class="kaoshi-out kaoshi-out--filled" aria-label="考试计划">
      {_getKaoshi(host)}
    </section>
  );
}

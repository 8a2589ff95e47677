import { defineComponent } from 'vue';
import { Global } from '../../../common/Global';
import { navigator } from '../../../common/navigation';
import { TRAINING_ROW } from '../../../common/records';
import { ScreenState, useScreen } from '../../../common/screen';
import { postJson } from '../../../common/service';
import { asArray, asObject, asText, at, show, type Json } from '../../../common/reply';
import { Progress } from '../../../common/widgets';
import './HomePage.css';

/**
 * The home tab: the trainings that apply to the signed-in user, one card per
 * training; a card opens the training screen.
 */
export class HomePageState extends ScreenState {
  /** Whether a 200 reply has arrived; until then the progress indicator shows. */
  replied = false;
  /** The status of that reply, whatever its value. */
  status: Json = undefined;
  /** The training rows of a reply whose status was "1". */
  rows: Json[] | undefined;
  /** The login id sent with the list request; handed on to the training screen. */
  loginId: string | undefined;

  override initState(): void {
    void this._getLoginId();
  }

  async _getLoginId(): Promise<void> {
    this.loginId = Global.loginId;
    const reply = asObject(await postJson('getAppSouye', [['loginId', this.loginId]]));
    if (!reply) return;
    this.replied = true;
    this.status = reply.status;
    // A success without a list of rows (no content, or content of another
    // kind) leaves the rows unset, which shows the empty text.
    if (reply.status === '1') this.rows = asArray(reply.content);
    this.setState();
  }

  /** The card title: its two parts joined by a blank. */
  title(index: number): string {
    const row = this.rows?.[index];
    return `${show(at(row, TRAINING_ROW.title))} ${show(at(row, TRAINING_ROW.titleMore))}`;
  }

  /** The card subtitle: its first part, ":" and a line break, its second part. */
  subtitle(index: number): string {
    const row = this.rows?.[index];
    return `${show(at(row, TRAINING_ROW.subtitle))}:\n${show(at(row, TRAINING_ROW.subtitleMore))}`;
  }

  /**
   * Opens the training of a card with the login id sent with the list request.
   * A row whose training id is not a text opens nothing: the id is sent on as
   * a form field.
   */
  async open(index: number): Promise<void> {
    const pxId = asText(at(this.rows?.[index], TRAINING_ROW.id));
    if (pxId === undefined) return;
    await navigator.pushLoaded(() => import('../../training/PeiXun').then((m) => m.PeiXun), { pxId, loginId: this.loginId }, this);
  }
}

// Components

/**
 * One card: a plain list item (kept light, the list may be long) holding a
 * button named by the title, with the subtitle as its description. The
 * button covers the whole card, so a tap anywhere on it opens the training.
 */
function _getRow(s: HomePageState, index: number) {
  const sub = `home-card-${index}-sub`;
  return (
    <li key={index} class="home-card">
      <button type="button" class="home-card__button" aria-describedby={sub} onClick={() => void s.open(index)}>
        <span class="home-card__title">{s.title(index)}</span>
      </button>
      <div id={sub} class="home-card__subtitle">
        {s.subtitle(index)}
      </div>
    </li>
  );
}

function _getContent(s: HomePageState) {
  return (s.rows ?? []).map((_row, i) => _getRow(s, i));
}

export const HomePage = defineComponent({
  name: 'HomePage',
  setup() {
    return useScreen(new HomePageState(), (s) => {
      if (!s.replied) return <Progress />;
      if (!s.rows || s.rows.length === 0) return <p class="home-empty">暂无适合你的培训内容</p>;
      return <ul class="home-list">{_getContent(s)}</ul>;
    });
  },
});

export default HomePage;

import { defineComponent } from 'vue';
import { Global } from '../../../common/Global';
import { platform } from '../../../common/platform';
import { MATERIAL_ROW } from '../../../common/records';
import { ScreenState, useScreen } from '../../../common/screen';
import { postJson } from '../../../common/service';
import { asArray, asObject, asText, at, isOk, show, type Json } from '../../../common/reply';
import { Progress } from '../../../common/widgets';
import './StudyPage.css';

/** The scheme of the external browser app tried first when a material opens. */
export const ALT_BROWSER_SCHEME = 'mttbrowser://';

/** Where a material's file is fetched: base address, "peixun/zhiLiao/", the name as it is. */
export function materialAddress(fileName: string): string {
  return Global.serverAddr + 'peixun/zhiLiao/' + fileName;
}

/**
 * The study tab: the materials of all the user's trainings. A tap records the
 * download and, once the service has accepted it, opens the file outside the app.
 */
export class StudyPageState extends ScreenState {
  replied = false;
  status: Json = undefined;
  rows: Json[] | undefined;

  override initState(): void {
    void this._getZhiliaoList();
  }

  async _getZhiliaoList(): Promise<void> {
    const reply = asObject(
      await postJson('getZhiLiaoList', [
        ['loginId', Global.loginId],
        ['pxId', '0'],
      ]),
    );
    if (!reply) return;
    // Stored at once, drawn only by the redraw below or by a later one.
    this.replied = true;
    this.status = reply.status;
    if (reply.status !== '1') return;
    // A success without a list of rows (no content, or content of another
    // kind) leaves the rows unset, which shows the empty text.
    this.setState(() => {
      this.rows = asArray(reply.content);
    });
  }

  title(index: number): string {
    return show(at(this.rows?.[index], MATERIAL_ROW.title));
  }

  /** The file address of a row, built when the row is drawn; none without a file name. */
  address(index: number): string | undefined {
    const name = asText(at(this.rows?.[index], MATERIAL_ROW.fileName));
    return name === undefined ? undefined : materialAddress(name);
  }

  /** A tap on a row: records the download with the login id of this moment. */
  tap(index: number, address: string | undefined): Promise<void> {
    const row = this.rows?.[index];
    const fileName = asText(at(row, MATERIAL_ROW.fileName));
    if (address === undefined || fileName === undefined) return Promise.resolve();
    return this._upXiazai(Global.loginId, asText(at(row, MATERIAL_ROW.id)), address, fileName);
  }

  async _upXiazai(loginId: string | undefined, zlId: string | undefined, address: string, _fileName: string): Promise<void> {
    const reply = await postJson('upZhiliaoXiazai', [
      ['zlId', zlId],
      ['loginId', loginId],
    ]);
    // Nothing opens for a screen that has closed meanwhile.
    if (!isOk(reply) || this.disposed) return;
    await this._launchURL(address);
  }

  async _launchURL(address: string): Promise<void> {
    const alt = ALT_BROWSER_SCHEME + address;
    try {
      if (await platform().canLaunch(alt)) await platform().launch(alt);
      else await platform().launch(address);
    } catch {
      // The outcome of opening is not looked at.
    }
  }
}

// Components

/**
 * One material: a plain list item (kept light, the list may be long) holding
 * a button named by its title. The item draws the thin divider line under it.
 */
function _getRow(s: StudyPageState, index: number) {
  const address = s.address(index);
  return (
    <li key={index} class="study-item">
      <button type="button" class="study-row" onClick={() => void s.tap(index, address)}>
        {s.title(index)}
      </button>
    </li>
  );
}

/** Each row followed by a thin divider line. */
function _getContent(s: StudyPageState) {
  return (s.rows ?? []).map((_row, i) => _getRow(s, i));
}

/** What the tab shows, decided at every redraw. */
export function renderStudyPage(s: StudyPageState) {
  if (!s.replied) return <Progress />;
  if (s.rows && s.rows.length > 0) {
    return (
      <div class="study-box">
        <ul class="study-list">{_getContent(s)}</ul>
      </div>
    );
  }
  return <p class="study-empty">还没有培训资料</p>;
}

export const StudyPage = defineComponent({
  name: 'StudyPage',
  setup() {
    return useScreen(new StudyPageState(), renderStudyPage);
  },
});

export default StudyPage;

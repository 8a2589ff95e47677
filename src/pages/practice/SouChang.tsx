import { defineComponent } from 'vue';
import { Global } from '../../common/Global';
import { useScreen } from '../../common/screen';
import { postText } from '../../common/service';
import { PracticeState, renderPractice, type PracticeConfig } from './practice';

/** The favourites: the wrong-question book's flow, no removal on a right answer, plus "取消收藏". */
export const SOUCHANG: PracticeConfig = {
  screen: 'souchang',
  title: '我的收藏试题',
  listEndpoint: 'getSouChang',
  compareTextForm: true,
};

export class SouChangState extends PracticeState {
  constructor() {
    super(SOUCHANG);
  }

  /** "取消收藏": a reply of exactly "1" loads the next favourite, the done list unchanged. */
  async _delSouchang(): Promise<void> {
    const body = await postText('delSouchang', [
      ['loginId', Global.loginId],
      ['stId', this.q.id],
    ]);
    if (body === '1' && !this.disposed) await this._getContent();
  }
}

export const SouChang = defineComponent({
  name: 'SouChang',
  setup() {
    return useScreen(new SouChangState(), (s) =>
      renderPractice(s, () => (
        <div class="question-screen__row-end">
          <button type="button" class="link-button" onClick={() => void s._delSouchang()}>
            取消收藏
          </button>
        </div>
      )),
    );
  },
});

export default SouChang;

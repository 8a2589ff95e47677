import { defineComponent } from 'vue';
import { Global } from './common/Global';
import { navigator, withoutFrame } from './common/navigation';
import { platform } from './common/platform';
import { postJson } from './common/service';
import { asObject } from './common/reply';
import { APP_TITLE, COPYRIGHT } from './common/texts';
import { ScreenState, useScreen } from './common/screen';
import launchImage from './images/tavenrigLaunch.svg';

export const SPLASH_MS = 5000;

/** The splash: asks whether this version must be upgraded, then after 5 seconds opens the tab frame. */
export class ShowPicState extends ScreenState {
  override initState(): void {
    void this._bijiaoBanben();
    this.startTime();
  }

  /** The version check; its answer lands in Global even after the splash is gone. */
  async _bijiaoBanben(): Promise<void> {
    const banben = await platform().appVersion();
    const reply = asObject(await postJson('getBanben', [['banben', banben]]));
    if (!reply) return;
    Global.banBenBijiao = reply.status;
    Global.banBenSuomin = reply.sm;
  }

  startTime(): void {
    setTimeout(() => this.navigationPage(), SPLASH_MS);
  }

  navigationPage(): void {
    navigator.replaceTopByRoute('/Taps');
  }
}

/** Drawn the same way by index.html before the script runs, so the first paint needs no script. */
export const ShowPic = withoutFrame(defineComponent({
  name: 'ShowPic',
  setup() {
    return useScreen(new ShowPicState(), () => (
      <main class="splash">
        <div class="splash__image">
          <img src={launchImage} alt="" />
        </div>
        <div class="splash__band">
          <h1>{APP_TITLE}</h1>
          <p>{COPYRIGHT}</p>
        </div>
      </main>
    ));
  },
}));

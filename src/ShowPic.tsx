import { defineComponent, onUnmounted } from 'vue';
import { Global } from './common/Global';
import { navigator, withoutFrame } from './common/navigation';
import { platform } from './common/platform';
import { postJson } from './common/service';
import { asObject } from './common/reply';
import { APP_TITLE, COPYRIGHT } from './common/texts';
import { ScreenState, useScreen } from './common/screen';
import { LAUNCH_PICTURE } from './images/tavenrigLaunch';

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

/** The splash index.html draws before any script runs (id "splash"), while it is still there. */
function drawnSplash(): HTMLElement | null {
  return document.getElementById('splash');
}

/**
 * Drawn the same way by index.html before the script runs, so the first paint
 * needs no script. The screen takes that drawing over rather than drawing it
 * a second time (which would lay its text out again on a slow device), and
 * removes it when it closes; without one (a test) it draws its own.
 */
export const ShowPic = withoutFrame(defineComponent({
  name: 'ShowPic',
  setup() {
    const drawn = drawnSplash();
    if (drawn) onUnmounted(() => drawn.remove());
    return useScreen(new ShowPicState(), () => drawn ? null : (
      <main class="splash">
        <div class="splash__image" innerHTML={LAUNCH_PICTURE} />
        <div class="splash__band">
          <h1>{APP_TITLE}</h1>
          <p>{COPYRIGHT}</p>
        </div>
      </main>
    ));
  },
}));

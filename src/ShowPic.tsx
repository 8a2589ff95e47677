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

/** The version check; its answer lands in Global even after the splash is gone. */
async function bijiaoBanben(): Promise<void> {
  const banben = await platform().appVersion();
  const reply = asObject(await postJson('getBanben', [['banben', banben]]));
  if (!reply) return;
  Global.banBenBijiao = reply.status;
  Global.banBenSuomin = reply.sm;
}

/** The version check the app's script started as soon as it ran, not yet taken by the splash. */
let early: Promise<void> | undefined;

/**
 * Starts the version check as soon as the app's script runs, before the
 * splash screen is mounted; the splash takes it over instead of sending
 * another (one check per start).
 */
export function startVersionCheck(): void {
  early ??= bijiaoBanben();
}

/**
 * How long the splash has been on show: since index.html drew its first
 * frame (the time it noted on the drawing), or 0 where there is no such note.
 */
export function splashShownFor(drawn: HTMLElement | null, now = performance.now()): number {
  const at = Number(drawn?.getAttribute('data-drawn-at') ?? NaN);
  if (!Number.isFinite(at)) return 0;
  return Math.min(SPLASH_MS, Math.max(0, now - at));
}

/** The splash: asks whether this version must be upgraded, then after 5 seconds opens the tab frame. */
export class ShowPicState extends ScreenState {
  override initState(): void {
    void this._bijiaoBanben();
    this.startTime();
  }

  /** The version check, unless the app's script has already started it. */
  _bijiaoBanben(): Promise<void> {
    const started = early;
    early = undefined;
    return started ?? bijiaoBanben();
  }

  /**
   * The one-shot timer. Its 5 seconds count from when the splash was first
   * drawn: on a slow first visit the page draws it long before the app's
   * script arrives, and the user has been looking at it since.
   */
  startTime(): void {
    setTimeout(() => this.navigationPage(), SPLASH_MS - splashShownFor(drawnSplash()));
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
export const ShowPic = withoutFrame(
  defineComponent({
    name: 'ShowPic',
    setup() {
      const drawn = drawnSplash();
      if (drawn) onUnmounted(() => drawn.remove());
      return useScreen(new ShowPicState(), () =>
        drawn ? null : (
          <main class="splash">
            <div class="splash__image" innerHTML={LAUNCH_PICTURE} />
            <div class="splash__band">
              <h1>{APP_TITLE}</h1>
              <p>{COPYRIGHT}</p>
            </div>
          </main>
        ),
      );
    },
  }),
);

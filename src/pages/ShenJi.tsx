import { defineComponent } from 'vue';
import { PrimaryButton } from '../common/lite';
import { Global } from '../common/Global';
import { TitleBar } from '../common/navigation';
import { platform } from '../common/platform';
import { APP_TITLE } from '../common/texts';
import { shownText } from '../common/reply';

function defaultUpdateUrl(): string {
  const set = import.meta.env.VITE_UPDATE_URL as string | undefined;
  if (set) return set;
  let host = window.location.hostname;
  try {
    host = new URL(Global.serverAddr).hostname;
  } catch {
    // keep the page's host
  }
  if (host.includes(':')) host = `[${host}]`;
  return `http://${host}:18080/appdownload/app-release.apk`;
}

/** Where the new version is downloaded. */
export const UPDATE_URL = defaultUpdateUrl();

/** Opens the download address outside the app; the outcome is not looked at. */
export async function _launchURL(): Promise<void> {
  console.debug(UPDATE_URL);
  await platform().launch(UPDATE_URL);
}

/** The upgrade-required screen: the service's notes and the download button, nothing else. */
export const ShenJiPage = defineComponent({
  name: 'ShenJiPage',
  setup() {
    return () => (
      <div class="screen">
        <TitleBar title={APP_TITLE} />
        <main class="screen__body screen__body--padded">
          <p class="bold">你有新版本需要升级：</p>
          <p class="pre-wrap">{shownText(Global.banBenSuomin)}</p>
          <PrimaryButton onClick={() => void _launchURL()}>下载新版本</PrimaryButton>
        </main>
      </div>
    );
  },
});

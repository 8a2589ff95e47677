import { defineComponent } from 'vue';
import { Global } from '../../common/Global';
import { TitleBar } from '../../common/navigation';
import WebView from '../../common/platform/WebView';

/** The privacy agreement, a page of the service shown in a web view. */
export const PrivacyPage = defineComponent({
  name: 'PrivacyPage',
  setup() {
    return () => (
      <div class="screen">
        <TitleBar title="澄岚软件隐私保护协议" back />
        {/* Named, so that it is told apart from the agreement page's own main part inside the frame. */}
        <main class="screen__fill screen__column" aria-label="澄岚软件隐私保护协议">
          <WebView class="screen__fill" url={Global.serverAddr + 'privacy.html'} title="澄岚软件隐私保护协议" />
        </main>
      </div>
    );
  },
});

export default PrivacyPage;

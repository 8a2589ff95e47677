// Vant's dialog and the styles it needs: the lazily loaded part of ui.tsx,
// imported only by the app's dialog so that neither reaches the first screens.
import 'vant/es/style/base.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/button/index.css';
import 'vant/es/action-bar/index.css';
import 'vant/es/action-bar-button/index.css';
import 'vant/es/dialog/index.css';

export { Dialog } from 'vant';

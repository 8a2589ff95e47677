import { defineComponent, type Component } from 'vue';
import { Button, Cell, CellGroup, linkArrow } from '../../../common/ui';
import { Global } from '../../../common/Global';
import { platform } from '../../../common/platform';
import { navigator } from '../../../common/navigation';
import { ScreenState, useScreen } from '../../../common/screen';
import { onActivateKey } from '../../../common/widgets';
import { APP_TITLE, COPYRIGHT } from '../../../common/texts';
import { LoginPage } from '../../login/LoginPage';
import headUrl from '../../../images/head.svg';

/** The menu rows, in order: label and the screen each opens. */
export const MENU_ROWS: ReadonlyArray<{ name: string; label: string; load: () => Promise<{ default: Component }> }> = [
  { name: '_ButtonCuoti', label: '我的错题', load: () => import('../../practice/CuoTi') },
  { name: '_ButtonSouchang', label: '我的收藏', load: () => import('../../practice/SouChang') },
  { name: '_ButtonReMima', label: '修改密码', load: () => import('../../account/ReMima') },
];

/**
 * "注销": removes the stored login, waits for the store, then replaces the
 * stack with a fresh login screen. Global keeps its fields. When the store
 * cannot be reached the sequence stops and the tab stays.
 */
export async function logout(): Promise<void> {
  try {
    await Global.prefs().remove(Global.USER_TOKEN);
  } catch {
    return;
  }
  navigator.replaceAll(LoginPage);
}

/** "退出": asks the platform to close the app; the stored login stays. */
export function exitApp(): void {
  platform().exitApp();
}

// Layout (the tab's few rules live here)
const S = {
  tab: { padding: '12px', maxWidth: '720px', margin: '0 auto' },
  card: { background: '#fff', borderRadius: '10px', overflow: 'hidden', boxShadow: '0 1px 4px rgba(0,0,0,.08)' },
  user: { display: 'flex', alignItems: 'center', gap: '12px', padding: '16px' },
  head: { width: '20%', flex: 'none', aspectRatio: '1', display: 'block' },
  who: { flex: '1', minWidth: '0', lineHeight: '1.7', wordBreak: 'break-all' },
  name: { fontSize: '18px' },
  phone: { color: '#4e5969' },
  row: { borderBottom: '1px solid #ebedf0' },
  buttons: { display: 'flex', flexDirection: 'column', gap: '12px', padding: '16px' },
  footer: { margin: '20px 0 8px', color: 'var(--app-text-2)', fontSize: '13px', lineHeight: '1.8' },
} as const;

function _userCard() {
  return (
    <div style={S.user}>
      <img src={headUrl} alt="头像" style={S.head} />
      <div style={S.who}>
        <div class="bold" style={S.name}>
          {Global.loginName}
        </div>
        <div style={S.phone}>{Global.loginPhone}</div>
      </div>
    </div>
  );
}

/**
 * The system tab keeps no data of its own: its state runs the identity
 * refresh before every drawing and tells whether the tab is still open.
 */
export class SystemPageState extends ScreenState {
  override beforeDraw(): void {
    Global.refreshIdentity();
  }

  /**
   * A menu row: its screen loads when the row is tapped. Code that cannot be
   * fetched (offline) opens nothing, and a screen that loads after the tab
   * has closed is not pushed over whatever shows now.
   */
  open(row: (typeof MENU_ROWS)[number]): Promise<void> {
    return navigator.pushLoaded(() => row.load().then((m) => m.default), {}, this);
  }
}

/** The system tab: who is signed in and the account menu. */
export const SystemPage = defineComponent({
  name: 'SystemPage',
  setup() {
    return useScreen(new SystemPageState(), (s) => {
      if (Global.loginName === undefined || Global.loginPhone === undefined) return <div class="tab-screen" />;
      return (
        <div class="tab-screen" style={S.tab}>
          <div style={S.card}>
            {_userCard()}
            <CellGroup border={false}>
              {MENU_ROWS.map((r) => (
                <Cell
                  key={r.name}
                  title={r.label}
                  isLink
                  border={false}
                  style={S.row}
                  v-slots={{ 'right-icon': linkArrow }}
                  {...{
                    onClick: () => void s.open(r),
                    onKeydown: (e: KeyboardEvent) => onActivateKey(e, () => void s.open(r)),
                  }}
                />
              ))}
            </CellGroup>
            <div style={S.buttons}>
              <Button type="primary" block round onClick={() => void logout()}>
                注销
              </Button>
              <Button block round onClick={exitApp}>
                退出
              </Button>
            </div>
          </div>
          <footer class="center" style={S.footer}>
            <div>{APP_TITLE}</div>
            <div>{COPYRIGHT}</div>
          </footer>
        </div>
      );
    });
  },
});

export default SystemPage;

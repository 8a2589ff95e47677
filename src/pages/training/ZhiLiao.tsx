import { defineComponent, type PropType } from 'vue';
import { Global } from '../../common/Global';
import { TitleBar } from '../../common/navigation';
import { platform } from '../../common/platform';
import { ScreenState, useScreen } from '../../common/screen';
import { postJson } from '../../common/service';
import { Progress } from '../../common/widgets';

/**
 * A tappable span of rich text carrying a text and an address; a tap opens the
 * address outside the app, without asking first whether it can be opened.
 */
export const LinkTextSpan = defineComponent({
  name: 'LinkTextSpan',
  props: {
    text: { type: String, required: true },
    url: { type: String, required: true },
    /** The language of the text, where it is not the app's Chinese. */
    lang: { type: String, default: undefined },
  },
  setup(props) {
    const open = (e: MouseEvent) => {
      e.preventDefault();
      void platform()
        .launch(props.url)
        .catch(() => false);
    };
    return () => (
      <a class="link-text-span" href={props.url} lang={props.lang} onClick={open}>
        {props.text}
      </a>
    );
  },
});

export interface ZhiLiaoArgs {
  fileId?: string;
  fileName?: unknown;
  fileTitle?: string;
  loginId?: string;
}

/**
 * The material screen: opens the material's file outside the app, then
 * records the download; for a PDF it offers a link that opens the file again.
 */
export class ZhiLiaoState extends ScreenState {
  readonly zlId: string | undefined;
  readonly fileName: unknown;
  readonly fileTitle: string | undefined;
  readonly loginId: string | undefined;
  /** The file name after its first "."; the whole name when it has none. */
  fileType = '';
  address: string | undefined;

  constructor(args: ZhiLiaoArgs) {
    super();
    this.zlId = args.fileId;
    this.fileName = args.fileName;
    this.fileTitle = args.fileTitle;
    this.loginId = args.loginId;
  }

  override initState(): void {
    void this._upXiazai();
  }

  /** Opens the file, waits for the opener, then records the download whatever it did. */
  async _upXiazai(): Promise<void> {
    // Without a file name there is nothing to open and nothing to record.
    if (typeof this.fileName !== 'string') return;
    const dot = this.fileName.indexOf('.');
    this.fileType = dot < 0 ? this.fileName : this.fileName.slice(dot + 1);
    this.address = Global.serverAddr + 'peixun/zhiLiao/' + this.fileName;
    try {
      await platform().launch(this.address);
    } catch {
      // The opener's result is not looked at.
    }
    const reply = await postJson('upZhiliaoXiazai', [
      ['zlId', this.zlId],
      ['loginId', this.loginId],
    ]);
    if (reply === undefined) return;
    this.setState();
  }

  _showContent() {
    if (this.fileType === 'pdf' && this.address !== undefined) {
      return (
        <p class="zhiliao__content" style={{ fontSize: '18px' }}>
          <LinkTextSpan text="Show My Pdf" url={this.address} lang="en" />
        </p>
      );
    }
    return null;
  }
}

/** The body's content sits in its centre. */
const BODY_STYLE = { display: 'flex', alignItems: 'center', justifyContent: 'center', padding: '16px' } as const;

export const ZhiLiao = defineComponent({
  name: 'ZhiLiao',
  props: {
    fileId: { type: String, default: undefined },
    // Any value may come; only a text names a file.
    fileName: { type: null as unknown as PropType<unknown>, default: undefined },
    fileTitle: { type: String, default: undefined },
    loginId: { type: String, default: undefined },
  },
  setup(props) {
    return useScreen(new ZhiLiaoState({ ...props }), (s) => {
      if (s.fileType === '')
        return (
          <main class="screen">
            <Progress />
          </main>
        );
      return (
        <div class="screen zhiliao">
          <TitleBar title="" back />
          <main class="screen__body zhiliao__body" style={BODY_STYLE}>
            {s._showContent()}
          </main>
        </div>
      );
    });
  },
});

export default ZhiLiao;

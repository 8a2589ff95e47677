import { defineComponent, type PropType } from 'vue';
import { KINDS } from './BankPage';

const LETTERS = 'ABCDEFGHI';

/** The hints the app's exam screens show above a fill-in and a 问答 field. */
const FILL_HINT = '请输入填空答案:\n1、多个答案间用空格分隔\n2、答案中的数字必须使用阿拉拍数字';
const QA_HINT = '请输入问题答案(答案中的数字必须使用阿拉拍数字)';

/**
 * A question drawn as the employee's phone draws it on the exam screen: the
 * kind's name in bold, the text, then the answer view of the kind (one row
 * per option line, "A、..." as delivered, with a round or square mark; 正确
 * and 错误; the hint and the field). A picture only: nothing in it is a control.
 */
export const QuestionPreview = defineComponent({
  name: 'QuestionPreview',
  props: {
    leixin: { type: String, required: true },
    wenti: { type: String, required: true },
    options: { type: Array as PropType<string[]>, required: true },
  },
  setup(props) {
    const kindName = () => KINDS.find(([code]) => code === props.leixin)?.[1] ?? '';
    const row = (mark: 'round' | 'square', text: string, key: string | number) => (
      <div class="phone__row" key={key}>
        <span class={['phone__mark', `phone__mark--${mark}`]} aria-hidden="true" />
        <span class="phone__label">{text}</span>
      </div>
    );
    const answerView = () => {
      switch (props.leixin) {
        case '1':
        case '2':
          return props.options.map((o, i) => row(props.leixin === '1' ? 'round' : 'square', `${LETTERS[i] ?? ''}、${o}`, i));
        case '3':
          return [row('round', '正确', 1), row('round', '错误', 0)];
        case '4':
          return [
            <p class="phone__hint" key="hint">
              {FILL_HINT}
            </p>,
            <div class="phone__field" key="field" />,
          ];
        case '5':
          return [
            <p class="phone__hint" key="hint">
              {QA_HINT}
            </p>,
            <div class="phone__field phone__field--tall" key="field" />,
          ];
        default:
          return [];
      }
    };
    return () => (
      <div class="phone">
        <div class="phone__body">
          <div class="phone__kind">{kindName()}</div>
          <div class="phone__text">{props.wenti === '' ? '（题目）' : props.wenti}</div>
          <div class="phone__answer">{answerView()}</div>
        </div>
      </div>
    );
  },
});

import { defineComponent } from 'vue';
import { useScreen } from '../../common/screen';
import { PracticeState, renderPractice, type PracticeConfig } from './practice';

/** The wrong-question book: a question answered right is taken out of the book. */
export const CUOTI: PracticeConfig = {
  screen: 'cuoti',
  title: '我的错题',
  listEndpoint: 'getCuoTi',
  removeOnRight: 'daCuoti',
  compareTextForm: false,
};

export class CuoTiState extends PracticeState {
  constructor() {
    super(CUOTI);
  }
}

/** The wrong-question book. */
export const CuoTi = defineComponent({
  name: 'CuoTi',
  setup() {
    return useScreen(new CuoTiState(), (s) => renderPractice(s));
  },
});

export default CuoTi;

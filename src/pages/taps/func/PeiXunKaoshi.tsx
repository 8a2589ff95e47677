// The exam-plan section of the training screen. Until exam plans are built
// here, the section is an empty box of height 0.
import type { VNodeChild } from 'vue';

/** What the exam-plan section needs of the training screen's state. */
export interface KaoshiHost {
  /** The screen's arguments. */
  readonly pxId: string;
  readonly loginId: string;
  /** Element 2 of the training content: the exam plans, as delivered. */
  kaoshi: unknown;
  /** Working texts of the entry being drawn. */
  zhongFen: string;
  chenJi: string;
  /** Reloads the training. */
  _getContent(): Promise<void>;
  setState(fn?: () => void): void;
  readonly disposed: boolean;
}

export function _getKaoshiOut(_host: KaoshiHost): VNodeChild {
  return <div class="kaoshi-out" style={{ height: '0' }} />;
}

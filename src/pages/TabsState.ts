// The state of the tab frame: which of its four tabs is selected. The gate
// (Taps.tsx) owns it and the signed-in frame (TabFrame.tsx) draws from it.
import { ScreenState } from '../common/screen';

export class TabsState extends ScreenState {
  selected = 0;

  select(index: number): void {
    this.setState(() => {
      this.selected = index;
    });
  }
}

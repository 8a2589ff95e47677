// The screen-state base. A screen's state is a plain object; it is drawn again
// only when setState asks for it, so a field assigned outside setState is
// stored but shows at the next redraw only. Once the screen closes the state
// is disposed and late replies change nothing on screen.
import { onBeforeUnmount, ref, type VNodeChild } from 'vue';

export abstract class ScreenState {
  private redraw: (() => void) | undefined;
  private disposed_ = false;
  /** Counts the redraws asked for (tests read it). */
  redraws = 0;

  /** Applies a change (if given) and asks for one redraw. */
  setState(fn?: () => void): void {
    fn?.();
    if (this.disposed_) return;
    this.redraws++;
    this.redraw?.();
  }

  /** Runs once when the screen opens, after the view is attached. */
  initState(): void {}

  /**
   * Runs before every drawing of the screen: the rules its Part applies each
   * time the screen is drawn (the saved answer preset, counts worked out from
   * the loaded data, the identity refresh). The drawing itself only reads.
   */
  beforeDraw(): void {}

  /** Runs once when the screen closes. */
  onDispose(): void {}

  get disposed(): boolean {
    return this.disposed_;
  }

  attach(redraw: () => void): void {
    this.redraw = redraw;
  }

  dispose(): void {
    if (this.disposed_) return;
    this.disposed_ = true;
    this.redraw = undefined;
    this.onDispose();
  }
}

/**
 * Binds a state to the view being set up: the view draws from the state, is
 * drawn again at every setState, and disposes the state when it unmounts.
 * Every drawing runs the state's beforeDraw first, then the render, which
 * only reads. Answers the render function for setup() to return.
 */
export function useScreen<S extends ScreenState>(state: S, render: (state: S) => VNodeChild): () => VNodeChild {
  const tick = ref(0);
  state.attach(() => {
    tick.value++;
  });
  onBeforeUnmount(() => state.dispose());
  state.initState();
  return () => {
    void tick.value;
    state.beforeDraw();
    return render(state);
  };
}

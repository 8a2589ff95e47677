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
   * Runs before every drawing of the screen and answers what the drawing
   * needs beyond the state (the control below a summary, a label chosen
   * afresh). It stores only what the screen's rules keep from one drawing to
   * the next (the saved answer preset, the counts a later press uses, the
   * identity refresh); the drawing itself only reads.
   */
  beforeDraw(): unknown {
    return undefined;
  }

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
 * Every drawing runs the state's beforeDraw first, then the render with what
 * it answered; the render only reads. Answers the render function for setup() to return.
 */
export function useScreen<S extends ScreenState>(
  state: S,
  render: (state: S, drawing: ReturnType<S['beforeDraw']>) => VNodeChild,
): () => VNodeChild {
  const tick = ref(0);
  state.attach(() => {
    tick.value++;
  });
  onBeforeUnmount(() => state.dispose());
  state.initState();
  return () => {
    void tick.value;
    const drawing = state.beforeDraw() as ReturnType<S['beforeDraw']>;
    return render(state, drawing);
  };
}

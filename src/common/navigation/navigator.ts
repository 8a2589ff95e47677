// The one navigation stack of the app, and the dialogs shown above it.
import { markRaw, shallowReactive, type Component } from 'vue';
import { dialogClosed, resetFocus, screenPushed, screenReplaced, screensPopped } from './focus';

export interface Entry {
  key: number;
  component: Component;
  props: Record<string, unknown>;
}

export interface DialogSpec {
  title: string;
  message: string;
  confirmText?: string;
  /** Whether a tap outside the dialog closes it. */
  closeOnClickOverlay?: boolean;
}

export interface DialogEntry extends DialogSpec {
  key: number;
  /** What had the focus when the dialog opened; it gets it back when the dialog closes. */
  opener: Element | null;
}

let nextKey = 1;
const routes = new Map<string, () => Component>();

/** The entries, bottom first. The top one is shown; the others stay alive, hidden. */
export const stack = shallowReactive<Entry[]>([]);
/** Open dialogs, oldest first; each is closed by its own button. */
export const dialogs = shallowReactive<DialogEntry[]>([]);

function routeScreen(name: string): Component {
  const build = routes.get(name);
  if (!build) throw new Error(`unknown route ${name}`);
  return build();
}

function entry(component: Component, props: Record<string, unknown> = {}): Entry {
  return { key: nextKey++, component: markRaw(component), props };
}

// Browser history mirrors the depth of the stack and of the open dialogs, so
// that the back action closes the newest dialog first, as a phone's back
// does, and then pops the top screen. Each history entry carries the depth it
// stands for; programmatic changes move history too and are not re-applied.
let historyBound = false;
let ignorePops = 0;

/** Screens above the first one, and the open dialogs: one history entry each. */
function depth(): number {
  return Math.max(stack.length - 1, 0) + dialogs.length;
}

function historyDepth(): number {
  const s = window.history.state as { navDepth?: number } | null;
  return typeof s?.navDepth === 'number' ? s.navDepth : 0;
}

function onPopState(): void {
  if (ignorePops > 0) {
    ignorePops--;
    return;
  }
  const target = historyDepth();
  const closed: DialogEntry[] = [];
  const popped: number[] = [];
  while (depth() > target) {
    if (dialogs.length > 0) closed.unshift(dialogs.pop()!);
    else if (stack.length > 1) popped.unshift(stack.pop()!.key);
    else break;
  }
  if (popped.length > 0) screensPopped(popped, stack[stack.length - 1]!.key);
  else if (closed.length > 0) dialogClosed(closed[0]!.opener, stack[stack.length - 1]?.key);
  if (target > depth()) {
    // Forward navigation is not supported: put history back in line.
    window.history.replaceState({ navDepth: depth() }, '');
  }
}

export function bindHistory(): void {
  if (historyBound) return;
  historyBound = true;
  window.history.replaceState({ navDepth: 0 }, '');
  window.addEventListener('popstate', onPopState);
}

function historyForward(): void {
  if (historyBound) window.history.pushState({ navDepth: depth() }, '');
}

function historyBack(steps: number): void {
  if (!historyBound || steps <= 0) return;
  ignorePops++;
  window.history.go(-steps);
}

export const navigator = {
  /** Registers a named route (the app root does, for "/Taps"). */
  defineRoute(name: string, build: () => Component): void {
    routes.set(name, build);
  },

  push(component: Component, props: Record<string, unknown> = {}): void {
    const e = entry(component, props);
    screenPushed(e.key);
    stack.push(e);
    historyForward();
  },

  /**
   * Pushes a screen whose code loads on first use, once it has loaded, unless
   * the screen that opened it has closed meanwhile. Code that cannot be
   * fetched (offline) opens nothing.
   */
  async pushLoaded(load: () => Promise<Component>, props: Record<string, unknown>, opener: { readonly disposed: boolean }): Promise<void> {
    let screen: Component;
    try {
      screen = await load();
    } catch {
      return;
    }
    if (!opener.disposed) navigator.push(screen, props);
  },

  /** Closes the top screen; the first screen is never popped. */
  pop(): void {
    if (stack.length <= 1) return;
    const popped = stack.pop()!;
    screensPopped([popped.key], stack[stack.length - 1]!.key);
    historyBack(1);
  },

  /** Replaces the top entry by a named route. */
  replaceTopByRoute(name: string): void {
    const e = entry(routeScreen(name));
    const removed = stack.splice(stack.length - 1, 1, e);
    screenReplaced(
      e.key,
      removed.map((r) => r.key),
    );
  },

  /** Replaces the whole stack by a new screen of a named route. */
  replaceAllByRoute(name: string): void {
    navigator.replaceAll(routeScreen(name));
  },

  /** Replaces the whole stack by one new screen. */
  replaceAll(component: Component, props: Record<string, unknown> = {}): void {
    const extra = stack.length - 1;
    const e = entry(component, props);
    const removed = stack.splice(0, stack.length, e);
    screenReplaced(
      e.key,
      removed.map((r) => r.key),
    );
    historyBack(extra);
  },

  showDialog(spec: DialogSpec): void {
    const active = typeof document === 'undefined' ? null : document.activeElement;
    dialogs.push({ ...spec, key: nextKey++, opener: active === document.body ? null : active });
    historyForward();
  },

  closeDialog(key: number): void {
    const i = dialogs.findIndex((d) => d.key === key);
    if (i < 0) return;
    const [closed] = dialogs.splice(i, 1);
    dialogClosed(closed!.opener, stack[stack.length - 1]?.key);
    historyBack(1);
  },

  /** Empties stack and dialogs (tests). */
  reset(): void {
    stack.splice(0, stack.length);
    dialogs.splice(0, dialogs.length);
    resetFocus();
  },
};

// The one navigation stack of the app, and the dialogs shown above it.
import { markRaw, shallowReactive, type Component } from 'vue';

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
  while (depth() > target) {
    if (dialogs.length > 0) dialogs.pop();
    else if (stack.length > 1) stack.pop();
    else break;
  }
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
    stack.push(entry(component, props));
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
    stack.pop();
    historyBack(1);
  },

  /** Replaces the top entry by a named route. */
  replaceTopByRoute(name: string): void {
    stack.splice(stack.length - 1, 1, entry(routeScreen(name)));
  },

  /** Replaces the whole stack by a new screen of a named route. */
  replaceAllByRoute(name: string): void {
    navigator.replaceAll(routeScreen(name));
  },

  /** Replaces the whole stack by one new screen. */
  replaceAll(component: Component, props: Record<string, unknown> = {}): void {
    const extra = stack.length - 1;
    stack.splice(0, stack.length, entry(component, props));
    historyBack(extra);
  },

  showDialog(spec: DialogSpec): void {
    dialogs.push({ ...spec, key: nextKey++ });
    historyForward();
  },

  closeDialog(key: number): void {
    const i = dialogs.findIndex((d) => d.key === key);
    if (i < 0) return;
    dialogs.splice(i, 1);
    historyBack(1);
  },

  /** Empties stack and dialogs (tests). */
  reset(): void {
    stack.splice(0, stack.length);
    dialogs.splice(0, dialogs.length);
  },
};

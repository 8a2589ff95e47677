// Where the keyboard focus goes when the screen changes. A pushed or replacing
// screen takes the focus on its start (the heading of its title bar, or its
// back control when the title is empty) as soon as that is drawn, which may be
// only after its data has arrived. A popped screen gives the focus back to the
// control that opened it, or to the start of the screen below when that
// control is gone. A control that disappears from under the focus (a redraw
// replaced it) passes the focus to the top screen's rescue target or start,
// so that the focus never falls to the page itself. Dialogs (AppDialog) take
// and give back the focus in the same way.
//
// The focus a screen's start takes is there for keyboards and screen readers;
// a touch user would take its ring for a fault. The page's root element says
// what the last input was (LAST_INPUT: "key" after a key, "pointer" after a
// tap or click, absent before any), and the stylesheet rings a screen's start
// only after a key.

/** Marks the element a screen's focus starts on. */
export const FOCUS_START = 'data-focus-start';
/**
 * Marks an element that takes the focus when the focused control disappears
 * from its screen; where several are on show, the lowest value goes first.
 */
export const FOCUS_RESCUE = 'data-focus-rescue';

/** The attribute of the page's root element that names the last kind of input. */
export const LAST_INPUT = 'data-last-input';

type Request = { kind: 'start'; entry: number } | { kind: 'restore'; entry: number; el: Element | null };

let pending: Request | undefined;
let observer: MutationObserver | undefined;
let lastFocused: Element | null = null;
let watching = false;
/** The control that had the focus when each screen (by entry key) was pushed. */
const openers = new Map<number, Element | null>();

const hasDom = () => typeof document !== 'undefined';

/** Whether an element can take the focus now: in the page, shown and not inert. */
export function usable(el: Element | null | undefined): el is HTMLElement {
  if (!el || !el.isConnected || !(el instanceof HTMLElement)) return false;
  if (el.closest('[inert], [aria-hidden="true"]')) return false;
  if (getComputedStyle(el).visibility === 'hidden') return false;
  for (let n: Element | null = el; n; n = n.parentElement) if (getComputedStyle(n).display === 'none') return false;
  return true;
}

function entryElement(entry: number): HTMLElement | null {
  return document.querySelector<HTMLElement>(`[data-nav-entry="${entry}"]`);
}

function firstUsable(root: Element, selector: string): HTMLElement | undefined {
  return Array.from(root.querySelectorAll(selector)).find(usable);
}

function focus(el: HTMLElement): void {
  el.focus({ preventScroll: false });
}

function activeElement(): Element | null {
  const a = document.activeElement;
  return a === document.body ? null : a;
}

/** The top entry's key: the last [data-nav-entry] in the page. */
function topEntry(): HTMLElement | undefined {
  const all = document.querySelectorAll<HTMLElement>('[data-nav-entry]');
  return all[all.length - 1];
}

/** The open dialog on top, if any. */
function topDialog(): HTMLElement | undefined {
  const all = Array.from(document.querySelectorAll<HTMLElement>('[role="dialog"][aria-modal="true"]')).filter(usable);
  return all[all.length - 1];
}

function apply(): void {
  const req = pending;
  if (!req) return;
  if (topDialog()) return; // a dialog holds the focus; it is handed on once it closes
  const el = entryElement(req.entry);
  if (!el || el !== topEntry()) {
    pending = undefined;
    return;
  }
  if (req.kind === 'restore') {
    pending = undefined;
    if (usable(req.el)) {
      focus(req.el);
      return;
    }
    pending = { kind: 'start', entry: req.entry };
    apply();
    return;
  }
  // The user went on by themselves meanwhile: leave the focus where they put it.
  const active = activeElement();
  if (active && el.contains(active) && usable(active)) {
    pending = undefined;
    return;
  }
  const start = firstUsable(el, `[${FOCUS_START}]`);
  if (!start) return; // not drawn yet (still loading): tried again at the next change
  pending = undefined;
  focus(start);
}

/** The focused control disappeared: the focus goes to the top dialog, or the top screen's rescue target or start. */
function rescue(): void {
  if (pending || activeElement() || !lastFocused || usable(lastFocused)) return;
  const lost = lastFocused;
  lastFocused = null;
  const dialog = topDialog();
  if (dialog) {
    const button = firstUsable(dialog, 'button');
    if (button) focus(button);
    return;
  }
  const top = topEntry();
  if (!top) return;
  // Only a control lost from this screen (not one of a screen just closed) is rescued.
  if (lost.isConnected && !top.contains(lost)) return;
  const rescuers = Array.from(top.querySelectorAll<HTMLElement>(`[${FOCUS_RESCUE}]`)).filter(usable);
  rescuers.sort((a, b) => Number(a.getAttribute(FOCUS_RESCUE) || 0) - Number(b.getAttribute(FOCUS_RESCUE) || 0));
  const target = rescuers[0] ?? firstUsable(top, `[${FOCUS_START}]`);
  if (target) focus(target);
}

function onMutations(): void {
  if (pending) apply();
  else rescue();
}

function onFocusIn(e: FocusEvent): void {
  lastFocused = e.target instanceof Element ? e.target : null;
  // The user went into the new screen before its start was drawn: it is theirs now.
  if (pending?.kind === 'start' && lastFocused && entryElement(pending.entry)?.contains(lastFocused)) pending = undefined;
}

function onKeyDown(e: KeyboardEvent): void {
  // A shortcut (copy, a browser's own keys) is no move through the page.
  if (e.ctrlKey || e.metaKey || e.altKey) return;
  document.documentElement.setAttribute(LAST_INPUT, 'key');
}

function onPointerDown(): void {
  document.documentElement.setAttribute(LAST_INPUT, 'pointer');
}

function watch(): void {
  if (watching || !hasDom()) return;
  watching = true;
  document.addEventListener('focusin', onFocusIn, true);
  document.addEventListener('keydown', onKeyDown, true);
  document.addEventListener('pointerdown', onPointerDown, true);
  lastFocused = activeElement();
  if (typeof MutationObserver === 'function') {
    observer = new MutationObserver(onMutations);
    observer.observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['style', 'inert'] });
  }
}

function later(fn: () => void): void {
  // After the renderer has drawn the change (it patches in a microtask).
  void Promise.resolve()
    .then(() => Promise.resolve())
    .then(fn);
}

/** Before a screen is pushed: remembers the control that opens it. */
export function screenPushed(entry: number): void {
  if (!hasDom()) return;
  watch();
  openers.set(entry, activeElement());
  pending = { kind: 'start', entry };
  later(apply);
}

/** A screen replaced others (or the whole stack): the new one takes the focus. */
export function screenReplaced(entry: number, removed: number[]): void {
  if (!hasDom()) return;
  watch();
  for (const k of removed) openers.delete(k);
  pending = { kind: 'start', entry };
  later(apply);
}

/** Screens were popped: the focus goes back to what opened the first of them. */
export function screensPopped(popped: number[], top: number): void {
  if (!hasDom() || popped.length === 0) return;
  watch();
  const el = openers.get(popped[0]!) ?? null;
  for (const k of popped) openers.delete(k);
  pending = { kind: 'restore', entry: top, el };
  later(apply);
}

/** A dialog closed: the focus goes to the dialog below, else back to where it was, else to the screen's start. */
export function dialogClosed(opener: Element | null, topEntryKey: number | undefined): void {
  if (!hasDom()) return;
  watch();
  later(() => {
    const dialog = topDialog();
    if (dialog) {
      const button = firstUsable(dialog, 'button');
      if (button) focus(button);
      return;
    }
    if (topEntryKey === undefined) return;
    pending = { kind: 'restore', entry: topEntryKey, el: opener };
    apply();
  });
}

/** Whatever was asked for is forgotten (tests). */
export function resetFocus(): void {
  pending = undefined;
  openers.clear();
  lastFocused = null;
  observer?.disconnect();
  observer = undefined;
  if (watching && hasDom()) {
    document.removeEventListener('focusin', onFocusIn, true);
    document.removeEventListener('keydown', onKeyDown, true);
    document.removeEventListener('pointerdown', onPointerDown, true);
    document.documentElement.removeAttribute(LAST_INPUT);
  }
  watching = false;
}

// Input handling every screen shares; no component library needed.

/** A tap outside the text fields takes the focus away from them (the keyboard closes). */
export function blurFields(e: MouseEvent): void {
  const t = e.target as HTMLElement | null;
  if (t && t.closest('input, textarea')) return;
  const active = document.activeElement as HTMLElement | null;
  if (active && (active.tagName === 'INPUT' || active.tagName === 'TEXTAREA')) active.blur();
}

/**
 * Enter and Space act as a tap, for elements that are buttons, tabs or check
 * boxes by role only (the browser does that just for real buttons).
 */
export function onActivateKey(e: KeyboardEvent, action: () => void): void {
  if (e.key === 'Enter' || e.key === ' ') {
    e.preventDefault();
    action();
  }
}

// Keyboard focus between screens. The phone's screen reader moves between screens by itself and
// the navigator takes screens that are not shown out of its tree, so nothing is needed there;
// screenFocus.web.ts does the work in the browser, where every screen stays in the page.

/** Props that take a screen that is not shown out of the focus order (the browser's `inert`). */
export function inertWhile(_hidden: boolean): object {
  return {};
}

/**
 * Follows focus inside a screen's outermost element: `remember` is called with each element that
 * takes focus there. Gives the stop function.
 */
export function followFocus(_screen: unknown, _remember: (element: unknown) => void): () => void {
  return () => undefined;
}

/**
 * Gives focus back to `element`, inside `screen`, when it went nowhere: to the page itself, or to an
 * element outside both this screen and the tab bar (a screen that is leaving).
 */
export function returnFocus(_screen: unknown, _element: unknown): void {}

/** Calls `handler` on the Escape key while no dialog is open. Gives the stop function. */
export function onEscape(_handler: () => void): () => void {
  return () => undefined;
}

/** The element that has the keyboard's focus, if any. */
export function currentFocus(): unknown {
  return null;
}

/** Gives focus back to `element` when focus fell to the page itself and the element is still there. */
export function focusIfLost(_element: unknown): void {}

/*
 * Keeps keyboard focus in order in a browser page where hidden screens stay in the document.
 * Callers remember an element through followFocus or currentFocus and later hand it to returnFocus
 * or focusIfLost, which move focus only when it was lost.
 */
import type * as Native from './screenFocus';

export const inertWhile: typeof Native.inertWhile = (hidden) => (hidden ? { inert: true } : {});

const asElement = (node: unknown): HTMLElement | null => (typeof HTMLElement !== 'undefined' && node instanceof HTMLElement ? node : null);

export const followFocus: typeof Native.followFocus = (screen, remember) => {
  const element = asElement(screen);
  if (!element) return () => undefined;
  const focused = (event: FocusEvent) => remember(event.target);
  // focusin bubbles, unlike focus, so one listener covers the whole screen.
  element.addEventListener('focusin', focused);
  return () => element.removeEventListener('focusin', focused);
};

export const returnFocus: typeof Native.returnFocus = (screen, target) => {
  const container = asElement(screen);
  const element = asElement(target);
  if (!container || !element || !element.isConnected || !container.contains(element)) return;
  const active = document.activeElement;
  // Focus in the tab bar counts as the user's own choice and is left alone.
  const lost = !active || active === document.body || (!container.contains(active) && !active.closest('[role="tablist"]'));
  if (lost) element.focus({ preventScroll: true });
};

const dialogOpen = () => document.querySelector('[role="dialog"][aria-modal="true"]') !== null;

export const onEscape: typeof Native.onEscape = (handler) => {
  const pressed = (event: KeyboardEvent) => {
    // A key press that another handler has already dealt with is ignored, and an open modal dialog
    // keeps Escape to itself.
    if (event.key === 'Escape' && !event.defaultPrevented && !dialogOpen()) handler();
  };
  document.addEventListener('keydown', pressed);
  return () => document.removeEventListener('keydown', pressed);
};

export const currentFocus: typeof Native.currentFocus = () => document.activeElement;

export const focusIfLost: typeof Native.focusIfLost = (target) => {
  const element = asElement(target);
  const active = document.activeElement;
  if (element?.isConnected && (!active || active === document.body)) element.focus({ preventScroll: true });
};

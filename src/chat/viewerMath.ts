// The photo viewer's zoom arithmetic: how far a zoomed photo may move, where a pinch, a pan and a
// double tap put it, and where it settles. Offsets are of the photo's centre from the stage's.

export interface Size {
  width: number;
  height: number;
}

export interface ViewerTransform {
  scale: number;
  x: number;
  y: number;
}

export interface ViewerGestureState {
  pinching: boolean;
  startScale: number;
  startX: number;
  startY: number;
  focalX: number;
  focalY: number;
  panBaseX: number;
  panBaseY: number;
  panFresh: boolean;
  dismissing: boolean;
}

export const MAX_SCALE = 5;
export const PINCH_MIN = 0.6;
export const PINCH_MAX = 6.25;
export const DOUBLE_TAP_SCALE = 2.5;
export const DISMISS_DISTANCE = 120;
export const DISMISS_VELOCITY = 900;
export const OVERSCROLL = 40;

export const newGestureState = (): ViewerGestureState => ({
  pinching: false,
  startScale: 1,
  startX: 0,
  startY: 0,
  focalX: 0,
  focalY: 0,
  panBaseX: 0,
  panBaseY: 0,
  panFresh: true,
  dismissing: false,
});

// Adding 0 turns a -0 into 0.
const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value)) + 0;

/** The photo fitted whole into the stage; the stage itself until the natural size is known. */
export function fittedSize(natural: Size | null, stage: Size): Size {
  if (!natural || natural.width <= 0 || natural.height <= 0) return stage;
  const k = Math.min(stage.width / natural.width, stage.height / natural.height);
  return { width: natural.width * k, height: natural.height * k };
}

/** How far the photo's centre may move at zoom `scale`. */
export function limits(scale: number, fitted: Size, stage: Size): { x: number; y: number } {
  return { x: Math.max(0, (fitted.width * scale - stage.width) / 2), y: Math.max(0, (fitted.height * scale - stage.height) / 2) };
}

/** Back to fitted when at or under 1, else the zoom capped at 5 with the photo inside its limits. */
export function settleTarget(current: ViewerTransform, fitted: Size, stage: Size): ViewerTransform {
  if (current.scale <= 1) return { scale: 1, x: 0, y: 0 };
  const scale = Math.min(current.scale, MAX_SCALE);
  const bound = limits(scale, fitted, stage);
  return { scale, x: clamp(current.x, -bound.x, bound.x), y: clamp(current.y, -bound.y, bound.y) };
}

/** The transform during a pinch: the point first under the fingers stays under them. */
export function pinchChange(state: ViewerGestureState, factor: number, focal: { x: number; y: number }): ViewerTransform {
  const scale = clamp(state.startScale * factor, PINCH_MIN, PINCH_MAX);
  const k = scale / state.startScale;
  return { scale, x: focal.x - (state.focalX - state.startX) * k, y: focal.y - (state.focalY - state.startY) * k };
}

/** The transform during a pan of a photo that is not being swiped away; takes a base on a fresh pan. */
export function panMove(state: ViewerGestureState, current: ViewerTransform, travel: { x: number; y: number }, fitted: Size, stage: Size): ViewerTransform {
  if (state.panFresh) {
    state.panFresh = false;
    state.panBaseX = current.x - travel.x;
    state.panBaseY = current.y - travel.y;
  }
  const bound = limits(current.scale, fitted, stage);
  return {
    scale: current.scale,
    x: clamp(state.panBaseX + travel.x, -(bound.x + OVERSCROLL), bound.x + OVERSCROLL),
    y: clamp(state.panBaseY + travel.y, -(bound.y + OVERSCROLL), bound.y + OVERSCROLL),
  };
}

/** A double tap: back to fitted when zoomed, else 2.5× about the tapped point. */
export function doubleTapTarget(current: ViewerTransform, tap: { x: number; y: number }, fitted: Size, stage: Size): ViewerTransform {
  if (current.scale > 1.05) return { scale: 1, x: 0, y: 0 };
  const bound = limits(DOUBLE_TAP_SCALE, fitted, stage);
  const shift = 1 - DOUBLE_TAP_SCALE;
  return { scale: DOUBLE_TAP_SCALE, x: clamp(shift * tap.x, -bound.x, bound.x), y: clamp(shift * tap.y, -bound.y, bound.y) };
}

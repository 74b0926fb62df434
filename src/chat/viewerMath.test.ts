/*
 * Checks the zoom arithmetic on one wide photo in a tall stage, with no component or real gesture
 * involved. Transforms from a pinch or pan are fed into `settleTarget`, so the tests cover both
 * the looser range during a gesture and the stricter one after it.
 */
import { doubleTapTarget, fittedSize, limits, newGestureState, panMove, pinchChange, settleTarget } from './viewerMath';

const STAGE = { width: 400, height: 800 };
/**
 * The width decides: min(400 / 1000, 800 / 500) is 0.4, which gives 400 × 200.
 */
const FITTED = fittedSize({ width: 1000, height: 500 }, STAGE);

describe('the photo viewer zoom', () => {
  it('fits the photo into the stage, and uses the stage until the size is known', () => {
    expect(FITTED).toEqual({ width: 400, height: 200 });
    expect(fittedSize(null, STAGE)).toEqual(STAGE);
  });

  it('lets a zoomed photo move as far as it overhangs the stage', () => {
    expect(limits(1, FITTED, STAGE)).toEqual({ x: 0, y: 0 });
    // At 5× the photo is 2000 × 1000, so it overhangs by (2000 - 400) / 2 = 800 and (1000 - 800) /
    // 2 = 100.
    expect(limits(5, FITTED, STAGE)).toEqual({ x: 800, y: 100 });
  });

  it('shows a pinch between 0.6× and 6.25× and settles it to 1× centred or at most 5×', () => {
    const state = { ...newGestureState(), startScale: 1 };
    const wide = pinchChange(state, 8, { x: 0, y: 0 });
    expect(wide.scale).toBe(6.25);
    expect(settleTarget(wide, FITTED, STAGE).scale).toBe(5);
    const small = pinchChange(state, 0.4, { x: 30, y: 10 });
    expect(small.scale).toBe(0.6);
    expect(settleTarget(small, FITTED, STAGE)).toEqual({ scale: 1, x: 0, y: 0 });
  });

  it('keeps the point first under the fingers under them', () => {
    const state = { ...newGestureState(), startScale: 1, startX: 0, startY: 0, focalX: 100, focalY: 50 };
    // The focal point was 100 right of the centre and is 200 away at 2×, so the centre moves to
    // 100 - 200 = -100.
    expect(pinchChange(state, 2, { x: 100, y: 50 })).toEqual({ scale: 2, x: -100, y: -50 });
  });

  it('zooms a double tap to 2.5× about the tapped point, and back', () => {
    // The shift is 1 - 2.5 = -1.5 times the tap: x is -150, within its limit of 300. The y of -30
    // becomes 0, as the photo is then 500 high in a stage of 800.
    expect(doubleTapTarget({ scale: 1, x: 0, y: 0 }, { x: 100, y: 20 }, FITTED, STAGE)).toEqual({ scale: 2.5, x: -150, y: 0 });
    expect(doubleTapTarget({ scale: 2.5, x: -150, y: 0 }, { x: 0, y: 0 }, FITTED, STAGE)).toEqual({ scale: 1, x: 0, y: 0 });
  });

  it('pans a zoomed photo at most 40 px beyond its edges, and settles it back inside', () => {
    const state = newGestureState();
    const zoomed = { scale: 2, x: 0, y: 0 };
    // The pan takes its base at its first move (6 px of travel), then follows the finger.
    const first = panMove(state, zoomed, { x: 6, y: 0 }, FITTED, STAGE);
    expect(first.x).toBe(0);
    const pulled = panMove(state, first, { x: 1000, y: 0 }, FITTED, STAGE);
    // The base is 0 - 6 = -6, so the pan asks for 994 and is held at 200 + 40 = 240; settling
    // brings it back to 200.
    expect(pulled.x).toBe(limits(2, FITTED, STAGE).x + 40);
    expect(settleTarget(pulled, FITTED, STAGE).x).toBe(limits(2, FITTED, STAGE).x);
  });
});

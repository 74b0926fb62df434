// The slide control's rules, apart from the views: geometry, the label, and what a drag does.

export const KNOB = 60;
export const KNOB_INSET = 6;
/** The knob and its inset at both ends. */
export const TRACK_RESERVE = KNOB + 2 * KNOB_INSET;
/** How far the finger moves sideways, either way, before the drag takes hold (the recogniser's threshold). */
export const HOLD_SLOP = 8;
export const COMPLETE_AT = 0.9;
export const RUN_TO_END_MS = 120;
export const RETURN_AFTER_MS = 400;

export const travelOf = (trackWidth: number) => Math.max(1, trackWidth - TRACK_RESERVE);

export const progressOf = (offset: number, travel: number) => Math.min(1, Math.max(0, offset / Math.max(1, travel)));

export const clampOffset = (dx: number, travel: number) => Math.min(travel, Math.max(0, dx));

/** The track's hint fades out over the first 60 % of the travel. */
export const hintOpacity = (offset: number, travel: number) => Math.max(0, 1 - offset / Math.max(1, 0.6 * travel));

export type SlideLabel = 'sos.slideToCall' | 'sos.keepSliding' | 'sos.releaseToCall';

export function slideLabel(progress: number): SlideLabel {
  if (progress >= COMPLETE_AT) return 'sos.releaseToCall';
  return progress > 0 ? 'sos.keepSliding' : 'sos.slideToCall';
}

/** What the drag moves and tells; the views supply the animations. */
export interface SlideHost {
  travel: () => number;
  disabled: () => boolean;
  onComplete: () => void;
  onHoldChange: (held: boolean) => void;
  stopAnimation: () => void;
  setOffset: (offset: number) => void;
  springBack: () => void;
  /** Runs the knob to the end in `ms`, then calls `done`. */
  runToEnd: (ms: number, done: () => void) => void;
  later: (ms: number, task: () => void) => void;
}

/** The drag of the knob; built once, it reads the host's current values at each event. */
export function slideGesture(host: SlideHost) {
  // Every finished drag says so, even one that never took hold: the page then scrolls again.
  const release = () => host.onHoldChange(false);
  return {
    grant() {
      if (host.disabled()) return;
      host.onHoldChange(true);
      host.stopAnimation();
    },
    move(dx: number) {
      if (host.disabled()) return;
      host.setOffset(clampOffset(dx, host.travel()));
    },
    end(dx: number) {
      release();
      if (host.disabled()) return;
      const travel = host.travel();
      if (dx >= COMPLETE_AT * travel) {
        host.runToEnd(RUN_TO_END_MS, () => {
          host.onComplete();
          host.later(RETURN_AFTER_MS, () => host.setOffset(0));
        });
      } else {
        host.springBack();
      }
    },
    /** A drag taken away (by the page, by the system) goes back to the start. */
    cancel() {
      release();
      host.springBack();
    },
    /** The screen reader's action, the same road as a completed slide. */
    activate() {
      if (!host.disabled()) host.onComplete();
    },
  };
}

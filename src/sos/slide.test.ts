/*
 * Checks the slide's arithmetic and what a drag tells its host. Each drag test builds a fake host
 * whose callbacks write to one ordered log, so an assertion on the whole log also fixes the order
 * of the calls. The fake finishes its animations at once and keeps timers in a list until a test
 * runs them, so no real time passes.
 */
import { hintOpacity, progressOf, slideGesture, slideLabel, travelOf, type SlideHost } from './slide';

function host(changes: Partial<{ travel: number; disabled: boolean }> = {}) {
  const state = { travel: 200, disabled: false, offset: 0, ...changes };
  const log: string[] = [];
  const timers: { ms: number; task: () => void }[] = [];
  const fake: SlideHost = {
    // Read from `state` at each call, so a test can change the travel in the middle of a drag.
    travel: () => state.travel,
    disabled: () => state.disabled,
    onComplete: () => log.push('complete'),
    onHoldChange: (held) => log.push(`hold ${held}`),
    stopAnimation: () => log.push('stop'),
    setOffset: (offset) => {
      state.offset = offset;
    },
    springBack: () => {
      log.push('spring');
      state.offset = 0;
    },
    runToEnd: (ms, done) => {
      log.push(`run ${ms}`);
      state.offset = state.travel;
      // Called synchronously, so 'complete' follows the run in the log and the return timer is
      // queued before end() returns.
      done();
    },
    later: (ms, task) => timers.push({ ms, task }),
  };
  return { state, log, timers, gesture: slideGesture(fake) };
}

describe('slide geometry', () => {
  it.each([
    [372, 300],
    [73, 1],
    [72, 1],
    [0, 1],
  ])('a track %i wide travels %i', (width, travel) => {
    // 372 less the 72 reserved leaves 300; at 72 the result 0 is raised to 1.
    expect(travelOf(width)).toBe(travel);
  });

  it('clamps progress, fades the hint over 60 % of the travel, and names the stage', () => {
    expect(progressOf(-5, 100)).toBe(0);
    expect(progressOf(150, 100)).toBe(1);
    expect(hintOpacity(0, 100)).toBe(1);
    // The fade ends at 60, so 30 gives 1 - 30/60 = 0.5, and 80 would go negative without the
    // floor.
    expect(hintOpacity(30, 100)).toBeCloseTo(0.5);
    expect(hintOpacity(80, 100)).toBe(0);
    expect([0, 0.01, 0.89, 0.9, 1].map(slideLabel)).toEqual(['sos.slideToCall', 'sos.keepSliding', 'sos.keepSliding', 'sos.releaseToCall', 'sos.releaseToCall']);
  });
});

describe('the drag', () => {
  it('follows the finger within the track once it holds', () => {
    const { gesture, state, log } = host();
    gesture.grant();
    gesture.move(-40);
    expect(state.offset).toBe(0);
    gesture.move(260);
    expect(state.offset).toBe(200);
    expect(log).toEqual(['hold true', 'stop']);
  });

  it('springs back from 89 % and completes from 90 %, back at the start 400 ms later', () => {
    const short = host();
    short.gesture.grant();
    // 178 of 200 is just short of the threshold 0.9 * 200 = 180, which itself counts as complete.
    short.gesture.end(178);
    expect(short.log).toEqual(['hold true', 'stop', 'hold false', 'spring']);

    const full = host();
    full.gesture.grant();
    full.gesture.end(180);
    expect(full.log).toEqual(['hold true', 'stop', 'hold false', 'run 120', 'complete']);
    expect(full.state.offset).toBe(200);
    expect(full.timers.map((timer) => timer.ms)).toEqual([400]);
    full.timers[0].task();
    expect(full.state.offset).toBe(0);
  });

  it('reads the travel at release, so a re-layout during the drag counts', () => {
    const { gesture, state, log } = host({ travel: 400 });
    gesture.grant();
    state.travel = 100;
    // The threshold is now 90, so 95 completes; the travel at the grant would have asked for 360.
    gesture.end(95);
    expect(log).toContain('complete');
  });

  it('while disabled moves nothing and never holds or completes, but still lets the page scroll', () => {
    const { gesture, state, log } = host({ disabled: true });
    gesture.grant();
    gesture.move(150);
    gesture.end(200);
    gesture.activate();
    expect(state.offset).toBe(0);
    // The hold is released before the disabled check, so this one entry remains.
    expect(log).toEqual(['hold false']);
  });

  it('a drag taken away goes back; the accessibility action completes when enabled', () => {
    const { gesture, log } = host();
    gesture.grant();
    gesture.cancel();
    gesture.activate();
    expect(log).toEqual(['hold true', 'stop', 'hold false', 'spring', 'complete']);
  });
});

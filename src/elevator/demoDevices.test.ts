/*
 * Checks the simulated devices kept beside each elevator, from the bottom up. The id hash comes
 * first, then the device seeded from it, then the drift step with chosen fractions, and last the
 * store that ties seeding, drift, timers and listeners together. Time and randomness come in as
 * arguments or through the fake clock, so expected values can be exact. The id "abc" is used
 * throughout because its starting values are pinned once in the seeding test and relied on later.
 * The last group covers the labels, which depend on the current language instead.
 */
import i18n from '../i18n';
import {
  AMBIENT_C,
  DEMO_TICK_MS,
  DemoDeviceStore,
  acFanLabels,
  acModeLabels,
  seedDemoDevice,
  seedFraction,
  tickDemoDevice,
  type DemoClock,
  type DemoDevice,
} from './demoDevices';

/**
 * A fixed start time makes every "minutes ago" below an exact millisecond value, whenever the
 * tests run.
 */
const T0 = Date.UTC(2026, 4, 10, 8, 0, 0);
const MINUTE = 60_000;

/** A small seeded generator, so a run of ticks can be replayed. */
function seeded(seed: number): () => number {
  // The state stays an unsigned 32-bit number. Math.imul returns signed values, so the last shift
  // by zero makes the result unsigned again before the division by 2^32, which keeps it in [0, 1).
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let x = Math.imul(a ^ (a >>> 15), 1 | a);
    x = (x + Math.imul(x ^ (x >>> 7), 61 | x)) ^ x;
    return ((x ^ (x >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Each call has its own time, timers and generator. Without an argument the generator starts from
 * seed 1, so separate tests don't affect each other's draws.
 */
function fakeClock(random: () => number = seeded(1)) {
  const timers = new Map<number, () => void>();
  let next = 1;
  let now = T0;
  const clock: DemoClock = {
    now: () => now,
    random,
    // The interval length is dropped: a timer fires when advance is called, not after its period.
    setInterval: (run) => {
      timers.set(next, run);
      return next++;
    },
    clearInterval: (handle) => {
      timers.delete(handle as number);
    },
  };
  return {
    clock,
    timers,
    // Moves the time first, then runs each timer once, however large the step. Advancing 10
    // minutes is therefore one firing, not 150. The list is copied so that a callback may clear
    // timers while the loop runs.
    advance(ms: number) {
      now += ms;
      for (const run of [...timers.values()]) run();
    },
  };
}

describe('seeding', () => {
  it('gives the id "abc" its fractions and starting values', () => {
    // Each k picks one trait. For k = 5, 0.5152 of 20 minutes is 618,240 ms, the 10 minutes and
    // 18,240 ms below. For k = 2, floor(0.4889 × 3) = 1 gives the setpoint 24 + 1 = 25.
    expect([1, 2, 3, 4, 5, 6, 7, 8, 9].map((k) => seedFraction('abc', k))).toEqual([
      0.4876, 0.4889, 0.4866, 0.0607, 0.5152, 0.8701, 0.4438, 0.7779, 0.2324,
    ]);
    const device = seedDemoDevice('abc', T0);
    expect(device.ac).toEqual({ power: true, mode: 'cool', setpointC: 25, fan: 'auto', roomC: 26 });
    expect(device.presence).toEqual({ occupied: false, lastMotionAt: T0 - (10 * MINUTE + 18_240) });
    expect(device.climate).toEqual({ temperatureC: 30.5, humidityPercent: 66 });
    expect(device.camera).toEqual({
      online: true,
      snapshots: [
        { id: 'abc-person', kind: 'person', at: T0 - 27 * MINUTE, occupied: true, doorOpen: false },
        { id: 'abc-door', kind: 'doorOpen', at: T0 - 46 * MINUTE, occupied: false, doorOpen: true },
      ],
    });
  });

  it('hashes UTF-16 units, and an empty id from the offset basis alone', () => {
    // XOR yields a signed 32-bit number and the basis lies above 2^31, so without the unsigned
    // shift the remainder would be negative.
    expect(seedFraction('', 1)).toBe((((2166136261 ^ 1) >>> 0) % 10000) / 10000);
    // One unit above 255: a byte-wise hash would give another value.
    const h = Math.imul(((2166136261 ^ 1) >>> 0) ^ 0x1ea7, 16777619) >>> 0;
    expect(seedFraction('\u1ea7', 1)).toBe((h % 10000) / 10000);
  });

  it('seeds every id inside its ranges', () => {
    for (const id of ['a', 'b', 'lift-1', 'lift-2', 'thang máy', 'x'.repeat(40)]) {
      const { ac, presence, climate, camera } = seedDemoDevice(id, T0);
      expect([24, 25, 26]).toContain(ac.setpointC);
      // The base is 25 with power and 29 without, plus up to 2 × 0.9999. Rounding to one decimal
      // can reach 27 or 31, so the upper limits are inclusive.
      expect(ac.roomC).toBeGreaterThanOrEqual(ac.power ? 25 : 29);
      expect(ac.roomC).toBeLessThanOrEqual(ac.power ? 27 : 31);
      expect(T0 - presence.lastMotionAt).toBeLessThan(20 * MINUTE);
      expect(climate.temperatureC).toBeGreaterThanOrEqual(27);
      expect(climate.temperatureC).toBeLessThanOrEqual(31);
      expect(climate.humidityPercent).toBeGreaterThanOrEqual(58);
      expect(climate.humidityPercent).toBeLessThanOrEqual(76);
      // The person snapshot is 12 to 31 minutes old and the door snapshot 40 to 69, so the seeded
      // list starts with the newer one.
      expect(T0 - camera.snapshots[0].at).toBeGreaterThanOrEqual(12 * MINUTE);
      expect(T0 - camera.snapshots[1].at).toBeLessThanOrEqual(69 * MINUTE);
    }
  });
});

describe('the drift step', () => {
  const base = seedDemoDevice('abc', T0);
  const withAc = (ac: Partial<DemoDevice['ac']>): DemoDevice => ({ ...base, ac: { ...base.ac, ...ac } });
  // A fraction of 0.5 cancels the noise terms and is above both flip thresholds, so only the pull
  // towards the target remains.
  const still: [number, number, number, number] = [0.5, 0.5, 0.5, 0.5];

  it.each([
    ['power off', { power: false, roomC: 26 }, 26 + (AMBIENT_C - 26) * 0.12],
    ['fan mode', { mode: 'fan' as const, roomC: 26 }, 26 + (AMBIENT_C - 26) * 0.12],
    ['cooling to 20', { mode: 'cool' as const, setpointC: 20, roomC: 26 }, 26 - 6 * 0.12],
    ['drying to 20', { mode: 'dry' as const, setpointC: 20, roomC: 26 }, 26 - 6 * 0.12],
    ['auto to 30', { mode: 'auto' as const, setpointC: 30, roomC: 26 }, 26 + 4 * 0.12],
  ])('moves the room 12 %% of the gap towards its target: %s', (_case, ac, expected) => {
    expect(tickDemoDevice(withAc(ac), T0, still).ac.roomC).toBe(Math.round(expected * 10) / 10);
  });

  // The noise is (u - 0.5) × 0.2. With room and setpoint both at 24 there is no pull, so 0 gives
  // 23.9 and 0.999 gives 24.0998, rounded to 24.1.
  it('adds noise below ±0.1 to the room temperature', () => {
    const settled = withAc({ setpointC: 24, roomC: 24 });
    expect(tickDemoDevice(settled, T0, [0, 0.5, 0.5, 0.5]).ac.roomC).toBe(23.9);
    expect(tickDemoDevice(settled, T0, [0.999, 0.5, 0.5, 0.5]).ac.roomC).toBe(24.1);
  });

  // Both comparisons are strict: an occupied car empties below 0.06 and an empty one fills below
  // 0.1. The rows sit on either side of each limit.
  it.each([
    [true, 0.059, false],
    [true, 0.06, true],
    [false, 0.099, true],
    [false, 0.1, false],
  ])('occupied %s with u2 = %s becomes %s', (occupied, u2, after) => {
    const device = { ...base, presence: { occupied, lastMotionAt: T0 - MINUTE } };
    const next = tickDemoDevice(device, T0, [0.5, u2, 0.5, 0.5]);
    // Motion is stamped with the current time while the car is occupied after the step. A car that
    // has just emptied keeps its earlier time.
    expect(next.presence).toEqual({ occupied: after, lastMotionAt: after ? T0 : T0 - MINUTE });
  });

  it('keeps car temperature and humidity inside their bounds however long it runs', () => {
    let device = base;
    // Each step adds almost 0.15 °C and almost 1 %, which rounding turns into 0.1 and 1. From 30.5
    // and 66 the upper bounds are reached in well under 100 steps, and the rest show that the
    // values stay there.
    for (let i = 0; i < 2000; i++) device = tickDemoDevice(device, T0, [0.5, 0.5, 0.9999, 0.9999]);
    expect(device.climate).toEqual({ temperatureC: 36, humidityPercent: 90 });
    for (let i = 0; i < 2000; i++) device = tickDemoDevice(device, T0, [0.5, 0.5, 0, 0]);
    expect(device.climate).toEqual({ temperatureC: 22, humidityPercent: 40 });
  });

  it('builds a new device, sharing the camera and leaving the old one as it was', () => {
    const before = JSON.stringify(base);
    const next = tickDemoDevice(base, T0, still);
    expect(next).not.toBe(base);
    // Sharing the camera object is sound only because devices are replaced, never edited in place.
    expect(next.camera).toBe(base.camera);
    expect(JSON.stringify(base)).toBe(before);
  });
});

describe('the store', () => {
  it('keeps the first seed of an id for the whole run', () => {
    const { clock, advance } = fakeClock();
    const store = new DemoDeviceStore(clock);
    const first = store.ensure('abc');
    advance(10 * MINUTE);
    // Nothing is held, so no timer runs and the same object must come back. Seeding again at the
    // later time would move the motion time too.
    expect(store.ensure('abc')).toBe(first);
    expect(store.ensure('abc').presence.lastMotionAt).toBe(T0 - (10 * MINUTE + 18_240));
  });

  // The value is rounded first, then clamped to 16..30.
  it.each([
    [31, 30],
    [15, 16],
    [22.5, 23],
    [24.4, 24],
  ])('stores a setpoint patch of %s as %s', (setpointC, stored) => {
    const store = new DemoDeviceStore(fakeClock().clock);
    store.updateDemoAc('abc', { setpointC });
    expect(store.ensure('abc').ac.setpointC).toBe(stored);
  });

  it('keeps the setpoint on a patch without one, raises the version and tells every listener once', () => {
    const store = new DemoDeviceStore(fakeClock().clock);
    const heard: string[] = [];
    store.subscribe(() => heard.push('a'));
    const stop = store.subscribe(() => heard.push('b'));
    store.updateDemoAc('abc', { power: false, mode: 'dry' });
    expect(store.ensure('abc').ac).toMatchObject({ power: false, mode: 'dry', setpointC: 25 });
    // Seeding "abc" inside the update doesn't count as a change; only the replacement raises the
    // version.
    expect(store.version).toBe(1);
    expect(heard).toEqual(['a', 'b']);
    stop();
    store.updateDemoAc('abc', { fan: 'high' });
    expect(heard).toEqual(['a', 'b', 'a']);
  });

  it('puts manual snapshots in front and keeps at most 12', () => {
    const { clock, advance } = fakeClock();
    const store = new DemoDeviceStore(clock);
    const first = store.takeDemoSnapshot('abc');
    expect(first).toEqual({ id: `abc-${T0}`, kind: 'manual', at: T0, occupied: false, doorOpen: false });
    for (let i = 0; i < 9; i++) {
      advance(1000);
      store.takeDemoSnapshot('abc');
    }
    // A function, because each snapshot replaces the device and a list read earlier would be
    // stale.
    const kinds = () => store.ensure('abc').camera.snapshots.map((s) => s.kind);
    // Ten manual snapshots and the two seeded ones fill the list exactly. The next one drops the
    // door entry from the end, and the one after that the person entry.
    expect(kinds()).toHaveLength(12);
    expect(kinds().slice(-2)).toEqual(['person', 'doorOpen']);
    store.takeDemoSnapshot('abc');
    expect(kinds()).toHaveLength(12);
    expect(kinds().slice(-1)).toEqual(['person']);
    store.takeDemoSnapshot('abc');
    expect(kinds().every((kind) => kind === 'manual')).toBe(true);
  });

  it('drifts each held id once per tick, however many screens hold it', () => {
    const { clock, timers, advance } = fakeClock();
    const store = new DemoDeviceStore(clock);
    const heard = jest.fn();
    store.subscribe(heard);
    // Counts go per listing: "abc" stands at 2 here and at 3 after the second acquire, with "def"
    // at 1.
    const releaseA = store.acquire(['abc', 'abc']);
    const releaseB = store.acquire(['abc', 'def']);
    expect(timers.size).toBe(1);
    // The spy works although the timer already exists, since its callback looks up tick on the
    // store at each firing.
    const tickSpy = jest.spyOn(store, 'tick');
    advance(DEMO_TICK_MS);
    expect(tickSpy).toHaveBeenCalledTimes(1);
    expect(heard).toHaveBeenCalledTimes(1);
    expect(store.version).toBe(1);

    releaseA();
    // A repeated release does nothing, so the counts held by the second screen stay untouched.
    releaseA();
    expect(store.ticking).toBe(true);
    releaseB();
    expect(store.ticking).toBe(false);
    expect(timers.size).toBe(0);

    const frozen = store.ensure('abc');
    advance(DEMO_TICK_MS);
    expect(store.ensure('abc')).toBe(frozen);
  });

  it('starts no timer for an empty list', () => {
    const store = new DemoDeviceStore(fakeClock().clock);
    // The release is called at once to show that it can be used even though nothing was held.
    store.acquire([])();
    expect(store.ticking).toBe(false);
  });

  it('replays the same drift for the same seed, random source and times', () => {
    const run = () => {
      // The generator is created inside the run, so both runs draw the same sequence. Each tick
      // takes four fractions for "abc", then four for "lift-7", in the order the ids were first
      // held.
      const { clock, advance } = fakeClock(seeded(42));
      const store = new DemoDeviceStore(clock);
      store.acquire(['abc', 'lift-7']);
      for (let i = 0; i < 25; i++) advance(DEMO_TICK_MS);
      return [store.ensure('abc'), store.ensure('lift-7')];
    };
    expect(run()).toEqual(run());
  });
});

describe('air-conditioner labels', () => {
  it('are read in the language current at the time of reading', async () => {
    await i18n.changeLanguage('en');
    expect(Object.keys(acModeLabels)).toEqual(['cool', 'fan', 'dry', 'auto']);
    // Spreading calls every getter once and leaves plain strings, which works because the
    // properties are enumerable.
    expect({ ...acFanLabels }).toEqual({ auto: 'Auto', low: 'Low', medium: 'Medium', high: 'High' });
    await i18n.changeLanguage('ja');
    expect(acModeLabels.cool).toBe(i18n.t('ac.mode.cool'));
    expect(acModeLabels.cool).not.toBe('Cool');
  });
});

import { t } from '../i18n';
import { random } from '../platform/random';
import { roundHalfUp } from './numbers';

export type AcMode = 'cool' | 'fan' | 'dry' | 'auto';
export type AcFan = 'auto' | 'low' | 'medium' | 'high';

export type DemoAcState = {
  power: boolean;
  mode: AcMode;
  /** Whole °C, AC_MIN_C..AC_MAX_C. */
  setpointC: number;
  fan: AcFan;
  /** Temperature of the room the unit serves, one decimal, not bounded. */
  roomC: number;
};

export type CameraSnapshot = {
  id: string;
  kind: 'person' | 'doorOpen' | 'manual';
  at: number;
  occupied: boolean;
  doorOpen: boolean;
};

/** The simulated devices beside one elevator; replaced as a whole on every change, never edited in place. */
export type DemoDevice = {
  ac: DemoAcState;
  presence: { occupied: boolean; lastMotionAt: number };
  climate: { temperatureC: number; humidityPercent: number };
  camera: { online: boolean; snapshots: CameraSnapshot[] };
};

export const AC_MIN_C = 16;
export const AC_MAX_C = 30;
export const DEMO_TICK_MS = 4000;
export const AMBIENT_C = 31;
export const MAX_SNAPSHOTS = 12;

const AC_MODES: readonly AcMode[] = ['cool', 'fan', 'dry', 'auto'];
const AC_FANS: readonly AcFan[] = ['auto', 'low', 'medium', 'high'];

/** A table whose every property is looked up at the moment of reading, so it follows a change of language. */
export function translatedLabels<K extends string>(keys: readonly K[], prefix: string): Readonly<Record<K, string>> {
  const table = {} as Record<K, string>;
  for (const key of keys) {
    Object.defineProperty(table, key, { enumerable: true, get: () => t(`${prefix}.${key}` as 'ac.mode.cool') });
  }
  return table;
}

export const acModeLabels = translatedLabels(AC_MODES, 'ac.mode');
export const acFanLabels = translatedLabels(AC_FANS, 'ac.fan');
export const acModeIcons: Readonly<Record<AcMode, string>> = {
  cool: 'snow-outline',
  fan: 'aperture-outline',
  dry: 'water-outline',
  auto: 'sync-outline',
};

const FNV_OFFSET = 2166136261;
const FNV_PRIME = 16777619;

/** 32-bit FNV-1a over the id's UTF-16 units, started from the offset basis XOR k; 0..9999. */
function seedUnits(id: string, k: number): number {
  let h = (FNV_OFFSET ^ k) >>> 0;
  for (let i = 0; i < id.length; i++) {
    h = Math.imul((h ^ id.charCodeAt(i)) >>> 0, FNV_PRIME) >>> 0;
  }
  return h % 10000;
}

/** The seed fraction r_k of an elevator id, 0 to 0.9999 in steps of 0.0001. */
export function seedFraction(id: string, k: number): number {
  return seedUnits(id, k) / 10000;
}

const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));
const MINUTE_MS = 60_000;

export function seedDemoDevice(id: string, now: number): DemoDevice {
  const r = (k: number) => seedFraction(id, k);
  // floor(r × n) taken on the whole units, so no binary fraction can drop a step.
  const floorOf = (k: number, n: number) => Math.floor((seedUnits(id, k) * n) / 10000);
  const power = r(1) > 0.35;
  return {
    ac: {
      power,
      mode: 'cool',
      setpointC: 24 + floorOf(2, 3),
      fan: 'auto',
      roomC: roundHalfUp((power ? 25 : 29) + 2 * r(3), 1),
    },
    presence: { occupied: r(4) > 0.5, lastMotionAt: now - floorOf(5, 20 * MINUTE_MS) },
    climate: { temperatureC: roundHalfUp(27 + 4 * r(6), 1), humidityPercent: roundHalfUp(58 + 18 * r(7), 0) },
    camera: {
      online: true,
      snapshots: [
        {
          id: `${id}-person`,
          kind: 'person',
          at: now - (12 + floorOf(8, 20)) * MINUTE_MS,
          occupied: true,
          doorOpen: false,
        },
        {
          id: `${id}-door`,
          kind: 'doorOpen',
          at: now - (40 + floorOf(9, 30)) * MINUTE_MS,
          occupied: false,
          doorOpen: true,
        },
      ],
    },
  };
}

/** One drift step of a device; u are four uniform fractions in [0, 1). */
export function tickDemoDevice(
  device: DemoDevice,
  now: number,
  u: readonly [number, number, number, number],
): DemoDevice {
  const { ac, presence, climate } = device;
  const target = ac.power && ac.mode !== 'fan' ? ac.setpointC : AMBIENT_C;
  const roomC = roundHalfUp(ac.roomC + (target - ac.roomC) * 0.12 + (u[0] - 0.5) * 0.2, 1);
  const flips = presence.occupied ? u[1] < 0.06 : u[1] < 0.1;
  const occupied = flips ? !presence.occupied : presence.occupied;
  return {
    ac: { ...ac, roomC },
    presence: { occupied, lastMotionAt: occupied ? now : presence.lastMotionAt },
    climate: {
      temperatureC: roundHalfUp(clamp(climate.temperatureC + (u[2] - 0.5) * 0.3, 22, 36), 1),
      humidityPercent: roundHalfUp(clamp(climate.humidityPercent + (u[3] - 0.5) * 2, 40, 90), 0),
    },
    camera: device.camera,
  };
}

export type DemoClock = {
  now: () => number;
  random: () => number;
  setInterval: (run: () => void, ms: number) => unknown;
  clearInterval: (handle: unknown) => void;
};

const systemClock: DemoClock = {
  now: () => Date.now(),
  random: () => random(),
  setInterval: (run, ms) => setInterval(run, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

/**
 * The sample devices of every elevator read during this run, in memory only. One timer drifts the
 * held devices while any screen holds a subscription; screens watch the single version number.
 */
export class DemoDeviceStore {
  private readonly states = new Map<string, DemoDevice>();
  private readonly listeners = new Set<() => void>();
  private readonly counts = new Map<string, number>();
  private timer: { handle: unknown } | null = null;
  private versionNumber = 0;

  constructor(private readonly clock: DemoClock = systemClock) {}

  get version(): number {
    return this.versionNumber;
  }

  get ticking(): boolean {
    return this.timer !== null;
  }

  ensure(id: string): DemoDevice {
    let state = this.states.get(id);
    if (!state) {
      state = seedDemoDevice(id, this.clock.now());
      this.states.set(id, state);
    }
    return state;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Holds one subscription per id of the list (an id listed twice holds two); gives the release. */
  acquire(ids: readonly string[]): () => void {
    if (ids.length === 0) return () => {};
    for (const id of ids) this.counts.set(id, (this.counts.get(id) ?? 0) + 1);
    if (this.timer === null) this.timer = { handle: this.clock.setInterval(() => this.tick(), DEMO_TICK_MS) };
    let released = false;
    return () => {
      if (released) return;
      released = true;
      for (const id of ids) {
        const left = (this.counts.get(id) ?? 1) - 1;
        if (left > 0) this.counts.set(id, left);
        else this.counts.delete(id);
      }
      if (this.counts.size === 0 && this.timer !== null) {
        this.clock.clearInterval(this.timer.handle);
        this.timer = null;
      }
    };
  }

  updateDemoAc(id: string, patch: Partial<DemoAcState>): void {
    const device = this.ensure(id);
    const ac = { ...device.ac, ...patch };
    ac.setpointC =
      patch.setpointC === undefined ? device.ac.setpointC : clamp(Math.round(patch.setpointC), AC_MIN_C, AC_MAX_C);
    this.replace(id, { ...device, ac });
  }

  takeDemoSnapshot(id: string): CameraSnapshot {
    const device = this.ensure(id);
    const at = this.clock.now();
    const snapshot: CameraSnapshot = {
      id: `${id}-${at}`,
      kind: 'manual',
      at,
      occupied: device.presence.occupied,
      doorOpen: false,
    };
    const snapshots = [snapshot, ...device.camera.snapshots].slice(0, MAX_SNAPSHOTS);
    this.replace(id, { ...device, camera: { ...device.camera, snapshots } });
    return snapshot;
  }

  /** One firing of the timer: every held id drifts once, then listeners hear of it once. */
  tick(): void {
    const now = this.clock.now();
    for (const id of this.counts.keys()) {
      const random = this.clock.random;
      this.states.set(id, tickDemoDevice(this.ensure(id), now, [random(), random(), random(), random()]));
    }
    this.changed();
  }

  private replace(id: string, device: DemoDevice): void {
    this.states.set(id, device);
    this.changed();
  }

  private changed(): void {
    this.versionNumber += 1;
    for (const listener of [...this.listeners]) listener();
  }
}

/** The one store of the app process. */
export const demoDeviceStore = new DemoDeviceStore();

export function updateDemoAc(id: string, patch: Partial<DemoAcState>): void {
  demoDeviceStore.updateDemoAc(id, patch);
}

export function takeDemoSnapshot(id: string): CameraSnapshot {
  return demoDeviceStore.takeDemoSnapshot(id);
}

// The simulated cars of the local service. A car runs in steps of half a second of its own time:
// it speeds up to its rated speed, slows down into the called floor, opens its door, holds it,
// closes it and goes on to the next call. Its gateway reports height, speed, direction, floor and
// door at every step, and every write goes through the store, which puts the record at both of
// its paths. A test switch takes an elevator offline, into maintenance or into a fault.
import { randomUUID } from 'node:crypto';
import type { DocumentStore, StoredDocument } from './store';
import { orgElevatorsRef } from './syncPaths';

export const FLOOR_HEIGHT_M = 3.2;
/** Simulated time of one step. */
export const STEP_S = 0.5;
export const ACCELERATION_MPS2 = 0.5;
export const DEFAULT_SPEED_MPS = 1;
export const DOOR_MOVE_S = 2;
export const DOOR_HOLD_S = 3;
const MOVING_CURRENT_A = 6.8;
const IDLE_CURRENT_A = 0.4;

type Phase = 'idle' | 'moving' | 'opening' | 'open' | 'closing';

interface Car {
  orgId: string;
  elevatorId: string;
  heightM: number;
  /** Unsigned speed along `direction`. */
  speedMps: number;
  direction: 1 | -1;
  phase: Phase;
  /** Simulated seconds left in a door phase. */
  phaseLeftS: number;
  target: number | null;
  /** Making the stop it must after it was taken out of service. */
  stopping: boolean;
  /** History events of calls not yet served, by floor. */
  commands: Map<number, string[]>;
  running: boolean;
  watching: boolean;
}

export interface TestMode {
  online?: boolean;
  maintenanceMode?: boolean;
  /** A controller fault code; null or 0 clears the fault. */
  faultCode?: string | number | null;
}

export interface MotionOptions {
  store: DocumentStore;
  now: () => Date;
  /** Real time of one simulated half-second step: 500 runs the cars in real time, less runs them faster. */
  stepMs: number;
  later: (ms: number, task: () => void) => void;
  /** Whether someone watches the elevator at this document ref. */
  watched?: (ref: string) => boolean;
  /** How often a watched, standing elevator reports in (real time). */
  liveReportMs?: number;
}

type Fields = Record<string, unknown>;

const isFaultCode = (code: unknown) => code !== null && code !== undefined && code !== '' && code !== 0 && code !== '0';

/** Why the car takes no calls now, or null when it does. */
export function lockReason(doc: Fields): string | null {
  const telemetry = (doc.telemetry ?? {}) as Fields;
  if (doc.online !== true) return 'The elevator is offline.';
  if (doc.maintenanceMode === true) return 'The elevator is in maintenance mode.';
  if (doc.status !== 'HEALTHY') return 'The elevator is not in normal service.';
  if (telemetry.controlEnabled === false) return 'Remote control is turned off for this elevator.';
  return null;
}

const round = (value: number, decimals: number) => Math.round(value * 10 ** decimals) / 10 ** decimals;

export class ElevatorMotion {
  private readonly cars = new Map<string, Car>();

  constructor(private readonly options: MotionOptions) {}

  private historyRef(car: Car): string {
    return `orgs/${car.orgId}/elevators/${car.elevatorId}/history`;
  }

  private doc(car: Car): StoredDocument | undefined {
    return this.options.store.get(orgElevatorsRef(car.orgId), car.elevatorId);
  }

  private car(orgId: string, elevatorId: string): Car {
    const key = `${orgId}/${elevatorId}`;
    let car = this.cars.get(key);
    if (!car) {
      const doc = this.options.store.get(orgElevatorsRef(orgId), elevatorId);
      const floor = typeof doc?.floor === 'number' ? doc.floor : 1;
      car = {
        orgId,
        elevatorId,
        heightM: (floor - 1) * FLOOR_HEIGHT_M,
        speedMps: 0,
        direction: 1,
        phase: 'idle',
        phaseLeftS: 0,
        target: null,
        stopping: false,
        commands: new Map(),
        running: false,
        watching: false,
      };
      this.cars.set(key, car);
    }
    return car;
  }

  /** The car's rated speed from its controller overview, else a building lift's. */
  private ratedSpeed(car: Car): number {
    const overview = this.options.store.get(`orgs/${car.orgId}/elevators/${car.elevatorId}/overview`, 'current');
    const speed = (overview?.operation as Fields | null | undefined)?.presetSpeedMps;
    return typeof speed === 'number' && speed > 0 ? speed : DEFAULT_SPEED_MPS;
  }

  /** Records the call's command in the history and sets the car going. */
  called(orgId: string, elevatorId: string, floor: number, actorName: string): void {
    const car = this.car(orgId, elevatorId);
    const eventId = `hev_${randomUUID()}`;
    this.event(car, {
      id: eventId,
      category: 'command',
      title: `Gọi thang đến tầng ${floor}`,
      detail: 'Đã gửi',
      status: 'SENT',
      actor: { name: actorName },
    });
    car.commands.set(floor, [...(car.commands.get(floor) ?? []), eventId]);
    this.run(car);
  }

  /**
   * Sets every car going that has calls waiting: a service started on a data folder finds the
   * calls the last run took but did not serve, and serves them.
   */
  resumeWaitingCalls(): void {
    for (const ref of this.options.store.collectionRefs()) {
      const orgId = /^orgs\/([^/]+)\/elevators$/.exec(ref)?.[1];
      if (!orgId) continue;
      for (const doc of this.options.store.list(ref)) {
        const calls = (doc.telemetry as Fields | null | undefined)?.carCalls;
        if (Array.isArray(calls) && calls.length > 0) this.run(this.car(orgId, doc.id));
      }
    }
  }

  /** Keeps a watched elevator reporting in while it stands, as a gateway streams to a live viewer. */
  watch(orgId: string, elevatorId: string): void {
    const car = this.car(orgId, elevatorId);
    if (car.watching || !this.options.watched) return;
    car.watching = true;
    const report = () => {
      const ref = `${orgElevatorsRef(car.orgId)}/${car.elevatorId}`;
      const doc = this.doc(car);
      if (!doc || !this.options.watched?.(ref)) {
        car.watching = false;
        return;
      }
      if (doc.online === true && !car.running) this.write(car, doc, {}, {});
      this.options.later(this.options.liveReportMs ?? 5000, report);
    };
    this.options.later(this.options.liveReportMs ?? 5000, report);
  }

  /** The test switch: offline or back online, maintenance mode on or off, a fault code or none. */
  setMode(orgId: string, elevatorId: string, mode: TestMode): StoredDocument | null {
    const car = this.car(orgId, elevatorId);
    const doc = this.doc(car);
    if (!doc) return null;
    const telemetry = (doc.telemetry ?? null) as Fields | null;
    const online = mode.online ?? doc.online === true;
    const maintenanceMode = mode.maintenanceMode ?? doc.maintenanceMode === true;
    const faultCode = mode.faultCode !== undefined ? mode.faultCode : (telemetry?.faultCode ?? null);
    const faulted = isFaultCode(faultCode);
    const fields: Fields = {
      online,
      maintenanceMode,
      status: !online ? 'OFFLINE' : faulted ? 'FAULT' : maintenanceMode ? 'MAINTENANCE' : 'HEALTHY',
      statusDetail: online ? null : (doc.statusDetail ?? null),
    };
    if (mode.faultCode !== undefined) fields.faultCodes = faulted ? [faultCode] : null;
    const changes: Fields = mode.faultCode !== undefined ? { faultCode: faulted ? faultCode : null } : {};
    const written = this.write(car, doc, fields, changes, online);

    if (mode.online !== undefined && mode.online !== (doc.online === true)) {
      this.event(
        car,
        mode.online
          ? { category: 'normal', title: 'Hoạt động bình thường' }
          : { category: 'offline', title: 'Mất kết nối' },
      );
    }
    if (mode.maintenanceMode !== undefined && mode.maintenanceMode !== (doc.maintenanceMode === true)) {
      this.event(car, {
        category: 'maintenance',
        title: mode.maintenanceMode ? 'Bật chế độ bảo trì' : 'Tắt chế độ bảo trì',
      });
    }
    if (mode.faultCode !== undefined && faulted !== isFaultCode(telemetry?.faultCode)) {
      this.event(
        car,
        faulted
          ? { category: 'fault', title: `Thang báo lỗi ${faultCode}` }
          : { category: 'normal', title: 'Hoạt động bình thường' },
      );
    }
    // A car that comes back has its calls to finish, or its stop to make.
    this.run(car);
    return written;
  }

  private run(car: Car): void {
    if (car.running) return;
    car.running = true;
    this.options.later(this.options.stepMs, () => this.step(car));
  }

  private step(car: Car): void {
    const doc = this.doc(car);
    // An offline gateway reports nothing; the simulation waits for it to come back.
    if (!doc || doc.online !== true) {
      car.running = false;
      return;
    }
    const telemetry = (doc.telemetry ?? {}) as Fields;
    let calls = Array.isArray(telemetry.carCalls) ? (telemetry.carCalls as number[]) : [];
    const locked = lockReason(doc) !== null;
    if (locked && calls.length > 0) {
      // A car taken out of service drops its calls and makes only the stop it must.
      for (const floor of calls) this.finish(car, floor, false);
      calls = [];
      this.write(car, doc, {}, { carCalls: [] });
    }
    const floors = typeof telemetry.totalFloors === 'number' ? telemetry.totalFloors : null;

    switch (car.phase) {
      case 'idle': {
        if (calls.length === 0) {
          car.running = false;
          return;
        }
        if (doc.door === 'OPEN' || doc.door === 'OPENING') {
          // The door closes before the car leaves.
          car.phase = 'closing';
          car.phaseLeftS = DOOR_MOVE_S;
          this.write(car, doc, { door: 'CLOSING' }, {});
          break;
        }
        // A car moved by someone else's write starts from where the record says it is.
        if (typeof doc.floor === 'number') car.heightM = (doc.floor - 1) * FLOOR_HEIGHT_M;
        const here = this.floorAt(car.heightM, floors);
        const target = nearest(calls, here);
        if (target === here) {
          this.arrive(car, doc, target, calls);
        } else {
          car.target = target;
          car.direction = target > here ? 1 : -1;
          car.phase = 'moving';
          this.write(
            car,
            doc,
            { direction: car.direction > 0 ? 'UP' : 'DOWN' },
            {
              runCount: typeof telemetry.runCount === 'number' ? telemetry.runCount + 1 : telemetry.runCount,
            },
          );
        }
        break;
      }
      case 'moving':
        this.move(car, doc, calls, floors, locked);
        break;
      case 'opening':
      case 'open':
      case 'closing':
        this.doors(car, doc);
        break;
    }
    this.options.later(this.options.stepMs, () => this.step(car));
  }

  private move(car: Car, doc: StoredDocument, calls: number[], floors: number | null, locked: boolean): void {
    const rated = this.ratedSpeed(car);
    const stopping = (car.speedMps * car.speedMps) / (2 * ACCELERATION_MPS2);
    const reachable = (floor: number) =>
      (floor - 1) * FLOOR_HEIGHT_M * car.direction >= car.heightM * car.direction + stopping;
    if (locked) {
      // Out of service: the first floor ahead that it can still stop at, chosen once.
      if (!car.stopping) {
        const top = floors ?? Number.MAX_SAFE_INTEGER;
        let stop = this.floorAt(car.heightM, floors);
        while (!reachable(stop) && stop + car.direction >= 1 && stop + car.direction <= top) stop += car.direction;
        car.target = stop;
        car.stopping = true;
      }
    } else {
      // A call between the car and its target that it can still stop for comes first.
      const onTheWay = calls.filter(
        (floor) => reachable(floor) && car.target !== null && (car.target - floor) * car.direction > 0,
      );
      if (onTheWay.length > 0) car.target = nearest(onTheWay, 1 + car.heightM / FLOOR_HEIGHT_M);
      else if (car.target === null || (!calls.includes(car.target) && calls.length > 0))
        car.target = nearest(calls, this.floorAt(car.heightM, floors));
    }
    const target = car.target as number;
    const targetHeight = (target - 1) * FLOOR_HEIGHT_M;
    const remaining = Math.abs(targetHeight - car.heightM);
    const speed = Math.min(
      rated,
      car.speedMps + ACCELERATION_MPS2 * STEP_S,
      Math.sqrt(2 * ACCELERATION_MPS2 * remaining),
    );
    if (remaining <= speed * STEP_S + 0.001) {
      car.heightM = targetHeight;
      this.arrive(car, doc, target, calls);
      return;
    }
    car.speedMps = speed;
    car.heightM += car.direction * speed * STEP_S;
    this.write(
      car,
      doc,
      { floor: this.floorAt(car.heightM, floors), direction: car.direction > 0 ? 'UP' : 'DOWN', door: 'CLOSED' },
      { heightM: round(car.heightM, 2), speedMps: round(car.direction * speed, 2), currentA: MOVING_CURRENT_A },
    );
  }

  /** Stops level with the floor, clears its call and opens the door. */
  private arrive(car: Car, doc: StoredDocument, floor: number, calls: number[]): void {
    car.speedMps = 0;
    car.target = null;
    car.stopping = false;
    car.phase = 'opening';
    car.phaseLeftS = DOOR_MOVE_S;
    this.write(
      car,
      doc,
      { floor, direction: 'STOPPED', door: 'OPENING' },
      {
        carCalls: calls.filter((call) => call !== floor),
        heightM: round((floor - 1) * FLOOR_HEIGHT_M, 2),
        speedMps: 0,
        currentA: IDLE_CURRENT_A,
      },
    );
    this.finish(car, floor, true);
  }

  private doors(car: Car, doc: StoredDocument): void {
    car.phaseLeftS -= STEP_S;
    if (car.phaseLeftS > 0.001) return;
    if (car.phase === 'opening') {
      car.phase = 'open';
      car.phaseLeftS = DOOR_HOLD_S;
      this.write(car, doc, { door: 'OPEN' }, {});
    } else if (car.phase === 'open') {
      car.phase = 'closing';
      car.phaseLeftS = DOOR_MOVE_S;
      this.write(car, doc, { door: 'CLOSING' }, {});
    } else {
      car.phase = 'idle';
      this.write(car, doc, { door: 'CLOSED' }, {});
    }
  }

  private floorAt(heightM: number, floors: number | null): number {
    const floor = Math.round(heightM / FLOOR_HEIGHT_M) + 1;
    return Math.max(1, floors === null ? floor : Math.min(floors, floor));
  }

  private write(car: Car, doc: StoredDocument, fields: Fields, telemetry: Fields, touch = true): StoredDocument {
    // Several writes of one step build on each other, so each starts from the stored record.
    const { updated_at: _version, ...data } = this.doc(car) ?? doc;
    const current = (data.telemetry ?? null) as Fields | null;
    return this.options.store.put(orgElevatorsRef(car.orgId), {
      ...data,
      ...fields,
      // The gateway reports in with every change it sends; an offline one sends nothing.
      ...(touch ? { lastSeenAt: this.options.now().toISOString() } : {}),
      telemetry: Object.keys(telemetry).length === 0 ? current : { ...(current ?? {}), ...telemetry },
    });
  }

  private event(car: Car, fields: Fields): void {
    this.options.store.put(this.historyRef(car), {
      id: `hev_${randomUUID()}`,
      occurredAt: this.options.now().toISOString(),
      detail: null,
      status: null,
      statusDetail: null,
      reason: null,
      actor: null,
      ...fields,
    });
  }

  /** Marks the commands of a floor done, or failed when the call was dropped. */
  private finish(car: Car, floor: number, served: boolean): void {
    const { store } = this.options;
    for (const eventId of car.commands.get(floor) ?? []) {
      const event = store.get(this.historyRef(car), eventId);
      if (!event) continue;
      const { updated_at: _version, ...data } = event;
      store.put(this.historyRef(car), {
        ...data,
        status: served ? 'SUCCEEDED' : 'FAILED',
        detail: served ? 'Thành công' : 'Thất bại',
      });
    }
    car.commands.delete(floor);
  }
}

/** The call nearest to a place, the lower one on a tie. */
function nearest(calls: readonly number[], place: number): number {
  return [...calls].sort((a, b) => Math.abs(a - place) - Math.abs(b - place) || a - b)[0];
}

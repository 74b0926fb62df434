// The simulated car of the local service: after a floor call it travels one floor per step,
// opens its door at each called floor, clears the call and marks the command done in the history.
// Every write goes through the store, which puts the record at both of its paths.
import { randomUUID } from 'node:crypto';
import type { DocumentStore, StoredDocument } from './store';
import { orgElevatorsRef } from './syncPaths';

export const FLOOR_HEIGHT_M = 3.2;
const SPEED_MPS = 1;

interface Car {
  orgId: string;
  elevatorId: string;
  /** History events of calls not yet served, by floor. */
  commands: Map<number, string[]>;
  running: boolean;
}

export interface MotionOptions {
  store: DocumentStore;
  now: () => Date;
  stepMs: number;
  later: (ms: number, task: () => void) => void;
}

export class ElevatorMotion {
  private readonly cars = new Map<string, Car>();

  constructor(private readonly options: MotionOptions) {}

  private historyRef(car: Car): string {
    return `orgs/${car.orgId}/elevators/${car.elevatorId}/history`;
  }

  /** Records the call's command in the history and sets the car going. */
  called(orgId: string, elevatorId: string, floor: number, actorName: string): void {
    const key = `${orgId}/${elevatorId}`;
    let car = this.cars.get(key);
    if (!car) {
      car = { orgId, elevatorId, commands: new Map(), running: false };
      this.cars.set(key, car);
    }
    const eventId = `hev_${randomUUID()}`;
    this.options.store.put(this.historyRef(car), {
      id: eventId,
      category: 'command',
      occurredAt: this.options.now().toISOString(),
      title: `Gọi thang đến tầng ${floor}`,
      detail: 'Đã gửi',
      status: 'SENT',
      statusDetail: null,
      reason: null,
      actor: { name: actorName },
    });
    car.commands.set(floor, [...(car.commands.get(floor) ?? []), eventId]);
    if (!car.running) {
      car.running = true;
      this.options.later(this.options.stepMs, () => this.step(car));
    }
  }

  private step(car: Car): void {
    const { store } = this.options;
    const doc = store.get(orgElevatorsRef(car.orgId), car.elevatorId);
    const telemetry = (doc?.telemetry ?? {}) as Record<string, unknown>;
    const calls = Array.isArray(telemetry.carCalls) ? (telemetry.carCalls as number[]) : [];
    if (!doc || (calls.length === 0 && doc.door !== 'OPEN')) {
      car.running = false;
      return;
    }
    const floor = typeof doc.floor === 'number' ? doc.floor : 1;
    const target = calls[0];
    if (doc.door === 'OPEN') {
      // The door closes before the car moves on, and after the last call.
      this.write(car, doc, { door: 'CLOSED' }, {});
    } else {
      const next = target === floor ? floor : floor + (target > floor ? 1 : -1);
      if (next === target) {
        this.write(
          car,
          doc,
          { floor: next, direction: 'STOPPED', door: 'OPEN' },
          { carCalls: calls.filter((call) => call !== next), speedMps: 0, heightM: (next - 1) * FLOOR_HEIGHT_M },
        );
        this.served(car, next);
      } else {
        const up = next > floor;
        this.write(
          car,
          doc,
          { floor: next, direction: up ? 'UP' : 'DOWN', door: 'CLOSED' },
          { speedMps: up ? SPEED_MPS : -SPEED_MPS, heightM: (next - 1) * FLOOR_HEIGHT_M },
        );
      }
    }
    this.options.later(this.options.stepMs, () => this.step(car));
  }

  private write(
    car: Car,
    doc: StoredDocument,
    fields: Record<string, unknown>,
    telemetry: Record<string, unknown>,
  ): void {
    const { updated_at: _version, ...data } = doc;
    const current = (doc.telemetry ?? {}) as Record<string, unknown>;
    this.options.store.put(orgElevatorsRef(car.orgId), {
      ...data,
      ...fields,
      lastSeenAt: this.options.now().toISOString(),
      telemetry: { ...current, ...telemetry },
    });
  }

  private served(car: Car, floor: number): void {
    const { store } = this.options;
    for (const eventId of car.commands.get(floor) ?? []) {
      const event = store.get(this.historyRef(car), eventId);
      if (!event) continue;
      const { updated_at: _version, ...data } = event;
      store.put(this.historyRef(car), { ...data, status: 'SUCCEEDED', detail: 'Thành công' });
    }
    car.commands.delete(floor);
  }
}

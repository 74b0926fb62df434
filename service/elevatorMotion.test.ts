/*
 * Drives the simulated car through whole trips without real time passing. A rig joins a store, a
 * hand-moved clock and a task queue: the car queues its next step, the rig runs it and gathers
 * each elevator record written. Tests register a call or flip the test switch, step until the
 * record reaches some state, then read the gathered records, the final record and the history. The
 * motion keeps its own state for a car between steps, so every test builds a fresh rig.
 */
import { ElevatorMotion, FLOOR_HEIGHT_M, STEP_S, type MotionOptions } from './elevatorMotion';
import { DocumentStore, type StoredDocument } from './store';
import { elevatorMirrors } from './syncPaths';

const ORG = 'o1';
const ELEVATORS = `orgs/${ORG}/elevators`;
const PROJECT_LIST = `orgs/${ORG}/projects/p1/elevators`;
const HISTORY = `${ELEVATORS}/e1/history`;

// Reply bodies are arbitrary records, read field by field in the assertions.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Json = any;

interface Rig {
  store: DocumentStore;
  motion: ElevatorMotion;
  /** Runs the due tasks, one simulated step at a time; gives every record written meanwhile. */
  steps: (count: number) => Json[];
  /** Steps until the check holds; fails after `limit` steps. */
  until: (check: (doc: Json) => boolean, limit?: number) => Json[];
  doc: () => Json;
  viewers: Set<string>;
}

/**
 * The motion takes a car's starting height from `floor`, not from `telemetry.heightM`. A test that
 * starts elsewhere sets both so that the record agrees with itself: floor 3 is (3 - 1) * 3.2 = 6.4
 * m.
 */
function rig(elevator: Record<string, unknown> = {}, telemetry: Record<string, unknown> = {}, speed = 0.4): Rig {
  const store = new DocumentStore(elevatorMirrors);
  store.load({
    [ELEVATORS]: [
      {
        id: 'e1',
        projectId: 'p1',
        floor: 3,
        direction: 'STOPPED',
        door: 'CLOSED',
        online: true,
        status: 'HEALTHY',
        statusDetail: null,
        maintenanceMode: false,
        lastSeenAt: '2026-03-01T07:00:00.000Z',
        faultCodes: null,
        telemetry: {
          carCalls: [],
          totalFloors: 6,
          heightM: 6.4,
          speedMps: 0,
          runCount: 10,
          controlEnabled: true,
          ...telemetry,
        },
        ...elevator,
      },
    ],
    [PROJECT_LIST]: [],
    [`${ELEVATORS}/e1/overview`]: [{ id: 'current', operation: { presetSpeedMps: speed } }],
  });
  let queue: (() => void)[] = [];
  let clock = Date.parse('2026-03-01T08:00:00.000Z');
  const viewers = new Set<string>();
  const options: MotionOptions = {
    store,
    now: () => new Date(clock),
    stepMs: 500,
    // The delay is ignored: a task waits until `steps` runs it, so even the slower live report
    // falls due at the next step.
    later: (_ms, task) => queue.push(task),
    watched: (ref) => viewers.has(ref),
  };
  const motion = new ElevatorMotion(options);
  const written: Json[] = [];
  store.onChange((change) => {
    // Only the organization's path is gathered, so the copy in the project's list does not count a
    // write twice.
    if (change.collection_ref === ELEVATORS && change.data) written.push(change.data);
  });
  const steps = (count: number) => {
    const start = written.length;
    for (let i = 0; i < count; i++) {
      const due = queue;
      // Swapped before the tasks run, because a step queues its successor. Looping over the live
      // queue would reach that one too and not end while the car keeps going.
      queue = [];
      clock += STEP_S * 1000;
      for (const task of due) task();
    }
    return written.slice(start);
  };
  const doc = () => store.get(ELEVATORS, 'e1') as Json;
  const until = (check: (doc: Json) => boolean, limit = 400) => {
    const start = written.length;
    // The check comes before each step, so a state that already holds takes no step and gives an
    // empty list.
    for (let i = 0; i < limit && !check(doc()); i++) steps(1);
    if (!check(doc())) throw new Error(`not reached in ${limit} steps: ${JSON.stringify(doc())}`);
    return written.slice(start);
  };
  return { store, motion, steps, until, doc, viewers };
}

/** What the controller pushes: the car call registered by the named action, then the car set going. */
function call(r: Rig, floor: number): void {
  const doc = r.doc() as StoredDocument & Json;
  const { updated_at: _v, ...data } = doc;
  // The car reads its calls from this list; `called` just records the command and starts the
  // stepping. Without the floor in here the first step would find nothing to serve and stop.
  r.store.put(ELEVATORS, { ...data, telemetry: { ...doc.telemetry, carCalls: [...doc.telemetry.carCalls, floor] } });
  r.motion.called(ORG, 'e1', floor, 'An');
}

/**
 * The closed door matters: on arrival the car is already STOPPED but OPENING, so this holds only
 * after the whole door cycle.
 */
const standingAt = (floor: number) => (doc: Json) =>
  doc.floor === floor && doc.direction === 'STOPPED' && doc.door === 'CLOSED';

const history = (r: Rig) => r.store.list(HISTORY) as Json[];

describe('the simulated car', () => {
  it('speeds up to its rated speed, slows into the floor, then opens, holds and closes its door', () => {
    const r = rig({}, {}, 1);
    call(r, 5);
    const trip = r.until(standingAt(5));

    const moving = trip.filter((doc) => doc.direction === 'UP');
    const speeds = moving.map((doc) => doc.telemetry.speedMps);
    expect(Math.max(...speeds)).toBe(1);
    // The first record of a trip carries just the new direction, with the speed still 0.
    expect(speeds[0]).toBeLessThan(1);
    expect(speeds.at(-1)).toBeLessThan(1);
    // Height rises steadily from floor 3 to floor 5; the floor follows the height.
    const heights = moving.map((doc) => doc.telemetry.heightM);
    expect(heights).toEqual([...heights].sort((a, b) => a - b));
    for (const doc of moving) expect(doc.floor).toBe(Math.round(doc.telemetry.heightM / FLOOR_HEIGHT_M) + 1);
    // 6.4 m at 1 m/s, with a second each to speed up and slow down.
    expect(moving.length * STEP_S).toBeGreaterThan(6.4);
    // Traced: one record to set off, four to reach 1 m/s, nine at that speed and one slowing down
    // make 15, or 7.5 s.
    expect(moving.length * STEP_S).toBeLessThan(9);

    // Keeps a door state only where it differs from the record before, which leaves the order of
    // the changes.
    const doors = trip.map((doc) => doc.door).filter((door, i, all) => door !== all[i - 1]);
    expect(doors).toEqual(['CLOSED', 'OPENING', 'OPEN', 'CLOSING', 'CLOSED']);
    const arrival = trip.find((doc) => doc.door === 'OPENING');
    expect(arrival).toMatchObject({ floor: 5, direction: 'STOPPED' });
    expect(arrival.telemetry).toMatchObject({ carCalls: [], heightM: 12.8, speedMps: 0 });
    expect(r.doc().telemetry.runCount).toBe(11);
    expect(history(r)).toEqual([
      expect.objectContaining({ category: 'command', status: 'SUCCEEDED', detail: 'Thành công' }),
    ]);
  });

  it('writes every step at both paths of the elevator', () => {
    const r = rig();
    call(r, 4);
    r.steps(6);
    const { updated_at: atOrg, ...org } = r.store.get(ELEVATORS, 'e1') as Json;
    // The motion writes to the organization's path alone, so this copy is the store's doing.
    const { updated_at: inProject, ...project } = r.store.get(PROJECT_LIST, 'e1') as Json;
    expect(project).toEqual(org);
    expect(inProject).toBe(atOrg);
    expect(org.direction).toBe('UP');
  });

  it('stops on the way for a call it can still stop for, then goes on', () => {
    const r = rig({ floor: 1 }, { heightM: 0 }, 1);
    call(r, 6);
    // After three steps the car is 0.375 m up at 0.5 m/s and needs 0.25 m to stop, so floor 4 at
    // 9.6 m is still within reach and becomes the target before 6.
    r.steps(3);
    call(r, 4);
    const stops = r
      .until(standingAt(6))
      .filter((doc) => doc.door === 'OPENING')
      .map((doc) => doc.floor);
    expect(stops).toEqual([4, 6]);
    expect(r.doc().telemetry.carCalls).toEqual([]);
  });

  it('opens the door for a call to the floor it stands at', () => {
    const r = rig();
    call(r, 3);
    const doors = r.until((doc) => doc.door === 'OPEN').map((doc) => doc.door);
    expect(doors).toContain('OPENING');
    expect(r.doc()).toMatchObject({ floor: 3, direction: 'STOPPED' });
  });

  it('taken into maintenance mid-trip, drops its calls as failed and stops at the next floor it can', () => {
    const r = rig({ floor: 1 }, { heightM: 0 }, 1);
    call(r, 6);
    // The first height past 3.5 m is 3.75 m, at 1 m/s. Stopping takes 1 m, so floor 2 is behind,
    // and floor 3 at 6.4 m is the first it can stop at.
    r.until((doc) => doc.telemetry.heightM > 3.5);
    r.motion.setMode(ORG, 'e1', { maintenanceMode: true });
    expect(r.doc()).toMatchObject({ maintenanceMode: true, status: 'MAINTENANCE' });
    r.until((doc) => doc.direction === 'STOPPED');
    expect(r.doc().floor).toBeLessThan(6);
    expect(r.doc().floor).toBeGreaterThan(2);
    expect(r.doc().telemetry.carCalls).toEqual([]);
    // The maintenance event has a null status, so its title stands in for it.
    expect(history(r).map((event) => [event.category, event.status ?? event.title])).toEqual(
      expect.arrayContaining([
        ['command', 'FAILED'],
        ['maintenance', 'Bật chế độ bảo trì'],
      ]),
    );
  });

  it('offline, reports nothing and keeps its calls; back online it finishes them', () => {
    const r = rig();
    call(r, 5);
    r.steps(4);
    const seen = r.doc().lastSeenAt;
    r.motion.setMode(ORG, 'e1', { online: false });
    expect(r.doc()).toMatchObject({ online: false, status: 'OFFLINE', lastSeenAt: seen });
    // The first step finds the car offline and queues no other; coming back online has to start
    // the stepping again.
    expect(r.steps(20)).toEqual([]);
    r.motion.setMode(ORG, 'e1', { online: true });
    expect(r.doc()).toMatchObject({ online: true, status: 'HEALTHY' });
    expect(r.doc().lastSeenAt > seen).toBe(true);
    r.until((doc) => doc.floor === 5 && doc.door === 'OPEN');
  });

  // Offline outranks a fault, and a fault outranks maintenance, in `status`. Clearing a fault that
  // was not there changes nothing, so the second case expects no event.
  it.each([
    [{ faultCode: 'E22' }, { status: 'FAULT', faultCodes: ['E22'] }, { faultCode: 'E22' }, 'fault'],
    [{ faultCode: null }, { status: 'HEALTHY', faultCodes: null }, { faultCode: null }, null],
    [
      { maintenanceMode: true, faultCode: 7 },
      { status: 'FAULT', maintenanceMode: true, faultCodes: [7] },
      { faultCode: 7 },
      'fault',
    ],
    [{ online: false, faultCode: 'E22' }, { status: 'OFFLINE', online: false }, { faultCode: 'E22' }, 'offline'],
  ])('the test switch %j gives %j', (mode, fields, telemetry, category) => {
    const r = rig();
    r.motion.setMode(ORG, 'e1', mode);
    expect(r.doc()).toMatchObject(fields);
    expect(r.doc().telemetry).toMatchObject(telemetry);
    expect(history(r).map((event) => event.category)).toEqual(category ? expect.arrayContaining([category]) : []);
    expect(r.motion.setMode(ORG, 'nothing', mode)).toBeNull();
  });

  it('reports in while someone watches it, and stops when nobody does', () => {
    const r = rig();
    r.viewers.add(`${ELEVATORS}/e1`);
    r.motion.watch(ORG, 'e1');
    expect(r.steps(1)).toHaveLength(1);
    r.viewers.clear();
    // The report still queued runs here, finds no viewer and does not queue another.
    r.steps(1);
    expect(r.steps(5)).toEqual([]);
  });
});

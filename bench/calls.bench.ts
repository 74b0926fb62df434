// The call socket's state frames: a party streaming hold and resume at the service against the
// same number of pings, which write nothing. Each state change rewrites both parties' call
// records (and goes to every realtime listener), so a stream of them must not cost much more
// than frames that do nothing.

import type { Accounts } from '../service/accounts';
import { CallHub } from '../service/calls';
import { buildSeed, DEMO_ORGANIZATION as ORG, DEMO_PROJECT_IDS as P, DEMO_USER } from '../service/seed';
import { DocumentStore } from '../service/store';

import { ratio, type BenchModule } from './harness';

const FRAMES = 20_000;
const seed = buildSeed();

/** An answered call between the demo household and the technician, on a fresh store. */
function answeredCall(): { hub: CallHub; callId: string } {
  const store = new DocumentStore();
  store.put(`users/${DEMO_USER.id}/projects`, { id: P.home, organizationId: ORG.id, name: 'Home', role: 'homeowner' });
  const hub = new CallHub(store, () => ({}) as Accounts, () => seed);
  const started = hub.start(
    { id: DEMO_USER.id, name: DEMO_USER.name, image: null },
    { organizationId: ORG.id, projectId: P.home, target: 'technicians', kind: 'voice' },
  );
  if ('status' in started) throw new Error(started.message);
  const callId = started.call.id as string;
  hub.act(callId, 'staff-huy', { type: 'accept', video: false });
  return { hub, callId };
}

export const callsBench: BenchModule = {
  documents: `call state frames ${FRAMES}`,
  async run() {
    let call = answeredCall();
    const stream = (type: (i: number) => string) => () => {
      for (let i = 0; i < FRAMES; i++) call.hub.act(call.callId, DEMO_USER.id, { type: type(i) });
    };
    const trial = (type: (i: number) => string) => ({
      setup: () => (call = answeredCall()),
      run: stream(type),
      teardown: () => call.hub.dispose(),
    });
    const states = await ratio(
      trial((i) => (i % 2 === 0 ? 'hold' : 'resume')),
      trial(() => 'ping'),
      9,
      2,
    );
    return [{ name: 'call hold/resume frames / ping frames', ratio: states, limit: 5 }];
  },
};

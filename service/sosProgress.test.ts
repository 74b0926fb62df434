/*
 * Plays calls over HTTP and WebSockets against one running service and watches the SOS record each
 * call was started for. A test opens an SOS as the household, starts a company call carrying its
 * id, then answers, drops, declines or hangs up. The record is read straight from the service's
 * store, where the change listener in sosProgress.ts moves it. The service is shared, so the reset
 * request runs before each test and the sockets a test opened are terminated after it.
 */
import type { FastifyInstance } from 'fastify';
import WebSocket from 'ws';
import { DEMO_ORGANIZATION as ORG, DEMO_PROJECT_IDS as P } from './seed';
import { startService, type Started } from './testing/started';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Json = Record<string, any>;

describe('an SOS follows the call that rings the company for it', () => {
  let service: Started;
  let app: FastifyInstance;
  let http: string;
  const sockets: WebSocket[] = [];
  const sosRef = `orgs/${ORG.id}/projects/${P.home}/sos`;

  beforeAll(async () => {
    // The service desk's own acknowledgement stays out of the way here.
    service = await startService({ testMode: true, sosAcknowledgeMs: 0 });
    app = service.app;
    http = service.base;
  });
  afterAll(() => service.close());
  beforeEach(() => request('POST', '/__test/reset', {}));
  afterEach(() => sockets.splice(0).forEach((socket) => socket.terminate()));

  const request = (method: string, url: string, body?: unknown, token?: string): Promise<{ status: number; body: Json }> =>
    service.call(method, url, token, body);

  async function open(callId: string, token: string): Promise<WebSocket> {
    // Replacing the first "http" turns http into ws and would turn https into wss.
    const socket = new WebSocket(`${http.replace('http', 'ws')}/api/calls/${encodeURIComponent(callId)}/socket?token=${encodeURIComponent(token)}`);
    sockets.push(socket);
    // An "error" event without a listener would be thrown by the emitter and fail the run, for
    // instance when a socket is terminated before it is open.
    socket.on('error', () => undefined);
    // Only "open" settles this promise, so a refused connection shows up as a test timeout.
    await new Promise((resolve) => socket.once('open', resolve));
    return socket;
  }

  const sos = (id: string) => app.service.store.get(sosRef, id);

  async function until(check: () => boolean, ms = 2000) {
    const end = Date.now() + ms;
    while (!check()) {
      if (Date.now() > end) throw new Error('timed out');
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  }

  // The sosId on the call ties the two together: the listener ignores a call copy without one.
  async function sosCall() {
    const household = (await request('POST', '/api/auth/demo-session', {})).body.token as string;
    const company = (await request('POST', '/__test/calls/staff-session', { userId: 'staff-lan' })).body.token as string;
    const sent = await request('POST', `/keelsync/${sosRef}`, {}, household);
    expect(sent.status).toBe(200);
    const id = sent.body.item.id as string;
    const started = await request('POST', '/api/calls', { organizationId: ORG.id, projectId: P.home, target: 'company', kind: 'voice', sosId: id }, household);
    expect(started.status).toBe(200);
    return { id, household, company, callId: started.body.call.id as string };
  }

  it('is acknowledged when the company answers and resolved when the answered call ends', async () => {
    const { id, household, company, callId } = await sosCall();
    // Ringing alone changes nothing, because the listener waits for answeredBy.
    expect(sos(id)).toMatchObject({ status: 'OPEN', acknowledgedAt: null });
    const callee = await open(callId, company);
    callee.send(JSON.stringify({ type: 'accept', video: false }));
    await until(() => sos(id)?.status === 'ACKNOWLEDGED');
    expect(sos(id)).toMatchObject({ acknowledgedBy: { name: 'Phạm Thị Lan' }, resolvedAt: null });
    expect((await request('POST', `/api/calls/${callId}/hangup`, {}, household)).status).toBe(200);
    await until(() => sos(id)?.status === 'RESOLVED');
    // The household hangs up, yet resolvedBy names the person who answered: the listener takes the
    // name from the call's callees by the answerer's id.
    expect(sos(id)).toMatchObject({ resolvedBy: { name: 'Phạm Thị Lan' }, acknowledgedBy: { name: 'Phạm Thị Lan' } });
    expect(typeof sos(id)?.resolvedAt).toBe('string');
  });

  it('stays acknowledged, not resolved, when the answered call ends because a connection was lost', async () => {
    // A grace of 100 ms lets the lost connection end the call well inside the two seconds that
    // until allows.
    await request('POST', '/__test/calls/settings', { reconnectGraceMs: 100 });
    const { id, household, company, callId } = await sosCall();
    const caller = await open(callId, household);
    const callee = await open(callId, company);
    callee.send(JSON.stringify({ type: 'accept', video: false }));
    await until(() => sos(id)?.status === 'ACKNOWLEDGED');
    caller.terminate();
    await until(() => app.service.calls.inspect(callId)?.status === 'ended');
    expect(app.service.calls.inspect(callId)).toMatchObject({ endReason: 'connection_lost' });
    // Polling cannot prove that nothing happens, so the test gives a late change 50 ms to appear.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(sos(id)).toMatchObject({ status: 'ACKNOWLEDGED', resolvedAt: null, resolvedBy: null });
  });

  it('stays open when the company declines or the caller gives up', async () => {
    // Neither call is answered, so the listener returns before it looks at the SOS.
    const declined = await sosCall();
    expect((await request('POST', `/api/calls/${declined.callId}/decline`, { reason: 'declined' }, declined.company)).status).toBe(200);
    const cancelled = await sosCall();
    expect((await request('POST', `/api/calls/${cancelled.callId}/hangup`, {}, cancelled.household)).status).toBe(200);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(sos(declined.id)?.status).toBe('OPEN');
    expect(sos(cancelled.id)?.status).toBe('OPEN');
  });
});

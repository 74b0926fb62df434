// An answered confirmation against a started service: what the project derived from it (the job,
// a fault report, the chat's request card) reads as answered, live.
import WebSocket from 'ws';
import { DEMO_ORGANIZATION as ORG, DEMO_PROJECT_IDS as P } from './seed';
import { FrameClient } from './testing/frameClient';
import { startService, type Started } from './testing/started';

const HOME = `orgs/${ORG.id}/projects/${P.home}`;

describe('answering a confirmation', () => {
  let service: Started;
  let demo: string;
  let socket: FrameClient;
  beforeEach(async () => {
    service = await startService();
    demo = await service.demo();
    socket = new FrameClient(
      new WebSocket(`${service.base.replace('http', 'ws')}/keelsync/realtime-updates?token=${demo}`),
    );
    // Tests start only after the ready frame has arrived, so their subscriptions go out on an open
    // connection.
    await socket.next((frame) => frame.type === 'ready');
  });
  afterEach(async () => {
    socket.socket.terminate();
    await service.close();
  });

  // A function rather than a constant, because `service` is assigned anew before each test and is
  // still unset while the suite is being described.
  const store = () => service.app.service.store;
  // Resolves once the service has acknowledged the subscription, so a change made afterwards has a
  // subscriber.
  const subscribe = async (sub: string, ref: string) => {
    socket.send({ type: 'subscribe', sub, ref });
    await socket.next((frame) => frame.sub === sub && frame.type === 'subscribed');
  };
  // Looks at the first change of a frame only; a record that came second in its frame would not be
  // found.
  const changeOf = (sub: string, id: string) =>
    socket.next((frame) => frame.type === 'changes' && frame.sub === sub && frame.changes[0].id === id);
  const respond = (id: string, body: Record<string, unknown>) =>
    service.call('POST', `/keelsync/${HOME}/confirmations/${id}~respond`, demo, body);

  it.each([
    [{ confirmed: true, rating: 5 }, { status: 'DONE', state: 'DONE' }, 'homeowner.confirmed'],
    [{ confirmed: false, note: 'Vẫn còn kêu' }, { status: 'IN_PROGRESS', state: 'IN_PROGRESS' }, 'homeowner.rejected'],
  ])('answered with %j, the job turns %j and the chat card reads %s', async (answer, job, cardType) => {
    // Both subscriptions must stand before the answer is sent, since the test waits for the
    // changes that answer causes.
    await subscribe('jobs', `${HOME}/household-jobs`);
    await subscribe('chat', `${HOME}/chat`);
    expect((await respond('cfm-td-1', answer)).status).toBe(200);

    expect((await changeOf('jobs', 'job-td-118')).changes[0].data).toMatchObject(job);
    const card = (await changeOf('chat', 'msg-td-003')).changes[0].data;
    expect(card).toMatchObject({ kind: 'system', type: cardType, data: { confirmationId: 'cfm-td-1' } });
    expect(store().get(`${HOME}/household-jobs`, 'job-td-118')).toMatchObject(job);
  });

  it('hands a job whose answer does not decide it on to the office, and a waiting fault report stops waiting', async () => {
    const { store: documents } = service.app.service;
    // With `decidesJob` false, a yes does not finish the job: it ends in WAITING_REVIEW for ADMIN,
    // where the deciding answer of the test above gives DONE.
    documents.put(`${HOME}/confirmations`, {
      ...documents.get(`${HOME}/confirmations`, 'cfm-td-1')!,
      decidesJob: false,
    });
    // A copy under its own id whose `jobId` names a fault report, so one answer can be given for
    // the job and another for the report.
    documents.put(`${HOME}/confirmations`, {
      ...documents.get(`${HOME}/confirmations`, 'cfm-td-1')!,
      id: 'cfm-fr',
      jobId: 'fr-td-1',
      decidesJob: true,
    });
    // The report has to be waiting beforehand, or the final `waitingConfirmation: false` would
    // prove nothing.
    documents.put(`${HOME}/fault-reports`, {
      ...documents.get(`${HOME}/fault-reports`, 'fr-td-1')!,
      status: 'IN_PROGRESS',
      waitingConfirmation: true,
    });
    // Subscribed after the records above are put, so the change awaited below is the one the
    // answer makes and not this preparation.
    await subscribe('reports', `${HOME}/fault-reports`);

    expect((await respond('cfm-td-1', { confirmed: true })).status).toBe(200);
    expect(store().get(`${HOME}/household-jobs`, 'job-td-118')).toMatchObject({
      state: 'WAITING_REVIEW',
      review: 'ADMIN',
    });
    expect((await respond('cfm-fr', { confirmed: true })).status).toBe(200);
    expect((await changeOf('reports', 'fr-td-1')).changes[0].data).toMatchObject({
      status: 'DONE',
      waitingConfirmation: false,
    });
  });
});

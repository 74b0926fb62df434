// Households against a started service: who reads the list, who joins by member code and with
// which role, every road out of a home, and what a deleted account leaves behind.
import WebSocket from 'ws';
import { DEMO_ORGANIZATION as ORG, DEMO_PROJECT_IDS as P, DEMO_USER } from './seed';
import { FrameClient } from './testing/frameClient';
import { accountWithRoles, startService, type Json, type Started } from './testing/started';

/**
 * Drives the household routes over HTTP and realtime sockets, checking both the answers and what
 * the store holds afterwards. A person belongs to a home through two records, a project role under
 * their user and an entry in the home's household list; `householder` writes both, and the cases
 * check which of them a join, role change, removal or account deletion touches. Each case starts
 * its own service with a settable clock. Direct store writes set up the starting state without
 * going through the routes and their rules.
 */
const HOME = `orgs/${ORG.id}/projects/${P.home}`;
const BUILDING = `orgs/${ORG.id}/projects/${P.building}`;
const DAY = 24 * 60 * 60_000;

describe('households', () => {
  let service: Started;
  let clock: number;
  let demo: string;
  const sockets: FrameClient[] = [];
  beforeEach(async () => {
    clock = Date.now();
    // The service gets its time from this closure, so adding to `clock` moves it forward without
    // waiting.
    service = await startService({ now: () => new Date(clock) });
    demo = await service.demo();
  });
  afterEach(async () => {
    // splice(0) hands over the open clients and empties the array in one step, so the next case
    // starts with none. terminate cuts them without waiting for a close handshake.
    for (const socket of sockets.splice(0)) socket.socket.terminate();
    await service.close();
  });

  const store = () => service.app.service.store;
  const ids = (body: Json) => (body.items as { id: string }[]).map((item) => item.id);
  const household = async (token: string, ref = HOME) => service.call('GET', `/keelsync/${ref}/household`, token);
  const codeOf = async (token: string, id: string) =>
    (await service.call('GET', `/keelsync/users/${id}/member-code`, token)).body.code as string;
  /** An account in the project with a household entry of that role. */
  const householder = (role: string, ref = HOME, projectId = P.home) => {
    // For another home, pass `ref` and `projectId` together: the role goes to the project and the
    // entry to the path, so a mismatch would put them in different homes.
    const person = accountWithRoles(service.app, { [projectId]: role });
    const entryId = `hm-${person.id}`;
    store().put(`${ref}/household`, {
      id: entryId,
      userId: person.id,
      name: 'Lê Thu',
      email: null,
      image: null,
      role,
      status: 'ACTIVE',
    });
    return { ...person, entryId };
  };
  const connect = async (token: string) => {
    const client = new FrameClient(
      new WebSocket(`${service.base.replace('http', 'ws')}/keelsync/realtime-updates?token=${token}`),
    );
    sockets.push(client);
    await client.next((frame) => frame.type === 'ready');
    return client;
  };
  // Returns once the subscription is confirmed, so a change made next can't slip past before the
  // client is subscribed.
  const watch = async (token: string, ref: string) => {
    const client = await connect(token);
    client.send({ type: 'subscribe', sub: 's', ref });
    await client.next((frame) => frame.type === 'subscribed');
    return client;
  };

  // The two tenant roles may read the household and the other three may not. The same answer must
  // hold on each way to it: list, single entry, subscription and mentionables.
  it.each([
    ['viewer', false],
    ['maintenance', false],
    ['operator', false],
    ['tenant_owner', true],
    ['tenant_admin', true],
  ])('gives the household list and its people in the mentionables to a %s: %s', async (role, reads) => {
    const { token } = accountWithRoles(service.app, { [P.home]: role });
    expect((await household(token)).status).toBe(reads ? 200 : 403);
    expect((await service.call('GET', `/keelsync/${HOME}/household/hm-td-binh`, token)).status).toBe(reads ? 200 : 403);
    const socket = await connect(token);
    socket.send({ type: 'subscribe', sub: 'h', ref: `${HOME}/household` });
    expect((await socket.next((frame) => frame.sub === 'h')).type).toBe(reads ? 'subscribed' : 'error');

    // This route answers 200 to all five roles. A role without household access still gets the
    // staff and groups, with just the household's people left out.
    const mentionables = await service.call('GET', `/keelsync/${HOME}/mentionables`, token);
    expect(mentionables.status).toBe(200);
    const people = (mentionables.body.items as Json[]).filter((item) => item.kind === 'user' && item.household);
    expect(people.length > 0).toBe(reads);
    expect(ids(mentionables.body)).toEqual(expect.arrayContaining(['user:staff-huy', 'group:technicians']));
  });

  describe('member codes', () => {
    it('refuses to add someone who holds the project in another role, which stays theirs', async () => {
      const manager = accountWithRoles(service.app, { [P.home]: 'tenant_admin' });
      const owner = householder('homeowner');
      // Joining as a resident would clash with the tenant_admin role already held on this project,
      // so the request gets a 409 and the stored role is compared afterwards.
      const added = await service.call('POST', `/keelsync/${HOME}/household`, owner.token, {
        memberCode: await codeOf(manager.token, manager.id),
        role: 'resident',
      });
      expect([added.status, added.body.error.code]).toEqual([409, 'HAS_PROJECT_ROLE']);
      expect(store().get(`users/${manager.id}/projects`, P.home)?.role).toBe('tenant_admin');
      expect(ids((await household(owner.token)).body)).not.toContain(expect.stringContaining(manager.id));
    });

    it('tells an expired code apart from one that no account has', async () => {
      const owner = householder('homeowner');
      const newcomer = accountWithRoles(service.app, {});
      const code = await codeOf(newcomer.token, newcomer.id);
      // A code has parts separated by dots. Keeping the first three and replacing the rest gives a
      // code whose expiry is still ahead but which matches no account, so it must be answered as
      // unknown and not as expired.
      const [prefix, nonce, expiry] = code.split('.');
      const add = (memberCode: string) =>
        service.call('POST', `/keelsync/${HOME}/household`, owner.token, { memberCode, role: 'resident' });
      expect((await add(`${prefix}.${nonce}.${expiry}.forged`)).body.error.code).toBe('USER_NOT_FOUND');
      // One millisecond past a day, 86,400,001 ms in all, the first code has run out, and asking
      // again must yield a different one that works.
      clock += DAY + 1;
      const expired = await add(code);
      expect([expired.status, expired.body.error.code]).toEqual([400, 'MEMBER_CODE_EXPIRED']);
      expect(expired.body.error.message).toMatch(/expired/);
      const fresh = await codeOf(newcomer.token, newcomer.id);
      expect(fresh).not.toBe(code);
      expect((await add(fresh)).status).toBe(200);
    });
  });

  describe('leaving a home', () => {
    it('keeps a role held apart from the household when an old entry is removed or its role changed', async () => {
      const owner = householder('homeowner');
      // An entry from before roles were checked, beside the person's own role on the project.
      const technician = householder('maintenance');
      const entry = `/keelsync/${HOME}/household/${technician.entryId}`;
      // The entry becomes homeowner while the project role stays maintenance, because that role is
      // held apart from the household. The removal below likewise takes the entry and leaves the
      // role.
      expect((await service.call('PATCH', entry, owner.token, { role: 'homeowner' })).status).toBe(200);
      expect(store().get(`users/${technician.id}/projects`, P.home)?.role).toBe('maintenance');
      expect((await service.call('POST', `${entry}~remove`, owner.token, {})).status).toBe(200);
      expect(store().get(`users/${technician.id}/projects`, P.home)?.role).toBe('maintenance');
    });

    it("holds a manager's plain delete of an entry to the rules of the removal", async () => {
      const manager = accountWithRoles(service.app, { [P.home]: 'tenant_owner' });
      const owner = householder('homeowner');
      // Demoting the seeded homeowner in the store leaves `owner` as the last one, which the
      // LAST_HOMEOWNER answer below depends on.
      store().put(`${HOME}/household`, { ...store().get(`${HOME}/household`, 'hm-td-an')!, role: 'resident' });
      const remove = (token: string, id: string) => service.call('DELETE', `/keelsync/${HOME}/household/${id}`, token);

      const byManager = await remove(manager.token, 'hm-td-binh');
      expect([byManager.status, byManager.body.error.code]).toEqual([403, 'FORBIDDEN']);
      const last = await remove(owner.token, owner.entryId);
      expect([last.status, last.body.error.code]).toEqual([400, 'LAST_HOMEOWNER']);

      // Here the project role belongs to the household membership, so removing the entry takes the
      // role with it, unlike the maintenance role in the case above.
      const resident = householder('resident');
      expect((await remove(resident.token, resident.entryId)).status).toBe(200);
      expect(store().get(`${HOME}/household`, resident.entryId)).toBeUndefined();
      expect(store().get(`users/${resident.id}/projects`, P.home)).toBeUndefined();
    });
  });

  describe('a deleted account', () => {
    it('leaves every home it was in, live, and no longer counts as a homeowner', async () => {
      const leaving = householder('homeowner');
      // The project record is borrowed from the demo user and given the resident role, which puts
      // the account in a second home that the deletion has to clear too.
      store().put(`users/${leaving.id}/projects`, {
        ...store().get(`users/${DEMO_USER.id}/projects`, P.building)!,
        role: 'resident',
      });
      store().put(`${BUILDING}/household`, {
        id: 'hm-leaving',
        userId: leaving.id,
        name: 'Lê Thu',
        role: 'resident',
        status: 'ACTIVE',
      });
      const staying = householder('homeowner');
      // Subscribed before the deletion, so the removal can be seen arriving as a live change and
      // not just on a later read.
      const members = await watch(demo, `${HOME}/household`);

      expect(
        (await service.call('POST', '/push/tokens', leaving.token, { token: 'device-1', app: 'home' })).status,
      ).toBe(200);
      expect((await service.call('POST', '/api/auth/delete-user', leaving.token, {})).status).toBe(200);

      const removed = await members.next(
        (frame) => frame.type === 'changes' && frame.changes[0].id === leaving.entryId,
      );
      expect(removed.changes[0].type).toBe('removed');
      expect(ids((await household(demo)).body)).not.toContain(leaving.entryId);
      expect(ids((await household(demo, BUILDING)).body)).not.toContain('hm-leaving');
      expect(store().list(`users/${leaving.id}/projects`)).toEqual([]);
      expect(service.app.service.pushRegistrations.some((entry) => entry.userId === leaving.id)).toBe(false);

      // The demo account's and the staying homeowner's entries are what the home has left.
      store().put(`${HOME}/household`, { ...store().get(`${HOME}/household`, 'hm-td-an')!, role: 'resident' });
      // With the seeded homeowner demoted and the other account deleted, `staying` is the last
      // homeowner. If the deleted account still counted, this demotion would go through.
      const demote = await service.call('PATCH', `/keelsync/${HOME}/household/${staying.entryId}`, staying.token, {
        role: 'resident',
      });
      expect(demote.body.error.code).toBe('LAST_HOMEOWNER');
    });

    it('leaves a home without a homeowner to its members as they are', async () => {
      store().put(`${HOME}/household`, { ...store().get(`${HOME}/household`, 'hm-td-an')!, role: 'resident' });
      const leaving = householder('homeowner');
      const resident = householder('resident');
      // Deleting an account is not held to the last-homeowner rule that stops a removal from the
      // list: it succeeds, and no remaining member is promoted.
      expect((await service.call('POST', '/api/auth/delete-user', leaving.token, {})).status).toBe(200);

      const left = (await household(resident.token)).body.items as Json[];
      expect(left.filter((member) => member.role === 'homeowner')).toEqual([]);
      expect(store().get(`users/${resident.id}/projects`, P.home)?.role).toBe('resident');
      // A home without a homeowner doesn't hold its members: the resident can still leave.
      expect(
        (await service.call('POST', `/keelsync/${HOME}/household/${resident.entryId}~remove`, resident.token, {}))
          .status,
      ).toBe(200);
    });
  });
});

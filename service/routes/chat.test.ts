import type { FastifyInstance } from 'fastify';
import { DEMO_ORGANIZATION as ORG, DEMO_PROJECT_IDS as P } from '../seed';
import { accountWithPasskey, startService } from '../testing/started';

const HOME = `orgs/${ORG.id}/projects/${P.home}`;
const NOW = new Date('2026-03-01T08:00:00.000Z');

let app: FastifyInstance;
let base: string;
let demo: string;

async function call(method: string, url: string, token?: string, body?: unknown, headers: Record<string, string> = {}) {
  const reply = await fetch(base + url, {
    method,
    headers: {
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
      ...(body === undefined || Buffer.isBuffer(body) ? {} : { 'Content-Type': 'application/json' }),
      ...headers,
    },
    body: body === undefined ? undefined : Buffer.isBuffer(body) ? new Uint8Array(body) : JSON.stringify(body),
  });
  // Reply bodies are read field by field in the assertions.
  return {
    status: reply.status,
    body: (await reply.json().catch(() => null)) as { item?: Record<string, unknown>; token?: string } | null,
  };
}

/** A second member of the home project, with an account of their own. */
async function neighbour(): Promise<string> {
  const { token, id } = accountWithPasskey(app, NOW);
  await call('POST', '/__test/documents', undefined, {
    ref: `users/${id}/projects`,
    data: { id: P.home, organizationId: ORG.id, name: 'Home', role: 'resident' },
  });
  return token;
}

beforeAll(async () => {
  ({ app, base } = await startService({ testMode: true, now: () => NOW }));
});

afterAll(() => app.close());

beforeEach(async () => {
  await call('POST', '/__test/reset', undefined, {});
  demo = (await call('POST', '/api/auth/demo-session', undefined, { app: 'home' })).body!.token as string;
});

describe('chat requests', () => {
  it("quotes a message the sender can see, and never the service side's internal note", async () => {
    const visible = await call('POST', `/keelsync/${HOME}/chat`, demo, {
      id: 'pmsg_q1',
      body: 'Thanks',
      replyToId: 'msg-td-002',
    });
    expect(visible.body?.item).toMatchObject({ replyTo: { id: 'msg-td-002', hidden: false } });
    const internal = await call('POST', `/keelsync/${HOME}/chat`, demo, {
      id: 'pmsg_q2',
      body: 'What note?',
      replyToId: 'msg-td-005',
    });
    expect(internal.status).toBe(200);
    expect(internal.body?.item?.replyTo).toBeNull();
    expect(JSON.stringify(internal.body)).not.toContain('phanh');
  });

  it("answers another user's upload id with a key of the new file, not the first user's", async () => {
    const post = (token: string) =>
      // A PNG's signature and a few bytes: uploads are checked against their declared type.
      call(
        'POST',
        `/keelsync/${HOME}/attachments?uploadId=same`,
        token,
        Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]),
        {
          'Content-Type': 'image/png',
        },
      );
    const first = (await post(demo)).body?.item?.key;
    expect(first).toEqual(expect.any(String));
    expect((await post(demo)).body?.item?.key).toBe(first);
    expect((await post(await neighbour())).body?.item?.key).not.toBe(first);
    expect(app.service.sync.state.attachmentCount(HOME)).toBe(2);
  });

  it('stores a message and then drops the reply when told to, and the resend answers the stored message', async () => {
    await call('POST', '/__test/failures', undefined, {
      method: 'POST',
      path: `/keelsync/${HOME}/chat`,
      dropReply: true,
      times: 1,
    });
    const body = { id: 'pmsg_drop', body: 'Is anyone there?' };
    await expect(call('POST', `/keelsync/${HOME}/chat`, demo, body)).rejects.toThrow();
    const stored = app.service.store.list(`${HOME}/chat`).filter((doc) => doc.id === 'pmsg_drop');
    expect(stored).toHaveLength(1);
    const again = await call('POST', `/keelsync/${HOME}/chat`, demo, body);
    expect(again.body?.item).toMatchObject({ id: 'pmsg_drop', createdAt: stored[0].createdAt });
    expect(app.service.store.list(`${HOME}/chat`).filter((doc) => doc.id === 'pmsg_drop')).toHaveLength(1);
  });
});

/*
 * Checks which lists the start-up step asks to load from a stored session and a stored project
 * list. The helper records each request in place of a real store, so the tests compare plain
 * paths.
 */
import { prepareFirstScreen } from './firstScreen';

/**
 * Given a lookup into stored documents, returns the further paths to load; entries may be empty.
 */
type Follow = (stored: (collectionRef: string, id: string) => Record<string, unknown> & { id: string }) => readonly (string | null | undefined)[];

/** Runs the start-up loading over a stored session and a stored project list; gives what it asked to load. */
async function loaded(session: { token?: string | null; user?: unknown; projectId?: string | null }, projects: Record<string, Record<string, unknown>> = {}) {
  const calls: { userId: string; first: readonly unknown[]; then: readonly unknown[] }[] = [];
  const prepare = jest.fn(async (userId: string, first: readonly unknown[], then?: Follow) => {
    // Answers only for the user's own project list and gives null for an unknown id, as the cast
    // further down hides from the type.
    const stored = (ref: string, id: string) => (ref === `users/${userId}/projects` && projects[id] ? { id, ...projects[id] } : null);
    calls.push({ userId, first, then: then ? then(stored as never) : [] });
  });
  await prepareFirstScreen(
    {
      // Undefined means the test left the field out and gets the default, while null passes
      // through as "nothing stored".
      getToken: async () => (session.token === undefined ? 'token-1' : session.token),
      getUser: async () => (session.user === undefined ? { id: 'u1' } : (session.user as { id?: unknown })),
      getProjectId: async () => (session.projectId === undefined ? 'p1' : session.projectId),
    },
    prepare,
  );
  return calls;
}

describe('loading the first screen ahead at start', () => {
  it("opens the stored user's store with the project list, then the remembered project's lists", async () => {
    expect(await loaded({}, { p1: { organizationId: 'o1' } })).toEqual([
      {
        userId: 'u1',
        first: ['users/u1/projects'],
        then: ['orgs/o1/projects/p1/elevators', 'orgs/o1/projects/p1/alerts', 'orgs/o1/projects/p1/confirmations', 'orgs/o1/project-chats'],
      },
    ]);
  });

  it.each<[string, Parameters<typeof loaded>[0]]>([
    ['no stored token', { token: null }],
    ['no stored user', { user: null }],
    ['a user id that is not a text', { user: { id: 7 } }],
  ])('opens nothing with %s', async (_label, session) => {
    expect(await loaded(session, { p1: { organizationId: 'o1' } })).toEqual([]);
  });

  // In the two cases with a path as id, the project is stored under that very id or with that very
  // organisation. The empty second step therefore comes from refusing the value, not from a
  // missing record.
  it.each<[string, Parameters<typeof loaded>[0], Record<string, Record<string, unknown>>]>([
    ['no remembered project', { projectId: null }, { p1: { organizationId: 'o1' } }],
    ['a remembered id that is a path', { projectId: '../p1' }, { '../p1': { organizationId: 'o1' } }],
    ['a project no longer stored', { projectId: 'p2' }, { p1: { organizationId: 'o1' } }],
    ['an organisation that is not one segment', {}, { p1: { organizationId: 'o1/projects/x' } }],
    ['no organisation', {}, { p1: { organizationId: 42 } }],
  ])('loads only the project list with %s', async (_label, session, projects) => {
    expect(await loaded(session, projects)).toEqual([{ userId: 'u1', first: ['users/u1/projects'], then: [] }]);
  });

  it('never fails: a store that cannot be read leaves the start as it was', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The token read rejects, yet the promise has to resolve, with a single warning as the only
    // trace.
    await expect(
      prepareFirstScreen({ getToken: async () => Promise.reject(new Error('locked')), getUser: async () => null, getProjectId: async () => null }, jest.fn()),
    ).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledTimes(1);
    warn.mockRestore();
  });
});

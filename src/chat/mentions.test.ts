import { parseCandidates } from './mentions';

describe('parseCandidates', () => {
  it('reads users, groups and agents in order and drops the rest', () => {
    const reply = {
      items: [
        { id: 'u1', kind: 'user', userId: 'user-1', name: 'Lan', role: 'homeowner', household: true, image: 7 },
        { id: 'g1', kind: 'group', group: 'homeowners', name: 'Homeowners', count: 'many' },
        { id: 'a1', kind: 'agent', agentId: 'bot', name: 'Helper', capabilities: ['faults', 3] },
        { id: 'u2', kind: 'user', name: 'No user id' },
        { id: 'g2', kind: 'group', group: 'everyone', name: 'Everyone' },
        { id: '', kind: 'user', userId: 'x', name: 'No id' },
        null,
        'text',
      ],
    };
    expect(parseCandidates(reply)).toEqual([
      { id: 'u1', kind: 'user', userId: 'user-1', name: 'Lan', image: null, role: 'homeowner', household: true },
      { id: 'g1', kind: 'group', group: 'homeowners', name: 'Homeowners', household: false, count: 0, image: null, role: null },
      { id: 'a1', kind: 'agent', agentId: 'bot', name: 'Helper', image: null, description: '', capabilities: ['faults'], role: null, household: false },
    ]);
  });

  it.each([[null], [{}], [{ items: 'x' }], ['reply']])('gives an empty list for %j', (reply) => {
    expect(parseCandidates(reply)).toEqual([]);
  });
});

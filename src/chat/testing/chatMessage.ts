// A chat message as the service lists it, for tests and benchmarks: a technician's text unless
// the fields given say otherwise.
import type { ChatMessage } from '../records';

export function chatMessage(fields: Partial<ChatMessage> = {}): ChatMessage {
  return {
    id: 'm1',
    organizationId: 'o1',
    projectId: 'p1',
    kind: 'message',
    type: 'message',
    body: 'Hello',
    attachment: null,
    sender: { id: 'tech', name: 'Bình', role: 'maintenance' },
    elevator: null,
    jobId: null,
    data: null,
    householdVisible: true,
    replyTo: null,
    reactions: [],
    createdAt: '2026-01-05T08:00:00.000Z',
    recalledAt: null,
    highlight: null,
    ...fields,
  };
}

// The chat messages the benchmarks read: message i, a minute after message i - 1, every third the
// homeowner's own and every seventh with a technician's reaction.
import type { ChatMessage } from '../src/chat/records';
import { chatMessage } from '../src/chat/testing/chatMessage';

export const at = (i: number) => new Date(1_700_000_000_000 + i * 60_000).toISOString();

export function threadMessage(i: number): ChatMessage {
  return chatMessage({
    id: `m${String(i).padStart(6, '0')}`,
    body: `message ${i}`,
    sender: i % 3 === 0 ? { id: 'u1', name: 'An', role: 'homeowner' } : { id: 'tech', name: 'Bình', role: 'maintenance' },
    reactions: i % 7 === 0 ? [{ emoji: '👍', count: 1, users: [{ id: 'tech', name: 'Bình' }] }] : [],
    createdAt: at(i),
  });
}

import { noteListChange } from '../sync/listChanges';
import type { ChatMessage } from './records';
import { ReactionWatch } from './reactionWatch';
import { chatMessage } from './testing/chatMessage';

const message = (id: string, reactions: [string, string][] = []): ChatMessage =>
  chatMessage({ id, body: id, reactions: reactions.map(([emoji, user]) => ({ emoji, count: 1, users: [{ id: user, name: user }] })) });

describe('the reaction watch', () => {
  it.each([
    ['compared', false],
    ['noted', true],
  ])('plays a burst for a reaction another person added to a listed message, when the change is %s', (_how, noted) => {
    const watch = new ReactionWatch();
    let listed = [message('a'), message('b'), message('c')];
    expect(watch.update(listed, 'u1', 1)).toEqual([]);
    const step = (next: ChatMessage[]) => {
      if (noted) {
        const was = new Set(listed);
        const is = new Set(next);
        noteListChange(next, { before: listed, added: next.filter((item) => !was.has(item)), removed: listed.filter((item) => !is.has(item)) });
      }
      listed = next;
      return watch.update(next, 'u1', 2).map((burst) => `${burst.messageId} ${burst.emoji}`);
    };
    // Another person's reaction plays; the user's own and an empty emoji do not.
    expect(step([listed[0], message('b', [['👍', 'tech'], ['😂', 'u1'], ['', 'x']]), listed[2]])).toEqual(['b 👍']);
    // A new message comes with its reactions: nothing plays for it.
    expect(step([message('d', [['❤️', 'tech']]), ...listed])).toEqual([]);
    // A message that left and came back is new again.
    expect(step(listed.filter((item) => item.id !== 'a'))).toEqual([]);
    expect(step([...listed, message('a', [['🙏', 'tech']])])).toEqual([]);
    expect(step(listed.map((item) => (item.id === 'a' ? message('a', [['🙏', 'tech'], ['👍', 'x']]) : item)))).toEqual(['a 👍']);
  });
});

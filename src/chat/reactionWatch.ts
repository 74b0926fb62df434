// Which reactions others added to the listed messages since the list last changed, for the bursts
// that play on their rows. Only the messages that changed are looked at.
import { listedChange } from './chatRows';
import type { BurstItem, ChatMessage } from './records';

function reactionPairs(message: ChatMessage): Set<string> {
  const pairs = new Set<string>();
  for (const reaction of Array.isArray(message.reactions) ? message.reactions : []) {
    for (const user of Array.isArray(reaction.users) ? reaction.users : []) pairs.add(`${user.id}|${reaction.emoji}`);
  }
  return pairs;
}

export class ReactionWatch {
  /** The (user, emoji) pairs of each listed message. */
  private pairs = new Map<string, Set<string>>();
  private listed: readonly ChatMessage[] = [];

  /** The bursts for pairs that others added to messages already listed before. */
  update(listed: readonly ChatMessage[], userId: string | null, now: number): BurstItem[] {
    const { added, removed } = listedChange(this.listed, listed);
    this.listed = listed;
    const bursts: BurstItem[] = [];
    if (added.length + removed.length > Math.max(32, listed.length >> 2)) {
      // Much changed: look at every message.
      const before = this.pairs;
      this.pairs = new Map();
      for (const message of listed) this.take(message, before.get(message.id), userId, now, bursts);
      return bursts;
    }
    const changed = new Set(added.map((message) => message.id));
    for (const message of removed) if (!changed.has(message.id)) this.pairs.delete(message.id);
    for (const message of added) this.take(message, this.pairs.get(message.id), userId, now, bursts);
    return bursts;
  }

  private take(message: ChatMessage, held: Set<string> | undefined, userId: string | null, now: number, bursts: BurstItem[]): void {
    const pairs = reactionPairs(message);
    this.pairs.set(message.id, pairs);
    if (!held) return;
    for (const pair of pairs) {
      if (held.has(pair)) continue;
      const cut = pair.indexOf('|');
      const pairUser = pair.slice(0, cut);
      const emoji = pair.slice(cut + 1);
      if (pairUser === userId || emoji === '') continue;
      bursts.push({ key: `${message.id}:${pair}:${now}`, messageId: message.id, emoji });
    }
  }
}

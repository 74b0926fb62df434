/*
 * Records each shared text, including those whose share then fails, and returns the outcome a test
 * has set.
 */
import type { ShareOutcome } from '../share';

export const fakeShare = { messages: [] as string[], fails: false, outcome: 'shared' as ShareOutcome };

export async function shareText(message: string): Promise<ShareOutcome> {
  fakeShare.messages.push(message);
  if (fakeShare.fails) throw new Error('share cancelled');
  return fakeShare.outcome;
}

// The composer's text rules: the cursor after an edit, inserting a picked mention, when the
// suggestions show, and which hardware keys act on them.
import { activeMention, filterCandidates, type MentionCandidate } from './mentions';

export const MAX_MESSAGE_LENGTH = 2000;
export const MAX_SUGGESTIONS = 30;

/** The cursor after the text changed: moved by the change in length, kept inside the new text. */
export function cursorAfterChange(previous: string, next: string, cursor: number): number {
  return Math.max(0, Math.min(next.length, cursor + next.length - previous.length));
}

/** The text and cursor after picking a mention for the one started at `start`. */
export function insertMention(text: string, cursor: number, start: number, candidate: Pick<MentionCandidate, 'name'>): { text: string; cursor: number } {
  const inserted = `@${candidate.name} `;
  const next = `${text.slice(0, start)}${inserted}${text.slice(Math.min(cursor, text.length))}`.slice(0, MAX_MESSAGE_LENGTH);
  return { text: next, cursor: Math.min(start + inserted.length, next.length) };
}

export interface SuggestionState {
  mention: { start: number; query: string } | null;
  matches: MentionCandidate[];
  visible: boolean;
}

/** The mention being typed, its matches, and whether the suggestions show. */
export function suggestionState(text: string, cursor: number, candidates: MentionCandidate[], dismissed: number | null): SuggestionState {
  if (candidates.length === 0) return { mention: null, matches: [], visible: false };
  const mention = activeMention(text, cursor);
  if (!mention) return { mention: null, matches: [], visible: false };
  const matches = filterCandidates(candidates, mention.query).slice(0, MAX_SUGGESTIONS);
  const visible = mention.start !== dismissed && (matches.length > 0 || !/\s$/.test(mention.query));
  return { mention, matches, visible };
}

export type SuggestionKey = { kind: 'close' } | { kind: 'move'; index: number } | { kind: 'pick'; index: number } | null;

/** What a hardware key does while the suggestions show; null lets the key act as usual. */
export function suggestionKey(key: string, shift: boolean, highlighted: number, count: number): SuggestionKey {
  if (key === 'Escape') return { kind: 'close' };
  if (count === 0) return null;
  if (key === 'ArrowDown') return { kind: 'move', index: (highlighted + 1) % count };
  if (key === 'ArrowUp') return { kind: 'move', index: (highlighted - 1 + count) % count };
  if (key === 'Tab' || (key === 'Enter' && !shift)) return { kind: 'pick', index: Math.min(highlighted, count - 1) };
  return null;
}

/** Whether the composer may send: text or a file, a session and an organisation, and not busy. */
export function canSend(text: string, hasFile: boolean, token: string | null | undefined, organizationId: string | null | undefined, busy: boolean): boolean {
  return (text.trim() !== '' || hasFile) && !!token && !!organizationId && !busy;
}

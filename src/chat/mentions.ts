// Mentions of people, groups and AI agents in chat messages: the one being typed, matching
// candidates, the records sent and stored, and cutting a text into plain and mention pieces.
// Offsets and lengths count UTF-16 code units and cover the "@" and the name.
import { t } from '../i18n';
import type { ChatMessage } from './records';

export type MentionGroup = 'homeowners' | 'technicians';

/**
 * The range is optional because stored data may lack it or hold an unusable one. Records built by
 * outgoingMentions carry both numbers; mentionSegments searches for the name when they are
 * missing.
 */
export type Mention =
  | { kind: 'user'; userId: string; name: string; offset?: number; length?: number }
  | { kind: 'group'; group: MentionGroup; name: string; offset?: number; length?: number }
  | { kind: 'agent'; agentId: string; name: string; offset?: number; length?: number };

export type MentionCandidate =
  | { id: string; kind: 'user'; userId: string; name: string; image: string | null; role: string | null; household: boolean }
  | { id: string; kind: 'group'; group: MentionGroup; name: string; image: null; role: null; household: boolean; count: number }
  | {
      id: string;
      kind: 'agent';
      agentId: string;
      name: string;
      image: string | null;
      role: null;
      household: false;
      description: string;
      capabilities: string[];
    };

export interface TextSegment {
  text: string;
  mention: boolean;
}

/**
 * Inclusive, counted in UTF-16 units without the "@": 40 still counts as a mention being typed and
 * 41 does not.
 */
const MAX_QUERY = 40;
const MAX_OUTGOING = 50;

/**
 * An empty string counts as absent, so ids and names that pass this check have at least one
 * character.
 */
const filled = (value: unknown): value is string => typeof value === 'string' && value.length > 0;
const textOrNull = (value: unknown) => (filled(value) ? value : null);
const isGroup = (value: unknown): value is MentionGroup => value === 'homeowners' || value === 'technicians';

/** The mention being typed at the cursor: the "@" must start the text or follow whitespace. */
export function activeMention(text: string, cursor: number): { start: number; query: string } | null {
  // The cursor can lie outside the text, for example after the text got shorter; clamping keeps
  // the search and the slice below in range.
  const at = Math.max(0, Math.min(cursor, text.length));
  if (at === 0) return null;
  // Starts one unit before the cursor, so an "@" right after the cursor is not taken. In "hi @"
  // with the cursor at 3 the search begins at 2 and finds nothing.
  const start = text.lastIndexOf('@', at - 1);
  if (start < 0) return null;
  // Keeps addresses such as "a@b" from opening a mention. Only the nearest "@" is tried; an
  // earlier one is not looked for.
  if (start > 0 && !/\s/u.test(text[start - 1])) return null;
  const query = text.slice(start + 1, at);
  if (query.length > MAX_QUERY || /[\r\n]/.test(query) || query.startsWith(' ') || query.includes('  ')) return null;
  return { start, query };
}

// Engines without Unicode normalisation data leave the text as it is; the table below then takes
// the Vietnamese letters apart by hand, so matching works either way.
const DECOMPOSES = (() => {
  // Runs once at load. "ế" decomposes into "e" and two marks, a length of 3; an engine that
  // returns it unchanged gives 1, and one that throws counts as unable too.
  try {
    return 'ế'.normalize('NFD').length > 1;
  } catch {
    return false;
  }
})();
const VIETNAMESE: Record<string, string> = {};
(
  [
    ['a', 'àáảãạăằắẳẵặâầấẩẫậ'],
    ['e', 'èéẻẽẹêềếểễệ'],
    ['i', 'ìíỉĩị'],
    ['o', 'òóỏõọôồốổỗộơờớởỡợ'],
    ['u', 'ùúủũụưừứửữự'],
    ['y', 'ỳýỷỹỵ'],
  ] as const
).forEach(([base, marked]) => {
  // Both cases are entered, since the table is applied before the text is lower-cased. "đ" is
  // absent because normalizeName replaces it for either method.
  for (const letter of marked) {
    VIETNAMESE[letter] = base;
    VIETNAMESE[letter.toUpperCase()] = base.toUpperCase();
  }
});

/** Folds a name for accent-free matching: marks removed, "đ" as "d", lower case. */
export function normalizeName(text: string, decomposes = DECOMPOSES): string {
  // In the table branch, letters that are not listed pass through unchanged. Text that arrives
  // already decomposed also works, as its separate marks are removed in the next step.
  const spread = decomposes ? text.normalize('NFD') : Array.from(text, (char) => VIETNAMESE[char] ?? char).join('');
  // "Đức" decomposes to "Đ", "u" with two marks, and "c"; dropping the marks leaves "Đuc", and the
  // replacement gives "duc". Both sides of a comparison must be folded this way to match.
  return spread.replace(/[\u0300-\u036f]/g, '').replace(/[đĐ]/g, 'd').toLowerCase();
}

/** The name a candidate is shown by: a group's translated name, else its own. */
export function candidateLabel(candidate: MentionCandidate): string {
  if (candidate.kind !== 'group') return candidate.name;
  return candidate.group === 'homeowners' ? t('mentions.groupHomeowners') : t('mentions.groupTechnicians');
}

/** The candidates whose name (or a group's translated name) holds the query, in their order. */
export function filterCandidates(candidates: MentionCandidate[], query: string): MentionCandidate[] {
  // Trimmed so that the space typed after a name, as in "An ", does not stop it from matching.
  const needle = normalizeName(query.trim());
  // Returns the given array itself and not a copy, so a caller must not change the result in
  // place.
  if (needle === '') return candidates;
  return candidates.filter((candidate) => {
    const names = candidate.kind === 'group' ? [candidate.name, candidateLabel(candidate)] : [candidate.name];
    return names.some((name) => normalizeName(name).includes(needle));
  });
}

type Item = Record<string, unknown>;

/**
 * Builds a new object from checked fields only, so unknown fields of the reply are not carried
 * along. Returns null when the id, the name or the field its kind depends on is missing.
 */
function candidate(item: Item): MentionCandidate | null {
  if (!filled(item.id) || !filled(item.name)) return null;
  const { id, name } = item;
  const household = item.household === true;
  if (item.kind === 'user' && filled(item.userId)) {
    return { id, kind: 'user', userId: item.userId, name, image: textOrNull(item.image), role: textOrNull(item.role), household };
  }
  if (item.kind === 'group' && isGroup(item.group)) {
    // Text, NaN and infinite counts become 0, so the entry is kept with a usable number.
    const count = typeof item.count === 'number' && Number.isFinite(item.count) ? item.count : 0;
    return { id, kind: 'group', group: item.group, name, image: null, role: null, household, count };
  }
  if (item.kind === 'agent' && filled(item.agentId)) {
    const capabilities = Array.isArray(item.capabilities) ? item.capabilities.filter((entry): entry is string => typeof entry === 'string') : [];
    return {
      id,
      kind: 'agent',
      agentId: item.agentId,
      name,
      image: textOrNull(item.image),
      role: null,
      household: false,
      description: filled(item.description) ? item.description : '',
      capabilities,
    };
  }
  return null;
}

/** Reads the mentionables reply into candidates, in the reply's order; never fails. */
export function parseCandidates(reply: unknown): MentionCandidate[] {
  const items = typeof reply === 'object' && reply !== null ? (reply as { items?: unknown }).items : undefined;
  if (!Array.isArray(items)) return [];
  // A rejected entry turns into an empty list, which flatMap removes without disturbing the order
  // of the rest.
  return items.flatMap((item) => {
    const parsed = typeof item === 'object' && item !== null ? candidate(item as Item) : null;
    return parsed ? [parsed] : [];
  });
}

/** "user:<id>", "group:<group>" or "agent:<id>". */
export function mentionKey(mention: Mention): string {
  // Identifies the target only. Name and position are left out, so two mentions of one user share
  // a key, and a caller that must tell them apart has to add the offset.
  if (mention.kind === 'user') return `user:${mention.userId}`;
  if (mention.kind === 'group') return `group:${mention.group}`;
  return `agent:${mention.agentId}`;
}

function mentionFor(picked: MentionCandidate, offset: number, length: number): Mention {
  if (picked.kind === 'user') return { kind: 'user', userId: picked.userId, name: picked.name, offset, length };
  if (picked.kind === 'group') return { kind: 'group', group: picked.group, name: picked.name, offset, length };
  return { kind: 'agent', agentId: picked.agentId, name: picked.name, offset, length };
}

/** The mentions sent with a message: every "@name" of the picked candidates still in the text. */
export function outgoingMentions(text: string, picked: MentionCandidate[]): Mention[] {
  // Holds target and offset together, such as "user:an|0". Picking a candidate twice then yields
  // one record, while a second occurrence in the text keeps its own.
  const taken = new Set<string>();
  const found: Mention[] = [];
  for (const choice of picked) {
    const needle = `@${choice.name}`;
    // Continues after the whole match. The needle has at least the "@", so each step advances and
    // the loop ends. The match is literal and case-sensitive, unlike the folded one for
    // suggestions.
    for (let at = text.indexOf(needle); at >= 0; at = text.indexOf(needle, at + needle.length)) {
      const mention = mentionFor(choice, at, needle.length);
      const key = `${mentionKey(mention)}|${at}`;
      if (taken.has(key)) continue;
      taken.add(key);
      found.push(mention);
    }
  }
  // Array sort is stable, so mentions at one offset keep the order they were picked in.
  return found.sort((a, b) => (a.offset ?? 0) - (b.offset ?? 0)).slice(0, MAX_OUTGOING);
}

/**
 * Lets negative integers through; mentionSegments checks the bounds against the text before it
 * uses a range.
 */
const wholeNumber = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value);

/** The valid mentions stored in a message's data. */
export function mentionsOf(data: unknown): Mention[] {
  const list = typeof data === 'object' && data !== null ? (data as { mentions?: unknown }).mentions : undefined;
  if (!Array.isArray(list)) return [];
  return list.flatMap((entry): Mention[] => {
    if (typeof entry !== 'object' || entry === null) return [];
    const item = entry as Item;
    if (!filled(item.name)) return [];
    // Leaves out an unusable offset or length instead of setting it to undefined, and judges the
    // two separately, so a mention may end up with just one of them.
    const range = { ...(wholeNumber(item.offset) ? { offset: item.offset } : {}), ...(wholeNumber(item.length) ? { length: item.length } : {}) };
    if (item.kind === 'user' && filled(item.userId)) return [{ kind: 'user', userId: item.userId, name: item.name, ...range }];
    if (item.kind === 'group' && isGroup(item.group)) return [{ kind: 'group', group: item.group, name: item.name, ...range }];
    if (item.kind === 'agent' && filled(item.agentId)) return [{ kind: 'agent', agentId: item.agentId, name: item.name, ...range }];
    return [];
  });
}

/** Cuts the text into plain and mention pieces, in text order. */
export function mentionSegments(text: string, mentions: Mention[]): TextSegment[] {
  // Gives one plain piece even for an empty text, so the result is never an empty list.
  if (mentions.length === 0 || text === '') return [{ text, mention: false }];
  const ranges: { start: number; end: number }[] = [];
  // Ends are exclusive, so ranges that touch, such as 0 to 3 and 3 to 6, do not overlap. Every
  // range must pass this before it is added, which the cutting below relies on.
  const free = (start: number, end: number) => ranges.every((range) => end <= range.start || start >= range.end);
  for (const mention of mentions) {
    const { offset, length } = mention;
    // A stored range is used only if it lies within the text, starts on an "@", covers more than
    // that sign and is still free. It is not compared with the name. Otherwise the mention falls
    // through to the search.
    if (
      offset !== undefined &&
      length !== undefined &&
      offset >= 0 &&
      length > 1 &&
      offset + length <= text.length &&
      text[offset] === '@' &&
      free(offset, offset + length)
    ) {
      ranges.push({ start: offset, end: offset + length });
      continue;
    }
    const needle = `@${mention.name}`;
    // Takes the first free occurrence, so a second mention of the same name moves on to the next
    // one. If none is left, the mention adds no range and its text stays plain.
    for (let at = text.indexOf(needle); at >= 0; at = text.indexOf(needle, at + 1)) {
      if (free(at, at + needle.length)) {
        ranges.push({ start: at, end: at + needle.length });
        break;
      }
    }
  }
  if (ranges.length === 0) return [{ text, mention: false }];
  // Ranges were added in the order of the mentions, but the walk below moves only forwards through
  // the text.
  ranges.sort((a, b) => a.start - b.start);
  const segments: TextSegment[] = [];
  let at = 0;
  for (const range of ranges) {
    if (range.start > at) segments.push({ text: text.slice(at, range.start), mention: false });
    segments.push({ text: text.slice(range.start, range.end), mention: true });
    at = range.end;
  }
  if (at < text.length) segments.push({ text: text.slice(at), mention: false });
  return segments;
}

/** Whether the user is named, or the homeowners group is. */
export function mentionsMe(mentions: Mention[], userId?: string | null): boolean {
  // An empty or missing user id matches no user mention, which leaves only the homeowners group to
  // count. A technicians mention does not.
  return mentions.some((mention) => (mention.kind === 'user' && !!userId && mention.userId === userId) || (mention.kind === 'group' && mention.group === 'homeowners'));
}

type MessageLike = Pick<ChatMessage, 'type' | 'data' | 'sender'>;

const senderId = (message: MessageLike) => message.sender?.id ?? '';
const dataEntry = (message: MessageLike, key: string): unknown => (message.data ? (message.data as Item)[key] : undefined);

/**
 * Either sign is enough: a bot object in the data, even an empty one, or a sender id starting with
 * "bot:".
 */
export function isBotMessage(message: MessageLike): boolean {
  const bot = dataEntry(message, 'bot');
  return (typeof bot === 'object' && bot !== null) || senderId(message).startsWith('bot:');
}

export function botAvatarUrl(data: unknown): string | null {
  const bot = typeof data === 'object' && data !== null ? (data as Item).bot : undefined;
  const url = typeof bot === 'object' && bot !== null ? (bot as Item).avatarUrl : undefined;
  return filled(url) ? url : null;
}

export function isBotCandidate(candidate: MentionCandidate): boolean {
  return candidate.kind === 'agent' && candidate.agentId.startsWith('bot:');
}

/**
 * Wider than the bot check: any agent entry other than null or undefined counts, whatever its
 * type. Bots are included, so callers that treat them differently must test isBotMessage first.
 */
export function isAgentMessage(message: MessageLike): boolean {
  const agent = dataEntry(message, 'agent');
  return message.type === 'agent.reply' || (agent !== undefined && agent !== null) || senderId(message).startsWith('agent:') || isBotMessage(message);
}

/**
 * Bots are ruled out before the status is read, so a message with both entries is not reported as
 * coming soon.
 */
export function agentComingSoon(message: MessageLike): boolean {
  if (isBotMessage(message)) return false;
  const agent = dataEntry(message, 'agent');
  return typeof agent === 'object' && agent !== null && (agent as Item).status === 'coming_soon';
}

// The chat's plain requests on the sync REST base: sending a message (idempotent on the phone's
// message id) and the people a message can mention. Reactions, unsends and the read mark are
// named actions (syncActions.ts); uploads are the project's attachments (syncRequests.ts).
import { isId, MAX_CHAT_TEXT, MAX_ID_LENGTH } from '../limits';
import type { DocumentData } from '../store';
import { answer, dataOf, invalid, nowIso, objectBody, refuse, type Outcome, type SyncContext } from '../syncContext';
import { canReadHousehold, isHouseholdRole, type SyncTarget } from '../syncPaths';
import { attachmentGone, fileAddress, projectScope } from '../syncRequests';

/** The longest quoted line, in UTF-16 units; a longer one ends in "…". */
export const MAX_QUOTE_LENGTH = 120;

/** What a quote shows of a text: its first line that is not blank, trimmed, at most 120 units. */
export function quoteLine(text: unknown): string {
  if (typeof text !== 'string') return '';
  const line = text
    .split(/\r?\n/)
    .map((part) => part.trim())
    .find((part) => part !== '');
  if (!line) return '';
  return line.length > MAX_QUOTE_LENGTH ? `${line.slice(0, MAX_QUOTE_LENGTH - 1)}…` : line;
}

function replyQuote(quoted: Record<string, unknown>): Record<string, unknown> {
  const sender = (quoted.sender ?? null) as { id?: string; name?: string } | null;
  return {
    id: quoted.id,
    kind: quoted.kind,
    type: quoted.type,
    senderId: sender?.id ?? null,
    senderName: sender?.name ?? null,
    body: quoted.recalledAt ? '' : quoteLine(quoted.body),
    hasAttachment: !!quoted.attachment,
    householdVisible: quoted.householdVisible !== false,
    hidden: false,
    recalled: !!quoted.recalledAt,
  };
}

/**
 * The quote of the message a reply names, or null: built only from a message the sender may see
 * in the chat list, so a household member can't quote (and so read) a message kept for the
 * service side. Every route that makes a reply builds its quote here.
 */
export function quoteFor(ctx: SyncContext, target: SyncTarget, replyToId: unknown): Record<string, unknown> | null {
  if (!isId(replyToId)) return null;
  const quoted = ctx.store.get(ctx.viewer.storeRef(target), replyToId);
  return quoted && ctx.viewer.canSee(target, quoted) ? replyQuote(quoted) : null;
}

/**
 * The ids the household sends messages with: the app's own "pmsg_" ids. Messages kept from the
 * household never carry one (see `chatWriteProblem`), so whether such an id is taken depends only
 * on messages the household can see, and no answer tells it that a hidden message exists.
 */
export const HOUSEHOLD_MESSAGE_PREFIX = 'pmsg_';
const MAX_MENTIONS = 100;

/** Why a manager's write of a chat message is refused, or null: a hidden message never has a household id. */
export function chatWriteProblem(target: SyncTarget, doc: DocumentData): string | null {
  const { scope } = target;
  if (scope.kind !== 'project' || scope.list !== 'chat') return null;
  if (doc.householdVisible === false && doc.id.startsWith(HOUSEHOLD_MESSAGE_PREFIX)) {
    return `A message kept from the household can't have a "${HOUSEHOLD_MESSAGE_PREFIX}" id.`;
  }
  return null;
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);
const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const isCount = (value: unknown) => Number.isInteger(value) && (value as number) >= 0;
const MAX_LABEL_LENGTH = 200;

/** A shared place: latitude and longitude in degrees, an accuracy in metres and a label, or null. */
function isLocation(value: unknown): boolean {
  if (!isObject(value)) return false;
  const { latitude, longitude, accuracy, label } = value;
  if (!isNumber(latitude) || Math.abs(latitude) > 90 || !isNumber(longitude) || Math.abs(longitude) > 180) return false;
  if (accuracy !== undefined && accuracy !== null && !(isNumber(accuracy) && accuracy >= 0)) return false;
  return label === undefined || label === null || (typeof label === 'string' && label.length <= MAX_LABEL_LENGTH);
}

/** Media sizes: a duration in milliseconds, a width and a height in pixels, each a number or null. */
function isMedia(value: unknown): boolean {
  if (!isObject(value)) return false;
  return ['durationMs', 'width', 'height'].every((field) => {
    const size = value[field];
    return size === undefined || size === null || (isNumber(size) && size >= 0);
  });
}

/** One mention of a person, a group or an agent, with its place in the text when given. */
function isMention(value: unknown): boolean {
  if (!isObject(value)) return false;
  const { kind, name, offset, length } = value;
  if (typeof name !== 'string' || name === '' || name.length > MAX_LABEL_LENGTH) return false;
  if ((offset !== undefined && !isCount(offset)) || (length !== undefined && !isCount(length))) return false;
  if (kind === 'user') return isId(value.userId);
  if (kind === 'group') return value.group === 'homeowners' || value.group === 'technicians';
  if (kind === 'agent') return isId(value.agentId);
  return false;
}

function pick(record: Record<string, unknown>, fields: string[]): Record<string, unknown> {
  const picked: Record<string, unknown> = {};
  for (const field of fields) if (record[field] !== undefined) picked[field] = record[field];
  return picked;
}

const MENTION_ID: Record<string, string> = { user: 'userId', group: 'group', agent: 'agentId' };
const mentionRecord = (mention: Record<string, unknown>) =>
  pick(mention, ['kind', MENTION_ID[mention.kind as string], 'name', 'offset', 'length']);

/** Sends a chat message. The id is the phone's: a resend of the same message answers the stored one. */
export function sendChatMessage(ctx: SyncContext, target: SyncTarget): Outcome {
  const { orgId, projectId } = projectScope(target);
  const body = objectBody(ctx);
  if (!body || !isId(body.id)) return invalid(`A message needs an "id" of 1 to ${MAX_ID_LENGTH} characters.`);
  if (isHouseholdRole(ctx.viewer.roleIn(orgId, projectId)) && !body.id.startsWith(HOUSEHOLD_MESSAGE_PREFIX)) {
    return invalid(`A message id begins with "${HOUSEHOLD_MESSAGE_PREFIX}".`);
  }
  const existing = ctx.store.get(target.collectionRef, body.id);
  if (existing) {
    const sender = existing.sender as { id?: string } | null;
    return sender?.id === ctx.user.id && ctx.viewer.canSee(target, existing)
      ? answer({ item: existing })
      : refuse(409, 'ID_ALREADY_EXISTS', 'Another message has this id.');
  }
  const { body: text = '', attachmentKey, replyToId, location, media, mentions } = body;
  if (typeof text !== 'string') return invalid('"body" must be a text.');
  if (text.length > MAX_CHAT_TEXT) return invalid(`"body" holds at most ${MAX_CHAT_TEXT} characters.`);
  if (attachmentKey !== undefined && !isId(attachmentKey)) return invalid('"attachmentKey" must be a key.');
  if (replyToId !== undefined && replyToId !== null && !isId(replyToId)) return invalid('"replyToId" must be an id.');
  if (location !== undefined && !isLocation(location)) {
    return invalid(
      '"location" needs a "latitude" and a "longitude" in degrees, and may have an "accuracy" and a "label".',
    );
  }
  if (media !== undefined && !isMedia(media))
    return invalid('"media" holds a "durationMs", a "width" and a "height", each a number.');
  if (
    mentions !== undefined &&
    !(Array.isArray(mentions) && mentions.length <= MAX_MENTIONS && mentions.every(isMention))
  ) {
    return invalid(`"mentions" must be a list of at most ${MAX_MENTIONS} mentions of a user, a group or an agent.`);
  }
  const attachment =
    attachmentKey === undefined ? null : ctx.state.attachment(attachmentKey, `orgs/${orgId}/projects/${projectId}`);
  if (attachmentKey !== undefined && !attachment) return attachmentGone();
  if (text.trim() === '' && !attachment && location === undefined)
    return invalid('A message needs a text, a file or a place.');

  const quoted = quoteFor(ctx, target, replyToId);
  const data: Record<string, unknown> = {};
  // Only the fields of each record are kept.
  if (mentions !== undefined) data.mentions = (mentions as Record<string, unknown>[]).map(mentionRecord);
  if (location !== undefined)
    data.location = pick(location as Record<string, unknown>, ['latitude', 'longitude', 'accuracy', 'label']);
  if (media !== undefined) data.media = pick(media as Record<string, unknown>, ['durationMs', 'width', 'height']);
  const createdAt = nowIso(ctx);
  const item = ctx.store.put(target.collectionRef, {
    id: body.id,
    organizationId: orgId,
    projectId,
    kind: 'message',
    type: 'message',
    body: text,
    attachment: attachment ? { url: fileAddress(ctx, attachment.key), contentType: attachment.contentType } : null,
    sender: {
      id: ctx.user.id,
      name: ctx.user.name,
      role: ctx.viewer.roleIn(orgId, projectId),
      image: ctx.user.image ?? null,
    },
    elevator: null,
    jobId: null,
    data: Object.keys(data).length > 0 ? data : null,
    householdVisible: true,
    replyTo: quoted,
    reactions: [],
    createdAt,
    recalledAt: null,
    highlight: null,
    // A demo session's messages stay with that session (every demo session shares one account).
    ...(ctx.viewer.demoSession ? { demoSession: ctx.viewer.demoSession } : {}),
  });
  if (ctx.viewer.demoSession) return answer({ item });

  const threadsRef = `orgs/${orgId}/project-chats`;
  const thread = ctx.store.list(threadsRef).find((candidate) => candidate.projectId === projectId);
  const projectName = ctx.store.get(`orgs/${orgId}/projects`, projectId)?.name ?? null;
  ctx.store.put(threadsRef, {
    ...(thread ? dataOf(thread) : { id: projectId, projectId, projectName, unreadCount: 0, lastReadAt: null }),
    lastMessage: { id: item.id, body: text, senderName: ctx.user.name, createdAt },
  });
  return answer({ item });
}

/**
 * The people and groups a chat message can mention: the household (only for the roles that may read
 * the household list), the project's staff, the groups.
 */
export function mentionables(ctx: SyncContext, orgId: string, projectId: string): Outcome {
  const household = canReadHousehold(ctx.viewer.roleIn(orgId, projectId))
    ? ctx.store
        .list(`orgs/${orgId}/projects/${projectId}/household`)
        .filter((member) => member.status === 'ACTIVE' && member.userId !== ctx.user.id)
    : [];
  const staff = ctx.seed.staff[projectId] ?? [];
  const homeowners = ctx.store
    .list(`orgs/${orgId}/projects/${projectId}/household`)
    .filter((member) => member.status === 'ACTIVE' && member.role === 'homeowner').length;
  const items = [
    ...household.map((member) => ({
      id: `user:${member.userId}`,
      kind: 'user',
      userId: member.userId,
      name: member.name,
      image: member.image ?? null,
      role: member.role,
      household: true,
    })),
    ...staff.map((person) => ({
      id: `user:${person.id}`,
      kind: 'user',
      userId: person.id,
      name: person.name,
      image: null,
      role: person.role,
      household: false,
    })),
    { id: 'group:homeowners', kind: 'group', group: 'homeowners', name: 'Chủ nhà', household: true, count: homeowners },
    {
      id: 'group:technicians',
      kind: 'group',
      group: 'technicians',
      name: 'Kỹ thuật viên',
      household: false,
      count: staff.length,
    },
  ];
  return answer({ items });
}

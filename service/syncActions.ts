// Named actions of the sync API (`POST <ref>~<action>`), each with its rights and its answer.
import {
  answer,
  dataOf,
  demoRefused,
  forbidden,
  invalid,
  isText,
  notFound,
  nowIso,
  objectBody,
  refuse,
  type Outcome,
  type SyncContext,
} from './syncContext';
import { lockReason } from './elevatorMotion';
import { removeMember } from './householdMembers';
import { isId, MAX_EMOJI_LENGTH, MAX_NOTE_LENGTH } from './limits';
import type { StoredDocument } from './store';
import { canControl, isHouseholdRole, orgElevatorsRef, type SyncTarget } from './syncPaths';

/**
 * A handler does its own validation and writes, then returns the Outcome that becomes the answer.
 * It can rely on runAction for two things: target.id is set, and the scope kind matches the key it
 * is registered under in ACTIONS.
 */
type ActionHandler = (ctx: SyncContext, target: SyncTarget) => Outcome;

/** The kind of ref an action is sent on: the scope and the list, "doc" for the scope's own document. */
function actionKey(target: SyncTarget, action: string): string | null {
  const { scope } = target;
  // A null key ends in the same not-found answer as an unknown action. With an id present, action
  // "react" on a project's chat list gives "project:chat:react", and "read" on the project itself
  // gives "project:doc:read".
  if (target.id === null || (scope.kind !== 'project' && scope.kind !== 'elevator')) return null;
  return `${scope.kind}:${scope.list ?? 'doc'}:${action}`;
}

/**
 * Looks the handler up by exact key, so an action that exists on one list is unknown on another.
 * Roles are not tested here; that is left to the handlers.
 */
export function runAction(ctx: SyncContext, target: SyncTarget, action: string): Outcome {
  const key = actionKey(target, action);
  const handler = key ? ACTIONS[key] : undefined;
  return handler ? handler(ctx, target) : notFound(`Unknown action "${action}" on this path`);
}

/**
 * The cast is not checked at run time. It holds because the callers are registered under
 * "elevator:" keys only, and actionKey builds those from an elevator scope.
 */
const elevatorIds = (target: SyncTarget) => {
  const scope = target.scope as { orgId: string; elevatorId: string };
  return { orgId: scope.orgId, elevatorId: scope.elevatorId };
};

/**
 * Same unchecked cast for "project:" keys. A handler registered under another scope would get an
 * undefined projectId and build wrong refs from it.
 */
const projectIds = (target: SyncTarget) => {
  const scope = target.scope as { orgId: string; projectId: string };
  return { orgId: scope.orgId, projectId: scope.projectId };
};

/**
 * The checks run from existence to role to floor to lock, so a floor that does not exist is
 * reported as invalid even while the elevator is locked.
 */
const callFloor: ActionHandler = (ctx, target) => {
  const { orgId, elevatorId } = elevatorIds(target);
  const doc = ctx.store.get(orgElevatorsRef(orgId), elevatorId);
  if (!doc) return notFound('Elevator not found.');
  if (!canControl(ctx.viewer.roleFor(target))) return forbidden('Your role cannot call this elevator.');
  const floor = objectBody(ctx)?.floor;
  if (typeof floor !== 'number' || !Number.isInteger(floor)) return invalid('"floor" must be a whole number.');
  const telemetry = (doc.telemetry ?? {}) as Record<string, unknown>;
  // Without a numeric totalFloors there is no upper bound, only the lower one of 1. With
  // totalFloors 8, floors 0 and 9 are both refused.
  const totalFloors = typeof telemetry.totalFloors === 'number' ? telemetry.totalFloors : null;
  if (floor < 1 || (totalFloors !== null && floor > totalFloors)) return invalid(`There is no floor ${floor}.`);
  const locked = lockReason(doc);
  if (locked) return refuse(423, 'ELEVATOR_LOCKED', locked);

  const calls = Array.isArray(telemetry.carCalls) ? (telemetry.carCalls as number[]) : [];
  // A floor is stored once: with carCalls [3, 5], a call to 5 writes nothing, while a call to 7
  // stores [3, 5, 7]. The nested telemetry is spread as well, because putting carCalls alone would
  // drop its other readings.
  if (!calls.includes(floor)) {
    ctx.store.put(orgElevatorsRef(orgId), { ...dataOf(doc), telemetry: { ...telemetry, carCalls: [...calls, floor] } });
  }
  // Runs for a repeated call too, so the motion side hears of each accepted call even when the
  // store did not change.
  ctx.motion.called(orgId, elevatorId, floor, ctx.user.name);
  return answer({});
};

const live: ActionHandler = (ctx, target) => {
  const body = objectBody(ctx);
  if (typeof body?.enabled !== 'boolean' || !isId(body.viewerId)) {
    return invalid('"enabled" must be true or false and "viewerId" an id.');
  }
  const { orgId, elevatorId } = elevatorIds(target);
  if (!ctx.store.get(orgElevatorsRef(orgId), elevatorId)) return notFound('Elevator not found.');
  ctx.state.setViewer(ctx.user.id, `${orgElevatorsRef(orgId)}/${elevatorId}`, body.viewerId, body.enabled);
  // Only switching on reaches the motion side. Switching off is recorded through setViewer alone.
  if (body.enabled) ctx.motion.watch(orgId, elevatorId);
  return answer({});
};

const respond: ActionHandler = (ctx, target) => {
  const { orgId, projectId } = projectIds(target);
  // An exact match on one role, narrower than the isHouseholdRole test that the read action uses.
  if (ctx.viewer.roleIn(orgId, projectId) !== 'homeowner') return forbidden('Only the homeowner can answer.');
  const doc = ctx.store.get(target.collectionRef, target.id as string);
  if (!doc) return notFound('Confirmation not found.');
  // Since the write below replaces PENDING, a confirmation takes one answer; a second one gets 409
  // and leaves the first untouched.
  if (doc.status !== 'PENDING') return refuse(409, 'NOT_PENDING', 'This confirmation was already answered.');
  const body = objectBody(ctx) ?? {};
  const { confirmed, rating, note } = body;
  if (typeof confirmed !== 'boolean') return invalid('"confirmed" must be true or false.');
  if (
    rating !== undefined &&
    rating !== null &&
    !(Number.isInteger(rating) && Number(rating) >= 1 && Number(rating) <= 5)
  ) {
    return invalid('"rating" must be a whole number from 1 to 5.');
  }
  if (note !== undefined && note !== null && typeof note !== 'string') return invalid('"note" must be a text.');
  // The length limit and the required-note test both use the trimmed text, so a note of blanks
  // counts as empty and is stored as null.
  const text = typeof note === 'string' ? note.trim() : '';
  if (text.length > MAX_NOTE_LENGTH) return invalid(`"note" holds at most ${MAX_NOTE_LENGTH} characters.`);
  // A note is required only for a rejection that decides the job. Other rejections, and
  // confirmations, may leave it out.
  if (!confirmed && doc.decidesJob === true && text === '') return invalid('Please say what is still wrong.');
  const item = ctx.store.put(target.collectionRef, {
    ...dataOf(doc),
    status: confirmed ? 'CONFIRMED' : 'REJECTED',
    rating: typeof rating === 'number' ? rating : null,
    note: text || null,
    responseNote: text || null,
    respondedAt: nowIso(ctx),
    respondedBy: { id: ctx.user.id, name: ctx.user.name },
  });
  // Must follow the put and take its result: settleAnswered reads the outcome from the stored
  // status, and a document still PENDING would be handled as a rejection.
  settleAnswered(ctx, `orgs/${orgId}/projects/${projectId}`, item);
  return answer({ item });
};

/**
 * What the project derived from a confirmation reads as answered once it is: the job or fault
 * report no longer awaits the homeowner (an answer that decides the job ends it, or sends it back
 * to the technician), and the chat's request card becomes the answer's card. Each change is pushed.
 */
function settleAnswered(ctx: SyncContext, projectRef: string, answered: StoredDocument): void {
  const confirmed = answered.status === 'CONFIRMED';
  const decides = answered.decidesJob === true;
  const jobId = answered.jobId;
  const now = nowIso(ctx);
  // The household job and the fault report are looked up under the same jobId in two lists. Either
  // may be absent, and each is then skipped on its own.
  const job = isText(jobId) ? ctx.store.get(`${projectRef}/household-jobs`, jobId) : undefined;
  if (job && job.state === 'WAITING_REVIEW' && job.review === 'HOMEOWNER') {
    // An answer that does not decide the job moves only the review from HOMEOWNER to ADMIN, and
    // the state stays WAITING_REVIEW. A deciding one sets status and state together, to DONE or
    // back to IN_PROGRESS.
    const next = !decides
      ? { review: 'ADMIN' }
      : confirmed
        ? { status: 'DONE', state: 'DONE', completedAt: now }
        : { status: 'IN_PROGRESS', state: 'IN_PROGRESS' };
    ctx.store.put(`${projectRef}/household-jobs`, { ...dataOf(job), ...next });
  }
  const report = isText(jobId) ? ctx.store.get(`${projectRef}/fault-reports`, jobId) : undefined;
  if (report && report.waitingConfirmation === true) {
    // The waiting flag is cleared for any answer, but the report's status changes only when a
    // deciding answer confirms.
    const done = decides && confirmed ? { status: 'DONE' } : {};
    ctx.store.put(`${projectRef}/fault-reports`, { ...dataOf(report), ...done, waitingConfirmation: false });
  }
  for (const message of ctx.store.list(`${projectRef}/chat`)) {
    // data can be null, as recall clears it, hence the optional access below.
    const data = message.data as { confirmationId?: unknown } | null;
    if (message.type !== 'homeowner.confirmation_requested' || data?.confirmationId !== answered.id) continue;
    // Only the type changes, so the card keeps its data and its confirmationId. Its new type no
    // longer matches the test above.
    ctx.store.put(`${projectRef}/chat`, {
      ...dataOf(message),
      type: confirmed ? 'homeowner.confirmed' : 'homeowner.rejected',
    });
  }
}

/** A read mark on the caller's side of the chat, and the thread's unread count back to 0. */
const read: ActionHandler = (ctx, target) => {
  const { orgId, projectId } = projectIds(target);
  const side = isHouseholdRole(ctx.viewer.roleIn(orgId, projectId)) ? 'household' : 'staff';
  const lastReadAt = nowIso(ctx);
  const projectRef = `orgs/${orgId}/projects/${projectId}`;
  // The mark's id is the side, not the user, so everyone on one side shares a single mark and the
  // latest read overwrites it.
  ctx.store.put(`${projectRef}/chat-readers`, { id: side, lastReadAt });
  const threadsRef = `orgs/${orgId}/project-chats`;
  const thread = ctx.store.list(threadsRef).find((candidate) => candidate.projectId === projectId);
  if (thread) ctx.store.put(threadsRef, { ...dataOf(thread), unreadCount: 0, lastReadAt });
  // Without a thread for the project the read mark is still stored, and the answer carries the
  // project's id instead.
  return answer({ item: { id: thread?.id ?? projectId, lastReadAt } });
};

/**
 * count is kept beside users rather than derived from it, so code that changes one has to adjust
 * the other.
 */
interface Reaction {
  emoji: string;
  count: number;
  users: { id: string; name: string }[];
}

/** The user's one reaction: any earlier one is taken back, null takes it back only. */
const react: ActionHandler = (ctx, target) => {
  const message = ctx.store.get(target.collectionRef, target.id as string);
  if (!message || !ctx.viewer.canSee(target, message)) return notFound('Message not found.');
  const emoji = objectBody(ctx)?.emoji;
  // Only an explicit null clears the reaction. A missing body or field leaves emoji undefined,
  // which is refused here.
  if (emoji !== null && !(isText(emoji) && emoji.length <= MAX_EMOJI_LENGTH)) {
    return invalid(`"emoji" must be a text of at most ${MAX_EMOJI_LENGTH} characters, or null.`);
  }
  if (sharedWithDemo(ctx, message)) return demoRefused();
  const me = ctx.user.id;
  const reactions: Reaction[] = (Array.isArray(message.reactions) ? (message.reactions as Reaction[]) : [])
    .map((reaction) => {
      const users = (reaction.users ?? []).filter((user) => user.id !== me);
      // The count drops by the number of entries removed instead of being recounted from users.
      // With count 3 and only the caller listed, it becomes 2 with an empty list, and the reaction
      // stays.
      return {
        ...reaction,
        users,
        count: Math.max(0, reaction.count - ((reaction.users ?? []).length - users.length)),
      };
    })
    .filter((reaction) => reaction.count > 0);
  // The caller's entries are already gone here, so sending the same emoji again does not count
  // twice: 2 falls to 1 and returns to 2.
  if (emoji !== null) {
    const mine = { id: me, name: ctx.user.name };
    const existing = reactions.find((reaction) => reaction.emoji === emoji);
    if (existing) {
      // The change is made on the copies built by the map above, not on the objects held by the
      // message that was read.
      existing.users = [...existing.users, mine];
      existing.count += 1;
    } else {
      reactions.push({ emoji, count: 1, users: [mine] });
    }
  }
  const item = ctx.store.put(target.collectionRef, { ...dataOf(message), reactions });
  return answer({ item });
};

const recall: ActionHandler = (ctx, target) => {
  const message = ctx.store.get(target.collectionRef, target.id as string);
  if (!message || !ctx.viewer.canSee(target, message)) return notFound('Message not found.');
  const sender = message.sender as { id?: string } | null;
  if (sender?.id !== ctx.user.id) return forbidden('Only the sender can unsend a message.');
  if (sharedWithDemo(ctx, message)) return demoRefused();
  // Repeating the call is harmless: it returns the message as it is, keeps the first recalledAt
  // and does not go through the copies again.
  if (message.recalledAt) return answer({ item: message });
  // The message stays in the list as an emptied entry, so its id still resolves for replies that
  // quote it.
  const item = ctx.store.put(target.collectionRef, {
    ...dataOf(message),
    body: '',
    attachment: null,
    data: null,
    recalledAt: nowIso(ctx),
  });
  forgetRecalledText(ctx, target, item.id);
  return answer({ item });
};

/**
 * A demo session changes only its own messages: the others are shared by every demo session
 * (and seen by the service side), so it may read and quote them but not react to or unsend them.
 */
function sharedWithDemo(ctx: SyncContext, message: Record<string, unknown>): boolean {
  // Outside a demo session this is false for any message. Inside one, a message with no
  // demoSession value counts as shared, because undefined differs from the session's own value.
  return ctx.viewer.demoSession !== null && message.demoSession !== ctx.viewer.demoSession;
}

/** An unsent message's text leaves every copy the service made of it: the thread and the quotes. */
function forgetRecalledText(ctx: SyncContext, target: SyncTarget, messageId: string): void {
  const { orgId, projectId } = projectIds(target);
  const threadsRef = `orgs/${orgId}/project-chats`;
  for (const thread of ctx.store.list(threadsRef)) {
    const last = thread.lastMessage as { id?: unknown } | null | undefined;
    // The thread is touched only if this message is still its last one; a newer lastMessage keeps
    // its text.
    if (thread.projectId === projectId && last?.id === messageId) {
      ctx.store.put(threadsRef, { ...dataOf(thread), lastMessage: { ...last, body: '', recalled: true } });
    }
  }
  for (const reply of ctx.store.list(target.collectionRef)) {
    const quote = reply.replyTo as { id?: unknown } | null | undefined;
    if (quote?.id === messageId) {
      // The quote keeps its id and remaining fields, so the reply still points at the message
      // while body and attachment flag are reset.
      ctx.store.put(target.collectionRef, {
        ...dataOf(reply),
        replyTo: { ...quote, body: '', hasAttachment: false, recalled: true },
      });
    }
  }
}

/**
 * Keys must have the exact form actionKey builds: scope kind, list or "doc", then action. An entry
 * for a scope kind other than project or elevator would never be reached.
 */
const ACTIONS: Record<string, ActionHandler> = {
  'elevator:doc:call_floor': callFloor,
  'elevator:doc:live': live,
  'project:confirmations:respond': respond,
  'project:doc:read': read,
  'project:chat:react': react,
  'project:chat:recall': recall,
  'project:household:remove': removeMember,
};

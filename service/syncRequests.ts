// Plain requests and uploads on the sync REST base: attachments, SOS, fault reports, household changes and member codes. What they create is stored in the
// document store, so the lists the app reads (and their realtime feeds) carry it.
import { randomUUID } from 'node:crypto';
import { isId, isShortText, MAX_ID_LENGTH } from './limits';
import { bytesMatchType } from './sniff';
import type { DocumentStore } from './store';
import { isLastHomeowner, lastHomeowner, setMemberRole } from './householdMembers';
import {
  answer,
  dataOf,
  forbidden,
  invalid,
  isText,
  notFound,
  nowIso,
  objectBody,
  refuse,
  type Outcome,
  type SyncContext,
  type SyncServices,
} from './syncContext';
import { isHouseholdRole, orgElevatorsRef, projectsRef, type SyncTarget } from './syncPaths';

const MB = 1024 * 1024;
const MAX_REPORT_FILES = 4;

/**
 * One family of files: the media types it accepts, the size limit they share, and the message
 * answered with 413 when a body exceeds it.
 */
interface UploadKind {
  types: string[];
  maxBytes: number;
  tooLarge: string;
}

const IMAGE: UploadKind = {
  types: ['image/jpeg', 'image/png', 'image/webp', 'image/heic'],
  maxBytes: 8 * MB,
  tooLarge: 'The photo is too large (max 8 MB).',
};
const AUDIO: UploadKind = {
  types: ['audio/mp4', 'audio/m4a', 'audio/x-m4a', 'audio/aac', 'audio/webm', 'audio/ogg'],
  maxBytes: 15 * MB,
  tooLarge: 'The voice message is too long (max 15 MB).',
};
/**
 * MAX_UPLOAD_BYTES is taken from this kind because its limit is the largest. If another kind is
 * ever allowed more than 50 MB, that constant has to follow, or the parser refuses the body before
 * upload() can look at it.
 */
const VIDEO: UploadKind = {
  types: ['video/mp4', 'video/quicktime', 'video/webm'],
  maxBytes: 50 * MB,
  tooLarge: 'The video is too large (max 50 MB).',
};

/** The largest body an upload may have; the parser refuses anything longer. */
export const MAX_UPLOAD_BYTES = VIDEO.maxBytes;

/**
 * These lists are what upload() takes as its kinds: a voice message or video sent with the
 * elevator list answers 415, since only photo types are in it.
 */
export const PROJECT_UPLOADS = [IMAGE, AUDIO, VIDEO];
export const ELEVATOR_UPLOADS = [IMAGE];

const FAULT_CATEGORIES = new Set(['noise', 'vibration', 'door', 'stuck', 'button', 'light', 'other']);
const HOUSEHOLD_ROLES = new Set(['homeowner', 'resident']);
const SOS_DESK = { name: 'Trung tâm điều hành ZEQ' };

/**
 * A fault report stores this full address beside the key, so reports already written keep the
 * origin they were created with.
 */
export const fileAddress = (ctx: SyncContext, key: string) => `${ctx.origin}/keelsync/files/${key}`;

/**
 * The cast is unchecked: the caller must pass a target of kind "project". An organisation or
 * elevator scope has no projectId, and the refs built from it would hold "undefined".
 */
export const projectScope = (target: SyncTarget) => target.scope as { orgId: string; projectId: string };

/** Stores raw bytes posted to a project's or an elevator's attachments; refuses wrong types and sizes. */
export function upload(ctx: SyncContext, ownerRef: string, kinds: UploadKind[]): Outcome {
  // No media type is in two kinds, so the declared type alone picks the size limit: 10 MB of
  // image/jpeg is refused with 413, while 10 MB of audio/mp4 passes the size check.
  const kind = kinds.find((candidate) => candidate.types.includes(ctx.contentType));
  if (!kind || !Buffer.isBuffer(ctx.body)) {
    const names = kinds.flatMap((candidate) => candidate.types).join(', ');
    return refuse(415, 'UNSUPPORTED_MEDIA_TYPE', `Send the file's bytes as one of: ${names}.`);
  }
  if (ctx.body.length === 0) return invalid('The file is empty.');
  if (ctx.body.length > kind.maxBytes) return refuse(413, 'PAYLOAD_TOO_LARGE', kind.tooLarge);
  // The content type is only what the caller declared, so the bytes themselves are compared with
  // it before anything is kept.
  if (!bytesMatchType(ctx.contentType, ctx.body)) {
    return refuse(415, 'UNSUPPORTED_MEDIA_TYPE', `The file's bytes are not ${ctx.contentType}.`);
  }
  const { uploadId } = ctx.query;
  // A missing or empty uploadId is allowed and stored as null below; anything else must pass isId.
  if (uploadId !== undefined && uploadId !== '' && !isId(uploadId)) {
    return invalid(`"uploadId" must be a text of at most ${MAX_ID_LENGTH} characters.`);
  }
  const attachment = ctx.state.addAttachment({
    ownerRef,
    userId: ctx.user.id,
    uploadId: isText(uploadId) ? uploadId : null,
    contentType: ctx.contentType,
    bytes: ctx.body,
  });
  return answer({ item: { key: attachment.key } });
}

export const attachmentGone = () => refuse(404, 'ATTACHMENT_NOT_FOUND', 'The file has expired. Please send it again.');

/**
 * An SOS for one elevator or the whole project, raised by the household (its homeowner and
 * members); the service desk acknowledges it a little later.
 */
export function sendSos(ctx: SyncContext, target: SyncTarget): Outcome {
  const { orgId, projectId } = projectScope(target);
  // The role is read from the caller's own project list, so a manager or technician of the project
  // is refused here too.
  if (!isHouseholdRole(ctx.viewer.roleIn(orgId, projectId))) {
    return forbidden('Only the homeowner and household members can send an SOS.');
  }
  const body = objectBody(ctx);
  if (!body) return invalid('An SOS is a JSON object, with an "elevatorId" for one elevator.');
  const elevatorId = body.elevatorId;
  if (elevatorId !== undefined && elevatorId !== null && !isId(elevatorId))
    return invalid('"elevatorId" must be an id.');
  // The lookup uses this project's own elevator list, so an elevator of another project answers
  // 404. A missing or null elevatorId skips it and makes the SOS one for the whole project.
  const elevator = isText(elevatorId)
    ? ctx.store.get(`orgs/${orgId}/projects/${projectId}/elevators`, elevatorId)
    : null;
  if (isText(elevatorId) && !elevator) return notFound('Elevator not found in this project.');
  // The elevator's and the caller's names are copied in as they are now. The fields of later steps
  // start as null; acknowledgeSosLater fills the two acknowledgement ones.
  const item = ctx.store.put(target.collectionRef, {
    id: `sos_${randomUUID()}`,
    organizationId: orgId,
    projectId,
    status: 'OPEN',
    createdAt: nowIso(ctx),
    elevatorId: elevator?.id ?? null,
    elevator: elevator ? { id: elevator.id, name: elevator.name } : null,
    requestedBy: { id: ctx.user.id, name: ctx.user.name },
    note: null,
    acknowledgedAt: null,
    acknowledgedBy: null,
    resolvedAt: null,
    resolvedBy: null,
    resolution: null,
  });
  // This comes after the put because the timer finds the SOS by its stored id. The context carries
  // every field of SyncServices, so it can stand in for it.
  acknowledgeSosLater(ctx.store, ctx, target.collectionRef, item.id);
  return answer({ item });
}

/** Has the service desk acknowledge an SOS that is still open once its delay has passed. */
function acknowledgeSosLater(store: DocumentStore, services: SyncServices, collectionRef: string, id: string): void {
  const { settings, state, now } = services;
  if (settings.sosAcknowledgeMs <= 0) return;
  state.later(settings.sosAcknowledgeMs, () => {
    // The SOS is read again when the timer fires, because it may have been changed or deleted
    // meanwhile. A missing one fails the status test as well, and building on the current copy
    // keeps changes made during the wait.
    const current = store.get(collectionRef, id);
    if (current?.status !== 'OPEN') return;
    store.put(collectionRef, {
      ...dataOf(current),
      status: 'ACKNOWLEDGED',
      acknowledgedAt: now().toISOString(),
      acknowledgedBy: SOS_DESK,
    });
  });
}

/** The SOS requests a restarted service finds still open: the desk answers them as it would have. */
export function acknowledgeOpenSos(store: DocumentStore, services: SyncServices): void {
  for (const ref of store.collectionRefs()) {
    if (!/^orgs\/[^/]+\/projects\/[^/]+\/sos$/.test(ref)) continue;
    // The full delay counts from this call, not from the createdAt of the SOS.
    for (const doc of store.list(ref)) if (doc.status === 'OPEN') acknowledgeSosLater(store, services, ref, doc.id);
  }
}

/** The next report code of the organisation: one above the highest of all its projects' reports. */
function nextReportCode(ctx: SyncContext, orgId: string): string {
  // Starting at 1000 makes an organisation's first code FR-1001. With FR-1004 in one project and
  // FR-1010 in another, the next is FR-1011; codes of another form are skipped.
  let highest = 1000;
  for (const project of ctx.store.list(`orgs/${orgId}/projects`)) {
    for (const report of ctx.store.list(`orgs/${orgId}/projects/${project.id}/fault-reports`)) {
      const number = typeof report.code === 'string' ? /^FR-(\d+)$/.exec(report.code)?.[1] : undefined;
      if (number !== undefined) highest = Math.max(highest, Number(number));
    }
  }
  return `FR-${highest + 1}`;
}

/** A fault report on an elevator, stored in its project's fault-report list (which pushes it to readers). */
export function sendFaultReport(ctx: SyncContext, orgId: string, elevatorId: string): Outcome {
  const elevator = ctx.store.get(orgElevatorsRef(orgId), elevatorId);
  // The project id is needed as well as the elevator, since the report's collection is built from
  // it.
  if (!elevator || typeof elevator.projectId !== 'string') return notFound('Elevator not found.');
  // A body that is not a JSON object counts as empty and is then refused for its missing
  // categories.
  const body = objectBody(ctx) ?? {};
  const { categories, description, attachmentKeys } = body;
  // The array test must come first, as the others rely on it. The last one refuses repeats:
  // ["door", "door"] has length 2 but a set of size 1.
  if (
    !Array.isArray(categories) ||
    categories.length === 0 ||
    !categories.every((category) => FAULT_CATEGORIES.has(category)) ||
    new Set(categories).size !== categories.length
  ) {
    return invalid('"categories" must list one or more of: ' + [...FAULT_CATEGORIES].join(', ') + '.');
  }
  // Trimming comes before counting, so a text of only spaces has length 0 and is refused, and
  // spaces around 1000 characters don't count.
  const text = typeof description === 'string' ? description.trim() : '';
  if (text.length < 1 || text.length > 1000) return invalid('"description" must hold 1 to 1000 characters.');
  if (
    attachmentKeys !== undefined &&
    !(Array.isArray(attachmentKeys) && attachmentKeys.length <= MAX_REPORT_FILES && attachmentKeys.every(isId))
  ) {
    return invalid(`"attachmentKeys" must be a list of at most ${MAX_REPORT_FILES} keys.`);
  }
  // Leaving the keys out means no files, while an explicit null was already refused above.
  const keys = (attachmentKeys ?? []) as string[];
  // Keys are looked up under this elevator's ref. One key without a file refuses the whole report,
  // before anything is stored.
  const files = keys.map((key) => ctx.state.attachment(key, `${orgElevatorsRef(orgId)}/${elevatorId}`));
  if (files.some((file) => !file)) return attachmentGone();

  const reportsRef = `orgs/${orgId}/projects/${elevator.projectId}/fault-reports`;
  const item = ctx.store.put(reportsRef, {
    id: `fr_${randomUUID()}`,
    code: nextReportCode(ctx, orgId),
    status: 'NEW',
    waitingConfirmation: false,
    categories,
    description: text,
    attachments: keys.map((key) => ({ key, url: fileAddress(ctx, key) })),
    result: null,
    createdAt: nowIso(ctx),
    elevator: { id: elevatorId, name: elevator.name },
    reporter: { id: ctx.user.id, name: ctx.user.name },
  });
  return answer({ item });
}

/**
 * Adds a person to the home by their member code; they then read the project as its member. A
 * person who holds the project in another role (its manager, a technician) keeps that role: the
 * household can't turn it into a household one.
 */
export function addHouseholdMember(ctx: SyncContext, target: SyncTarget): Outcome {
  const { projectId } = projectScope(target);
  if (ctx.viewer.roleFor(target) !== 'homeowner') return forbidden('Only a homeowner can add people.');
  const body = objectBody(ctx) ?? {};
  if (!isText(body.memberCode) || !isShortText(body.memberCode, 256)) {
    return refuse(400, 'MEMBER_CODE_REQUIRED', 'A member code is required.');
  }
  if (typeof body.role !== 'string' || !HOUSEHOLD_ROLES.has(body.role))
    return invalid('"role" must be homeowner or resident.');
  const code = body.memberCode.trim();
  // Expiry is tested before the code's user is looked up, so an expired code gets its own advice
  // instead of the 404 below.
  if (ctx.state.memberCodeExpired(code)) {
    return refuse(
      400,
      'MEMBER_CODE_EXPIRED',
      'This member code has expired. Ask the person to open “My QR code” again for a new one.',
    );
  }
  const userId = ctx.state.memberCodeUser(code);
  const user = userId ? ctx.accounts.user(userId) : null;
  if (!user) return refuse(404, 'USER_NOT_FOUND', 'No account has this member code.');
  const members = ctx.store.list(target.collectionRef);
  // The caller is compared separately, so they can't add themselves even when the household list
  // has no entry for them.
  if (user.id === ctx.user.id || members.some((member) => member.userId === user.id)) {
    return refuse(409, 'ALREADY_MEMBER', 'This person is already in the home.');
  }
  // A household role found here doesn't block the addition; it is overwritten below. A held
  // project whose role is not text counts as another role and is refused.
  const held = ctx.store.get(projectsRef(user.id), projectId);
  if (held && !isHouseholdRole(typeof held.role === 'string' ? held.role : null)) {
    return refuse(
      409,
      'HAS_PROJECT_ROLE',
      'This person already has another role in this project, which stays as it is.',
    );
  }
  const item = ctx.store.put(target.collectionRef, {
    id: `hm_${randomUUID()}`,
    userId: user.id,
    name: user.name,
    email: user.email ?? null,
    image: user.image ?? null,
    role: body.role,
    status: 'ACTIVE',
  });
  // Access comes from the person's own project list, which roleIn reads, not from the household
  // entry. Without this second write they would appear in the home but be refused the project. The
  // caller's entry serves as the template, with the role replaced.
  const project = ctx.store.get(projectsRef(ctx.user.id), projectId);
  if (project) ctx.store.put(projectsRef(user.id), { ...dataOf(project), role: body.role });
  return answer({ item });
}

/**
 * Changes the role of one member. The target must be a document ref, as its id names the household
 * entry to change.
 */
export function changeHouseholdRole(ctx: SyncContext, target: SyncTarget): Outcome {
  const { projectId } = projectScope(target);
  if (ctx.viewer.roleFor(target) !== 'homeowner') return forbidden('Only a homeowner can change roles.');
  const member = ctx.store.get(target.collectionRef, target.id as string);
  if (!member) return refuse(404, 'MEMBER_NOT_FOUND', 'Member not found.');
  const role = objectBody(ctx)?.role;
  if (typeof role !== 'string' || !HOUSEHOLD_ROLES.has(role)) return invalid('"role" must be homeowner or resident.');
  // Only a change away from homeowner needs this test; setting homeowner can't leave the home
  // without one.
  if (role !== 'homeowner' && isLastHomeowner(ctx.store, target.collectionRef, member)) return lastHomeowner();
  return answer({ item: setMemberRole(ctx.store, target.collectionRef, projectId, member, role) });
}

/**
 * Answers the caller's own code from the same state that addHouseholdMember later asks for its
 * user and expiry.
 */
export function memberCode(ctx: SyncContext, userId: string): Outcome {
  if (userId !== ctx.user.id) return forbidden('This is not your member code.');
  return answer(ctx.state.memberCode(userId));
}

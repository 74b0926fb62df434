// Who belongs to a home, and every road out of it. A household entry comes with the member's
// project record (`users/<id>/projects`), which is what lets them read the home; the two change
// and go together. A role held on the project apart from the household (a manager, a technician,
// a viewer) is never the household's to change or take away.
import type { DocumentStore, StoredDocument } from './store';
import { answer, dataOf, forbidden, refuse, type Outcome, type SyncContext } from './syncContext';
import { isHouseholdRole, projectsRef, type SyncTarget } from './syncPaths';

const HOUSEHOLD_REF = /^orgs\/[^/]+\/projects\/([^/]+)\/household$/;

/** Active homeowners of a household other than the given member. */
function otherHomeowners(store: DocumentStore, householdRef: string, memberId: string): number {
  return store
    .list(householdRef)
    .filter((member) => member.id !== memberId && member.role === 'homeowner' && member.status === 'ACTIVE').length;
}

/** Whether the entry is the home's only active homeowner, whom the home can't lose. */
export function isLastHomeowner(store: DocumentStore, householdRef: string, member: StoredDocument): boolean {
  return (
    member.role === 'homeowner' && member.status === 'ACTIVE' && otherHomeowners(store, householdRef, member.id) === 0
  );
}

export const lastHomeowner = (): Outcome => refuse(400, 'LAST_HOMEOWNER', 'A home needs at least one homeowner.');

/** The person's record of the project when the household gave it to them, else null. */
function householdRecord(store: DocumentStore, userId: unknown, projectId: string): StoredDocument | null {
  if (typeof userId !== 'string') return null;
  const project = store.get(projectsRef(userId), projectId);
  return project && isHouseholdRole(typeof project.role === 'string' ? project.role : null) ? project : null;
}

/** A member's new household role, on their entry and on the project record the household gave them. */
export function setMemberRole(
  store: DocumentStore,
  householdRef: string,
  projectId: string,
  member: StoredDocument,
  role: string,
): StoredDocument {
  const item = store.put(householdRef, { ...dataOf(member), role });
  const project = householdRecord(store, member.userId, projectId);
  if (project) store.put(projectsRef(member.userId as string), { ...dataOf(project), role });
  return item;
}

/** Takes an entry out of the household, and with it the project the household gave the member. */
function dropMember(store: DocumentStore, householdRef: string, projectId: string, member: StoredDocument): void {
  store.remove(householdRef, member.id);
  if (householdRecord(store, member.userId, projectId)) store.remove(projectsRef(member.userId as string), projectId);
}

/**
 * Removes a member, leaves the home (the caller's own entry) or cancels an invite: a homeowner may
 * remove anyone, anybody may take out their own entry, and the last homeowner stays. Every request
 * that takes an entry out of a household comes here.
 */
export function removeMember(ctx: SyncContext, target: SyncTarget): Outcome {
  const { projectId } = target.scope as { projectId: string };
  const member = ctx.store.get(target.collectionRef, target.id as string);
  if (!member) return refuse(404, 'MEMBER_NOT_FOUND', 'Member not found.');
  const own = member.userId === ctx.user.id;
  if (!own && ctx.viewer.roleFor(target) !== 'homeowner') return forbidden('Only a homeowner can remove people.');
  if (isLastHomeowner(ctx.store, target.collectionRef, member)) return lastHomeowner();
  dropMember(ctx.store, target.collectionRef, projectId, member);
  return answer({});
}

/**
 * A deleted account leaves every home it was in, as its members see live, and its own lists go.
 * A home it leaves without a homeowner keeps its members in their roles: no one is made a
 * homeowner whom no homeowner chose.
 */
export function leaveEveryHousehold(store: DocumentStore, userId: string): void {
  for (const ref of store.collectionRefs()) {
    const projectId = HOUSEHOLD_REF.exec(ref)?.[1];
    if (projectId === undefined) continue;
    for (const member of store.list(ref)) if (member.userId === userId) dropMember(store, ref, projectId, member);
  }
  for (const list of [projectsRef(userId), `users/${userId}/calls`]) {
    for (const doc of store.list(list)) store.remove(list, doc.id);
  }
}

// A household entry shows its person as they are now: a changed name or photo is written into every
// household the person belongs to, so the live lists carry it to the other members.
import type { ServiceUser } from './accounts';
import type { DocumentStore } from './store';
import { dataOf } from './syncContext';
import { projectsRef } from './syncPaths';

export function mirrorProfile(store: DocumentStore, user: ServiceUser | null): void {
  if (!user) return;
  for (const project of store.list(projectsRef(user.id))) {
    if (typeof project.organizationId !== 'string') continue;
    const householdRef = `orgs/${project.organizationId}/projects/${project.id}/household`;
    for (const member of store.list(householdRef)) {
      if (member.userId !== user.id) continue;
      store.put(householdRef, { ...dataOf(member), name: user.name ?? null, image: user.image ?? null });
    }
  }
}

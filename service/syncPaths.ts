// Paths of the sync API: how a request path becomes a ref, which collections exist, and who may
// read and write them. A user reads their own users/<id>/... and the projects they belong to; the
// membership is the user's own project list, users/<id>/projects.
import type { DocumentData, DocumentStore } from './store';

const PROJECT_LISTS = new Set([
  'elevators',
  'alerts',
  'confirmations',
  'household-jobs',
  'fault-reports',
  'household',
  'chat',
  'chat-readers',
  'sos',
]);
const ELEVATOR_LISTS = new Set(['documents', 'history', 'messages', 'overview', 'energy', 'history-summary']);
const ORG_LISTS = new Set(['projects', 'elevators', 'chats', 'project-chats', 'maintenance-schedules', 'views']);
const USER_LISTS = new Set(['projects', 'calls']);

export const MY_PROJECTS = 'my-projects';

export type Scope =
  | { kind: 'mine' }
  | { kind: 'user'; userId: string }
  | { kind: 'org'; orgId: string; list: string }
  /** `list` null: the project's own document. */
  | { kind: 'project'; orgId: string; projectId: string; list: string | null }
  /** `list` null: the elevator's own document. */
  | { kind: 'elevator'; orgId: string; elevatorId: string; list: string | null };

export interface SyncTarget {
  /** The collection ref as the client named it. */
  collectionRef: string;
  /** The document id for a document ref, else null. */
  id: string | null;
  scope: Scope;
}

export class PathError extends Error {}

/**
 * The decoded segments of a path below the REST base, and the named action of a `~action`
 * suffix when actions are allowed. Empty, "." and ".." segments are refused, and so is a "/"
 * inside a segment, which no stored ref could hold.
 */
export function parseSyncPath(raw: string, allowAction: boolean): { segments: string[]; action: string | null } {
  let path = raw.endsWith('/') ? raw.slice(0, -1) : raw;
  let action: string | null = null;
  if (allowAction) {
    const match = /~([a-z_]+)$/.exec(path);
    if (match) {
      action = match[1];
      path = path.slice(0, -match[0].length);
    }
  }
  const segments = path.split('/').map((segment) => {
    let decoded: string;
    try {
      decoded = decodeURIComponent(segment);
    } catch {
      throw new PathError('A path segment is not valid percent-encoding');
    }
    if (decoded === '' || decoded === '.' || decoded === '..' || decoded.includes('/')) {
      throw new PathError('A path segment is empty, "." or "..", or holds "/"');
    }
    return decoded;
  });
  return { segments, action };
}

/** The captured "*" segments when the segments fit the pattern, else null. */
export function matchSegments(segments: string[], pattern: string[]): string[] | null {
  if (segments.length !== pattern.length) return null;
  const captured: string[] = [];
  for (let i = 0; i < pattern.length; i++) {
    if (pattern[i] === '*') captured.push(segments[i]);
    else if (pattern[i] !== segments[i]) return null;
  }
  return captured;
}

/** The collection or document a ref names, or null when the sync API has no such path. */
export function classifyRef(segments: string[]): SyncTarget | null {
  const isDocument = segments.length % 2 === 0;
  const collection = isDocument ? segments.slice(0, -1) : segments;
  const id = isDocument ? segments[segments.length - 1] : null;
  const scope = scopeOf(collection, id);
  return scope ? { collectionRef: collection.join('/'), id, scope } : null;
}

function scopeOf(collection: string[], id: string | null): Scope | null {
  const [root, first, list, second, subList] = collection;
  if (collection.length === 1) return root === MY_PROJECTS ? { kind: 'mine' } : null;
  if (collection.length === 3 && root === 'users' && USER_LISTS.has(list)) return { kind: 'user', userId: first };
  if (root !== 'orgs') return null;
  if (collection.length === 3 && ORG_LISTS.has(list)) {
    if (list === 'projects' && id !== null) return { kind: 'project', orgId: first, projectId: id, list: null };
    if (list === 'elevators' && id !== null) return { kind: 'elevator', orgId: first, elevatorId: id, list: null };
    return { kind: 'org', orgId: first, list };
  }
  if (collection.length !== 5) return null;
  if (list === 'projects' && PROJECT_LISTS.has(subList)) {
    return { kind: 'project', orgId: first, projectId: second, list: subList };
  }
  if (list === 'elevators' && ELEVATOR_LISTS.has(subList)) {
    return { kind: 'elevator', orgId: first, elevatorId: second, list: subList };
  }
  return null;
}

export interface Refusal {
  status: number;
  code: string;
  message: string;
}

const FORBIDDEN: Refusal = { status: 403, code: 'FORBIDDEN', message: 'You have no access to this.' };
const HOUSEHOLD_ROLES = new Set(['homeowner', 'resident']);
const CONTROL_ROLES = new Set(['tenant_owner', 'tenant_admin', 'homeowner', 'resident']);
const MANAGER_ROLES = new Set(['tenant_owner', 'tenant_admin']);
/** The household list names people (names, e-mails, ids): only the household and the project's managers read it. */
const HOUSEHOLD_READERS = new Set(['homeowner', 'resident', 'tenant_owner', 'tenant_admin']);

export const isHouseholdRole = (role: string | null | undefined): boolean => HOUSEHOLD_ROLES.has(role ?? '');
export const canReadHousehold = (role: string | null | undefined): boolean => HOUSEHOLD_READERS.has(role ?? '');
export const canControl = (role: string | null | undefined): boolean => CONTROL_ROLES.has(role ?? '');

export const projectsRef = (userId: string) => `users/${userId}/projects`;
export const orgElevatorsRef = (orgId: string) => `orgs/${orgId}/elevators`;

/** What one signed-in user may see and do on the sync API, read afresh from the store. */
export class Viewer {
  constructor(
    private readonly store: DocumentStore,
    readonly userId: string,
    /**
     * For a session of the shared demo account: the key its own chat writes are marked with, so
     * that what one demo session writes stays with that session. Null for every other session.
     */
    readonly demoSession: string | null = null,
  ) {}

  /** The stored collection a target names: "my-projects" is the user's own project list. */
  storeRef(target: SyncTarget): string {
    return target.scope.kind === 'mine' ? projectsRef(this.userId) : target.collectionRef;
  }

  roleIn(orgId: string, projectId: string): string | null {
    const project = this.store.get(projectsRef(this.userId), projectId);
    if (!project || project.organizationId !== orgId) return null;
    return typeof project.role === 'string' ? project.role : null;
  }

  private projectsIn(orgId: string): DocumentData[] {
    return this.store.list(projectsRef(this.userId)).filter((project) => project.organizationId === orgId);
  }

  /** The elevator's project as the organisation's elevator list records it. */
  elevatorProject(orgId: string, elevatorId: unknown): string | null {
    if (typeof elevatorId !== 'string') return null;
    const projectId = this.store.get(orgElevatorsRef(orgId), elevatorId)?.projectId;
    return typeof projectId === 'string' ? projectId : null;
  }

  /** The user's role where the target lives (null for the user's own paths and organisation lists). */
  roleFor(target: SyncTarget): string | null {
    const { scope } = target;
    if (scope.kind === 'project') return this.roleIn(scope.orgId, scope.projectId);
    if (scope.kind === 'elevator') {
      const projectId = this.elevatorProject(scope.orgId, scope.elevatorId);
      return projectId ? this.roleIn(scope.orgId, projectId) : null;
    }
    return null;
  }

  /** Why the user may not read the target, or null when they may. */
  refusal(target: SyncTarget): Refusal | null {
    const { scope } = target;
    switch (scope.kind) {
      case 'mine':
        return null;
      case 'user':
        return scope.userId === this.userId ? null : FORBIDDEN;
      case 'org':
        return this.projectsIn(scope.orgId).length > 0 ? null : FORBIDDEN;
      case 'project': {
        const role = this.roleIn(scope.orgId, scope.projectId);
        if (!role) return FORBIDDEN;
        if (scope.list !== null && !this.store.get(`orgs/${scope.orgId}/projects`, scope.projectId)) {
          return { status: 410, code: 'GONE', message: 'This project was removed.' };
        }
        return scope.list === 'household' && !canReadHousehold(role) ? FORBIDDEN : null;
      }
      case 'elevator': {
        const projectId = this.elevatorProject(scope.orgId, scope.elevatorId);
        if (projectId) return this.roleIn(scope.orgId, projectId) ? null : FORBIDDEN;
        // An elevator that is gone: its own read answers "not found", its lists are gone too.
        if (this.projectsIn(scope.orgId).length === 0) return FORBIDDEN;
        return scope.list === null ? null : { status: 410, code: 'GONE', message: 'This elevator was removed.' };
      }
    }
  }

  /**
   * Whether one document of a readable collection is the user's to see: the organisation's lists
   * hold every project's records, and service-side chat messages stay with the service side.
   */
  canSee(target: SyncTarget, doc: DocumentData): boolean {
    const { scope } = target;
    if (scope.kind === 'org') {
      if (scope.list === 'views') return true;
      const projectId = this.projectOfOrgRecord(scope.orgId, scope.list, doc);
      return projectId !== null && this.roleIn(scope.orgId, projectId) !== null;
    }
    if (scope.kind === 'project' && scope.list === 'chat') {
      if (typeof doc.demoSession === 'string' && doc.demoSession !== this.demoSession) return false;
      return !(doc.householdVisible === false && isHouseholdRole(this.roleIn(scope.orgId, scope.projectId)));
    }
    return true;
  }

  /** The project one record of an organisation's list belongs to. */
  private projectOfOrgRecord(orgId: string, list: string, doc: DocumentData): string | null {
    switch (list) {
      case 'projects':
        return typeof doc.id === 'string' ? doc.id : null;
      case 'maintenance-schedules':
        return this.elevatorProject(orgId, doc.elevatorId);
      default:
        return typeof doc.projectId === 'string' ? doc.projectId : null;
    }
  }

  /**
   * Whether a plain write of this one document is the user's: the collection must be theirs to
   * write, and a record of an organisation's list belongs to one project, whose manager the user
   * must be (a manager of one project can't change another's records there).
   */
  canWriteDocument(target: SyncTarget, doc: DocumentData): boolean {
    if (!this.canWrite(target)) return false;
    const { scope } = target;
    if (scope.kind !== 'org' || scope.list === 'views') return true;
    const projectId = this.projectOfOrgRecord(scope.orgId, scope.list, doc);
    return projectId !== null && MANAGER_ROLES.has(this.roleIn(scope.orgId, projectId) ?? '');
  }

  /**
   * Plain document writes (add, update, delete) are for the service side's managers; the app's
   * own changes go through named actions and plain requests, which check their own rights.
   */
  canWrite(target: SyncTarget): boolean {
    const { scope } = target;
    switch (scope.kind) {
      case 'mine':
      case 'user':
        return false;
      case 'org':
        return this.projectsIn(scope.orgId).some((project) => MANAGER_ROLES.has(String(project.role)));
      default:
        return MANAGER_ROLES.has(this.roleFor(target) ?? '');
    }
  }
}

const PROJECT_ELEVATORS = /^orgs\/([^/]+)\/projects\/([^/]+)\/elevators$/;
const ORG_ELEVATORS = /^orgs\/([^/]+)\/elevators$/;

/** One elevator record lives in its project's list and in its organisation's list. */
export function elevatorMirrors(collectionRef: string, doc: DocumentData): string[] {
  const inProject = PROJECT_ELEVATORS.exec(collectionRef);
  if (inProject) return [orgElevatorsRef(inProject[1])];
  const inOrg = ORG_ELEVATORS.exec(collectionRef);
  if (inOrg && typeof doc.projectId === 'string' && doc.projectId !== '') {
    return [`orgs/${inOrg[1]}/projects/${doc.projectId}/elevators`];
  }
  return [];
}

export type ReadPolicy = 'network' | 'local-first' | 'cached';
export type CollectionRef = string;

export const LOCAL_FIRST_REFS = ['orgs'] as const;

export const LOCAL_MODE = Object.freeze({ scope: 'full', keep: 'always', evict: '90d' });

const ONE = '[^/]+';

// Each pattern covers a whole path; a placeholder stands for exactly one non-empty segment.
export const CACHED_REFS: readonly RegExp[] = [
  /^my-projects$/,
  new RegExp(`^users/${ONE}/projects$`),
  new RegExp(`^orgs/${ONE}/(projects|elevators|chats|project-chats|maintenance-schedules)$`),
  new RegExp(`^orgs/${ONE}/views/dashboard$`),
  new RegExp(`^orgs/${ONE}/projects/${ONE}$`),
  new RegExp(`^orgs/${ONE}/projects/${ONE}/(elevators|alerts|confirmations|household-jobs|fault-reports|household|chat|chat-readers)$`),
  new RegExp(`^orgs/${ONE}/elevators/${ONE}$`),
  new RegExp(`^orgs/${ONE}/elevators/${ONE}/(documents|history|messages)$`),
  new RegExp(`^orgs/${ONE}/elevators/${ONE}/history-summary/${ONE}$`),
];

export function policyFor(ref: CollectionRef | null | undefined): ReadPolicy {
  if (!ref) return 'network';
  if ((LOCAL_FIRST_REFS as readonly string[]).includes(ref)) return 'local-first';
  return CACHED_REFS.some((pattern) => pattern.test(ref)) ? 'cached' : 'network';
}

/**
 * Whether an id from outside (a push, a link, a route) names exactly one path segment: a "/" would
 * turn a document path into a collection path, and "." or ".." would climb out of it.
 */
export function isPathSegment(id: unknown): id is string {
  return typeof id === 'string' && id !== '' && id !== '.' && id !== '..' && !id.includes('/');
}

/** A path to read: present, and not built from a missing id. */
export function readablePath(ref: CollectionRef | null | undefined): ref is CollectionRef {
  return !!ref && !ref.includes('undefined');
}

/** A collection path gives itself and no id; a document path gives its collection and its id. */
export function parseRef(ref: CollectionRef): { collectionRef: string; id: string | null } {
  const segments = ref.split('/');
  if (segments.length % 2 === 1) return { collectionRef: ref, id: null };
  return { collectionRef: segments.slice(0, -1).join('/'), id: segments[segments.length - 1] };
}

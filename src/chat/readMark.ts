// The chat thread of the selected project and the count its badges show.

/** A document of the organisation's project chat threads. */
export interface ChatThread {
  id: string;
  projectId: string;
  unreadCount: number;
  lastMessage?: { createdAt?: string | null } | null;
  lastReadAt?: string | null;
  [field: string]: unknown;
}

/** The user's latest read mark, held in memory: one project, an ISO time. */
export interface ReadMark {
  projectId: string;
  at: string;
}

export function threadOf(list: readonly Record<string, unknown>[] | undefined, projectId: string | null): ChatThread | null {
  if (!list || !projectId) return null;
  return (list.find((doc) => doc.projectId === projectId) as ChatThread | undefined) ?? null;
}

/**
 * The server's count, unless the user's own mark for this project is not older than the thread's
 * newest message: then the badge clears before the server has heard of it.
 */
export function unreadCountOf(thread: ChatThread | null, mark: ReadMark | null, projectId: string | null): number {
  if (!thread) return 0;
  if (mark && mark.projectId === projectId) {
    const newest = thread.lastMessage?.createdAt;
    if (!newest || newest <= mark.at) return 0;
  }
  return typeof thread.unreadCount === 'number' && thread.unreadCount > 0 ? thread.unreadCount : 0;
}

/** Whether `mark` keeps its place against `candidate`: same project and later. */
export function markIsNewer(mark: ReadMark | null, candidate: ReadMark): boolean {
  return mark !== null && mark.projectId === candidate.projectId && mark.at > candidate.at;
}

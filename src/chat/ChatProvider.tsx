/*
 * Holds the chat thread of the selected project and its unread count for the components below,
 * which read them with useChat. The organisation's thread list is read live and refreshed on a
 * timer outside the background. markRead sets a local mark that brings the count down at once, and
 * a delayed action then tells the server. Its answer is patched into the list, while a failure
 * drops the mark so the server's count shows again.
 */
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { usePortfolio } from '../app/usePortfolio';
import { currentAppState, watchAppState } from '../platform/appState';
import { runAction, useLiveList, type KeelsyncClient } from '../sync/app/session';
import { markIsNewer, threadOf, unreadCountOf, type ChatThread, type ReadMark } from './readMark';

export type { ChatThread } from './readMark';

export interface ChatContext {
  /** The selected project's thread, or null. */
  thread: ChatThread | null;
  /** The thread list has neither loaded nor failed yet. */
  loading: boolean;
  unreadCount: number;
  refresh: () => Promise<void>;
  /** Marks the selected project's chat as read; one action goes out after a burst of calls. */
  markRead: () => void;
}

export const REFRESH_INTERVAL_MS = 30_000;
export const READ_MARK_DELAY_MS = 800;

/** The organisation's project chats, one per project. */
export const projectChatsPath = (organizationId: string) => `orgs/${organizationId}/project-chats`;

/**
 * Null by default, which is how useChat notices that no provider is above it.
 */
const Chat = createContext<ChatContext | null>(null);
const ignore = () => undefined;

export function ChatProvider({ children }: { children: ReactNode }) {
  const { client, organizationId, selectedProject } = usePortfolio();
  const projectId = selectedProject?.id ?? null;
  // A null path switches everything off: no list is read, no timer runs and the thread is null.
  const path = organizationId && projectId ? projectChatsPath(organizationId) : null;
  const list = useLiveList(path);
  const { refresh, patch } = list;

  const [mark, setMark] = useState<ReadMark | null>(null);
  const markRef = useRef<ReadMark | null>(null);
  // The mark is kept twice: the state makes the count render again, and the ref lets the delayed
  // send see the newest mark. Set it only through here so the two agree.
  const holdMark = useCallback((next: ReadMark | null) => {
    markRef.current = next;
    setMark(next);
  }, []);

  // The delayed send reads these at its moment, so markRead stays one function for the session.
  const live = useRef({ client, organizationId, projectId, refresh, patch });
  useEffect(() => {
    live.current = { client, organizationId, projectId, refresh, patch };
  });

  useEffect(() => {
    if (!path) return undefined;
    let timer: ReturnType<typeof setInterval> | null = null;
    const startTimer = () => {
      // Starts a timer only if none runs, since going from inactive back to active finds the old
      // one still going.
      timer ??= setInterval(() => void refresh().catch(ignore), REFRESH_INTERVAL_MS);
    };
    const stopTimer = () => {
      if (timer !== null) clearInterval(timer);
      timer = null;
    };
    if (currentAppState() !== 'background') startTimer();
    const unwatch = watchAppState((state) => {
      if (state === 'active') {
        void refresh().catch(ignore);
        startTimer();
      } else if (state === 'background') {
        stopTimer();
      }
    });
    return () => {
      unwatch();
      stopTimer();
    };
  }, [path, refresh]);

  const pending = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (pending.current !== null) clearTimeout(pending.current);
    },
    [],
  );

  // Takes the mark and organisation of the markRead call as arguments, so a switch of project
  // during the delay does not redirect the action.
  const send = useCallback(
    async (made: ReadMark, organization: string) => {
      const { client: sync, patch: patchList, refresh: reread } = live.current;
      try {
        const answer = await runAction<{ item?: { id?: unknown; lastReadAt?: unknown } | null }>(sync as KeelsyncClient, `orgs/${organization}/projects/${made.projectId}`, 'read', {});
        const item = answer?.item ?? null;
        const lastReadAt = typeof item?.lastReadAt === 'string' ? item.lastReadAt : null;
        // Replaces the device's time with the server's, unless a newer mark was made while the
        // answer was on its way.
        if (lastReadAt && !markIsNewer(markRef.current, made)) holdMark({ projectId: made.projectId, at: lastReadAt });
        const id = typeof item?.id === 'string' ? item.id : made.projectId;
        await patchList({ id, data: { unreadCount: 0, ...(lastReadAt ? { lastReadAt } : {}) } });
      } catch {
        // Compared by identity: only the mark this send was made for is dropped, not a later one.
        if (markRef.current === made) holdMark(null);
        void reread().catch(ignore);
      }
    },
    [holdMark],
  );

  const markRead = useCallback(() => {
    const { organizationId: organization, projectId: project } = live.current;
    if (!organization || !project) return;
    const made: ReadMark = { projectId: project, at: new Date().toISOString() };
    if (!markIsNewer(markRef.current, made)) holdMark(made);
    if (pending.current !== null) clearTimeout(pending.current);
    pending.current = setTimeout(() => {
      pending.current = null;
      void send(made, organization);
    }, READ_MARK_DELAY_MS);
  }, [holdMark, send]);

  const thread = path ? threadOf(list.data, projectId) : null;
  // An error ends the loading state too, so a failed first read does not wait forever.
  const loading = path !== null && list.data === undefined && list.error === null;
  const unreadCount = unreadCountOf(thread, mark, projectId);
  // Keeps the same object while its parts are unchanged, so consumers do not render again with
  // every render of the provider.
  const value = useMemo<ChatContext>(() => ({ thread, loading, unreadCount, refresh, markRead }), [thread, loading, unreadCount, refresh, markRead]);
  return <Chat.Provider value={value}>{children}</Chat.Provider>;
}

export function useChat(): ChatContext {
  const value = useContext(Chat);
  if (!value) throw new Error('useChat must be used inside ChatProvider');
  return value;
}

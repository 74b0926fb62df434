import { createContext, useContext, type ReactNode } from 'react';

export interface ChatContextValue {
  thread: unknown;
  loading: boolean;
  unreadCount: number;
  refresh: () => Promise<void>;
  markRead: () => Promise<void>;
}

const ChatContext = createContext<ChatContextValue | null>(null);

// The project chat arrives with its own subsystem; until then there is no thread and nothing unread.
const NO_CHAT: ChatContextValue = { thread: null, loading: false, unreadCount: 0, refresh: async () => undefined, markRead: async () => undefined };

export function ChatProvider({ children }: { children: ReactNode }) {
  return <ChatContext.Provider value={NO_CHAT}>{children}</ChatContext.Provider>;
}

export function useChat(): ChatContextValue {
  const value = useContext(ChatContext);
  if (!value) throw new Error('useChat must be used inside ChatProvider');
  return value;
}

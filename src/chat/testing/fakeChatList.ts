// A chat list and readers that a component test sets, read through the screen's list hooks.
import { useSyncExternalStore } from 'react';
import type { ChatMessage, ChatReader } from '../records';

/**
 * Both hooks subscribe here, so one `set` reaches each mounted component that uses either list.
 */
const listeners = new Set<() => void>();
let state = {
  items: [] as ChatMessage[],
  readers: [] as ChatReader[],
  isLoading: false,
  error: null as { message: string } | null,
  hasMore: false,
  loadingMore: false,
};

export const fakeChatList = {
  loadMore: jest.fn(async () => undefined),
  refresh: jest.fn(async () => undefined),
  patch: jest.fn(async () => undefined),
  get: () => state,
  set(changes: Partial<typeof state>) {
    // Replaced, not mutated: useSyncExternalStore compares snapshots by identity and would skip a
    // render for the same object. The new state must be in place before the listeners run, since
    // they read it again.
    state = { ...state, ...changes };
    listeners.forEach((listener) => listener());
  },
  reset() {
    // Listeners are not called here. mockClear forgets the recorded calls but keeps the
    // implementations, so the mocks still resolve.
    state = { items: [], readers: [], isLoading: false, error: null, hasMore: false, loadingMore: false };
    fakeChatList.loadMore.mockClear();
    fakeChatList.refresh.mockClear();
    fakeChatList.patch.mockClear();
  },
};

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => listeners.delete(listener);
};

export function fakeSessionReads() {
  return {
    usePagedList: (ref: string | null) => {
      // Subscribes even for a null `ref`, because hooks must run in the same order on each render;
      // only the items are then withheld.
      const current = useSyncExternalStore(subscribe, () => state);
      return {
        items: ref ? current.items : [],
        isLoading: current.isLoading,
        isRefreshing: false,
        error: current.error,
        refresh: fakeChatList.refresh,
        patch: fakeChatList.patch,
        loadingMore: current.loadingMore,
        hasMore: current.hasMore,
        loadMore: fakeChatList.loadMore,
      };
    },
    useLiveList: (ref: string | null) => {
      const current = useSyncExternalStore(subscribe, () => state);
      // Shares its `refresh` and `patch` mocks with the paged list, so their call counts cover
      // both.
      return { data: ref ? current.readers : undefined, isLoading: false, isRefreshing: false, error: null, refresh: fakeChatList.refresh, patch: fakeChatList.patch };
    },
  };
}

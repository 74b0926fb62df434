import type { CallLinkSource } from './callBridgeTypes';

/** The system's side of links: the start link, links while the app runs, and opening one. */
export interface SystemLinks {
  initial(): Promise<string | null>;
  subscribe(listener: (link: string) => void): () => void;
  open(link: string): Promise<void>;
}

/**
 * The app's link source over the system's. A link the app opens for itself before anything
 * listens (an answer given on the call notification while the app starts) would reach no one,
 * so it counts as the link that started the app.
 */
export function appLinkSource(system: SystemLinks): CallLinkSource {
  let listening = 0;
  let openedEarly: string | null = null;
  return {
    initial: async () => {
      const started = await system.initial();
      const early = openedEarly;
      openedEarly = null;
      return started ?? early;
    },
    subscribe: (listener) => {
      listening++;
      const stop = system.subscribe(listener);
      let stopped = false;
      return () => {
        if (stopped) return;
        stopped = true;
        listening--;
        stop();
      };
    },
    open: async (link) => {
      if (listening === 0) openedEarly = link;
      await system.open(link);
    },
  };
}

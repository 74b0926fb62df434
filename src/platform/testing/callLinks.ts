import type { CallLinkSource } from '../callBridgeTypes';

const listeners = new Set<(link: string) => void>();

/** The app's links as tests drive them: the start link and links delivered while it runs. */
export const fakeCallLinks = {
  initial: null as string | null,
  /** Reading the start link fails when true. */
  initialFails: false,
  initialReads: 0,
  /** The links the app opened, in order; the system hands each back to the app. */
  opened: [] as string[],
  get listening(): number {
    return listeners.size;
  },
  deliver(link: string): void {
    for (const listener of [...listeners]) listener(link);
  },
  reset(): void {
    this.initial = null;
    this.initialFails = false;
    this.initialReads = 0;
    this.opened = [];
    listeners.clear();
  },
};

export const callLinks: CallLinkSource = {
  initial: async () => {
    fakeCallLinks.initialReads += 1;
    if (fakeCallLinks.initialFails) throw new Error('no start link');
    return fakeCallLinks.initial;
  },
  subscribe: (listener) => {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  open: async (link) => {
    fakeCallLinks.opened.push(link);
    fakeCallLinks.deliver(link);
  },
};

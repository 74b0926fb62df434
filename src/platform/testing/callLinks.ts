import type { CallLinkSource } from '../callBridgeTypes';
import { appLinkSource } from '../openedLinks';

const listeners = new Set<(link: string) => void>();

/** The app's links as tests drive them: the start link and links delivered while it runs. */
export const fakeCallLinks = {
  initial: null as string | null,
  /** Reading the start link fails when true. */
  initialFails: false,
  initialReads: 0,
  /** The links the app opened, in order; the system hands each to whoever listens. */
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

export const callLinks: CallLinkSource = appLinkSource({
  initial: async () => {
    fakeCallLinks.initialReads += 1;
    if (fakeCallLinks.initialFails) throw new Error('no start link');
    return fakeCallLinks.initial;
  },
  subscribe: (listener) => {
    const own = (link: string) => listener(link);
    listeners.add(own);
    return () => listeners.delete(own);
  },
  open: async (link) => {
    fakeCallLinks.opened.push(link);
    fakeCallLinks.deliver(link);
  },
});

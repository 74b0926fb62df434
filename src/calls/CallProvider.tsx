import { createContext, useContext, type ReactNode } from 'react';
import type { CallsContextValue } from './callRequest';

export type { CallOutcome, CallRequest, CallsContextValue } from './callRequest';

const CallsContext = createContext<CallsContextValue | null>(null);

const NO_CALLS: CallsContextValue = {
  startCall: async () => ({ started: false, connected: false, error: null }),
  inCall: false,
};

export function CallProvider({ children }: { children: ReactNode }) {
  return <CallsContext.Provider value={NO_CALLS}>{children}</CallsContext.Provider>;
}

export function useCalls(): CallsContextValue {
  const value = useContext(CallsContext);
  if (!value) throw new Error('useCalls must be used inside CallProvider');
  return value;
}

/** Only for tests and screens built before a provider exists around them. */
export const CallsContextProvider = CallsContext.Provider;
